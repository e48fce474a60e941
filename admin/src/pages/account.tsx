/*
 * Shows the signed-in member three independent cards: two-factor state, open sessions and sign-in
 * history. Each part loads its own data through useLoad and keeps its own error, so a failure in
 * one leaves the others usable. Changes go to the server first, and the part then reloads to show
 * what the server now holds instead of editing its local copy. Turning two-factor off also
 * refreshes the shared session state. The session only decides here whether the history offers the
 * whole team's sign-ins.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { del, get, post } from '../api.ts';
import { isOwner, session, useSession } from '../session.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Loading, dateTime } from '../ui.tsx';
import { useLoad } from '../use_load.ts';
import { TwoFactorSetup } from './two_factor.tsx';
import '../account.css';

interface OpenSession {
  id: number;
  device: string;
  address: string;
  signedInAt: string;
  lastSeenAt: string;
  /**
   * True for the session this page is running in; its row then gets a label where the others get a
   * button to end them.
   */
  current: boolean;
}

interface SignInLine {
  id: number;
  email: string;
  at: string;
  address: string;
  device: string;
  /**
   * Each value needs a key in outcomeName, because the outcome cell indexes that table with it.
   */
  outcome: 'success' | 'wrong_password' | 'wrong_code';
}

const outcomeName = {
  success: 'دخول ناجح',
  wrong_password: 'كلمة مرور خاطئة',
  wrong_code: 'رمز تحقق خاطئ',
} as const;

/**
 * Three states share this part: nothing known yet, off (the setup form takes the card's place) and
 * on (count, renewal, turning off). The setup form gets status.reload as onDone, so finishing it
 * brings this part to the "on" card.
 */
function TwoFactorPart() {
  const status = useLoad('two-factor', () =>
    get<{ on: boolean; required: boolean; recoveryCodesLeft: number }>('/session/two-factor'),
  );
  // Freshly issued codes live only in this state, since the status answer carries just how many
  // are left. Null means none were issued since the part was mounted.
  const [codes, setCodes] = useState<string[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  if (status.loading && !status.data) return <Loading />;
  if (status.error) return <ErrorText error={status.error} />;
  // The assertion leans on the two returns above: past them, useLoad is neither waiting for a
  // first answer nor reporting an error.
  const s = status.data!;
  if (!s.on) return <TwoFactorSetup firstTime={false} onDone={status.reload} />;

  // The codes are replaced only after the server has answered, so a failed renewal leaves any list
  // already on screen in place and adds the error below it.
  const renew = async () => {
    setError(null);
    try {
      setCodes(
        (await post<{ recoveryCodes: string[] }>('/session/two-factor/recovery-codes', {})).recoveryCodes,
      );
      // Refreshes the count of codes left; the new codes sit in separate state and stay visible
      // through the reload.
      status.reload();
    } catch (e) {
      setError(e);
    }
  };
  const turnOff = async () => {
    if (!window.confirm('إيقاف التحقق بخطوتين؟ ستكفي كلمة المرور وحدها للدخول.')) return;
    setError(null);
    try {
      await del('/session/two-factor');
      // Runs after the delete, so the shared session is read with two-factor already off, and
      // before this card reloads into the setup form. A failure at any step skips the rest and
      // shows as the error.
      await session.load();
      status.reload();
    } catch (e) {
      setError(e);
    }
  };
  return (
    <div className="zb-card">
      <h2>التحقق بخطوتين</h2>
      <p>مفعّل: يُطلب رمز من تطبيق المصادقة عند كل دخول.</p>
      <p>رموز الاسترداد الباقية: {s.recoveryCodesLeft} من 10</p>
      {codes && (
        <>
          <p>رموز الاسترداد الجديدة (لن تظهر مرة أخرى، والقديمة لم تعد تصلح):</p>
          <ol className="zb-codes" aria-label="رموز الاسترداد" dir="ltr">
            {codes.map((c) => (
              <li key={c}>
                <code>{c}</code>
              </li>
            ))}
          </ol>
        </>
      )}
      <ErrorText error={error} />
      <div className="zb-actions">
        <button type="button" onClick={() => void renew()}>
          رموز استرداد جديدة
        </button>
        {!s.required && (
          <button type="button" onClick={() => void turnOff()}>
            إيقاف التحقق بخطوتين
          </button>
        )}
      </div>
    </div>
  );
}

function SessionsPart() {
  const list = useLoad('sessions', () => get<OpenSession[]>('/sessions'));
  const [error, setError] = useState<unknown>(null);
  const end = async (s: OpenSession) => {
    setError(null);
    try {
      await del(`/sessions/${s.id}`);
      // Asks for the list again, so the ended row goes away only once the server no longer lists
      // it.
      list.reload();
    } catch (e) {
      setError(e);
    }
  };
  const columns: ColumnDef<OpenSession, unknown>[] = [
    { accessorKey: 'device', header: 'الجهاز', cell: (c) => <bdi>{String(c.getValue())}</bdi> },
    { accessorKey: 'address', header: 'العنوان', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    { accessorKey: 'signedInAt', header: 'الدخول', cell: (c) => dateTime(String(c.getValue())) },
    { accessorKey: 'lastSeenAt', header: 'آخر نشاط', cell: (c) => dateTime(String(c.getValue())) },
    {
      id: 'actions',
      header: 'إجراءات',
      enableSorting: false,
      cell: (c) =>
        c.row.original.current ? (
          'هذه الجلسة'
        ) : (
          <button type="button" className="zb-small" onClick={() => void end(c.row.original)}>
            إنهاء
          </button>
        ),
    },
  ];
  return (
    <div className="zb-card">
      <h2>الجلسات المفتوحة</h2>
      {list.loading && !list.data ? (
        <Loading />
      ) : (
        <DataTable
          rows={list.data ?? []}
          columns={columns}
          empty="لا جلسات مفتوحة"
          label="الجلسات المفتوحة"
        />
      )}
      <ErrorText error={list.error ?? error} />
    </div>
  );
}

/**
 * Because `everyone` starts false and only the checkbox changes it, a member who is not the owner
 * stays on the plain `/sign-ins` request.
 */
function SignInsPart({ owner }: { owner: boolean }) {
  const [everyone, setEveryone] = useState(false);
  // The flag is part of the key, giving "sign-ins-false" and "sign-ins-true", so one view's lines
  // are not taken for the other's.
  const list = useLoad(`sign-ins-${everyone}`, () =>
    get<{ items: SignInLine[]; next: number | null }>(`/sign-ins${everyone ? '?everyone=1' : ''}`),
  );
  const columns: ColumnDef<SignInLine, unknown>[] = [
    { accessorKey: 'at', header: 'الوقت', cell: (c) => dateTime(String(c.getValue())) },
    ...(everyone
      ? [
          {
            accessorKey: 'email',
            header: 'البريد',
            // Isolated left to right, so the punctuation in an e-mail keeps its place inside
            // Arabic text.
            cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi>,
          } satisfies ColumnDef<SignInLine, unknown>,
        ]
      : []),
    { accessorKey: 'outcome', header: 'النتيجة', cell: (c) => outcomeName[c.row.original.outcome] },
    { accessorKey: 'device', header: 'الجهاز', cell: (c) => <bdi>{String(c.getValue())}</bdi> },
    { accessorKey: 'address', header: 'العنوان', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
  ];
  return (
    <div className="zb-card">
      <h2>سجل الدخول</h2>
      {owner && (
        <label>
          <input type="checkbox" checked={everyone} onChange={(e) => setEveryone(e.target.checked)} /> كل
          الفريق
        </label>
      )}
      {list.loading && !list.data ? (
        <Loading />
      ) : (
        <DataTable
          rows={list.data?.items ?? []}
          columns={columns}
          empty="لا محاولات دخول"
          label="سجل الدخول"
        />
      )}
      <ErrorText error={list.error} />
    </div>
  );
}

/** The signed-in member's own account: his codes, his open sessions and his sign-ins. */
export function AccountPage() {
  const state = useSession();
  return (
    <section className="zb-account">
      <h1>حسابي</h1>
      <TwoFactorPart />
      <SessionsPart />
      <SignInsPart owner={isOwner(state)} />
    </section>
  );
}
