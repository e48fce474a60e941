/*
 * Shows one reseller with his details, a form to correct them, the staff's notes and his account
 * ledger. The reseller and the ledger are loaded separately, and the page waits only for the
 * reseller, so a ledger error appears in its own place and leaves the rest usable. A saved
 * correction triggers a reload of the reseller, and the new details then reach both the heading
 * and the form.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { get, patch } from '../api.ts';
import { ErrorText, Link, Loading, dateTime, money } from '../ui.tsx';
import { useLoad } from '../use_load.ts';
import { ResellerNotes } from './reseller_notes.tsx';
import type { Reseller } from './resellers.tsx';
import { resellerStatusName } from './resellers.tsx';

interface Ledger {
  /**
   * Four of these amounts are printed as cards just as the server gives them; they are not worked
   * out from the lines.
   */
  balances: { incoming: number; canWithdraw: number; withdrawn: number; delivered: number; pending: number };
  lines: Array<{
    /**
     * Decides how a line is drawn: an order links to its own page, a withdrawal is plain text with
     * its method. Orders and withdrawals may share an id, so the table's row key joins the kind
     * and the id, as in order-7 and withdrawal-7.
     */
    kind: 'order' | 'withdrawal';
    id: number;
    at: string;
    /**
     * Used for the badge's CSS class, while statusName is the text printed in it.
     */
    status: string;
    statusName: string;
    amount: number;
    /**
     * Read only for withdrawal lines.
     */
    method?: string;
  }>;
}

/** The shop corrects a reseller's name, shop or phone; the server holds them to his registration's rules. */
function EditDetails({ reseller, onSaved }: { reseller: Reseller; onSaved: () => void }) {
  // react-hook-form takes these defaults at mount, so fresh details reach the inputs only through
  // a new mount, which the page brings about with a key.
  const { register, handleSubmit, formState } = useForm({
    defaultValues: { name: reseller.name, shop: reseller.shop, phone: reseller.phone },
  });
  const [error, setError] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);
  // No rules are registered on the inputs, so whatever was typed is sent and a refusal from the
  // server is shown under the form. Both messages are cleared first, so an earlier result does not
  // stand beside the new one.
  const save = handleSubmit(async (fields) => {
    setError(null);
    setSaved(false);
    try {
      await patch(`/resellers/${reseller.id}`, fields);
      setSaved(true);
      // Reached only when the patch succeeded; after a failure nothing is reloaded and the typed
      // text stays in place to be corrected.
      onSaved();
    } catch (e) {
      setError(e);
    }
  });
  return (
    <details>
      <summary>تعديل البيانات</summary>
      <form className="zb-filters" onSubmit={save} noValidate>
        <label>
          الاسم
          <input {...register('name')} />
        </label>
        <label>
          اسم المحل
          <input {...register('shop')} />
        </label>
        <label>
          رقم الهاتف
          <input type="tel" dir="ltr" {...register('phone')} />
        </label>
        <button type="submit" className="zb-primary" disabled={formState.isSubmitting}>
          حفظ
        </button>
      </form>
      <ErrorText error={error} />
      {saved && <p role="status">تم حفظ البيانات</p>}
    </details>
  );
}

export function ResellerPage({ id }: { id: string }) {
  // The id is part of both load keys, so moving to another reseller loads his data and not the
  // previous one's.
  const reseller = useLoad(`reseller-${id}`, () => get<Reseller>(`/resellers/${id}`));
  const ledger = useLoad(`ledger-${id}`, () => get<Ledger>(`/resellers/${id}/ledger`));
  // The error is tested before the data, so a failed load that left no data is not shown as still
  // loading.
  if (reseller.error) return <ErrorText error={reseller.error} />;
  if (!reseller.data) return <Loading />;
  const r = reseller.data;
  // A deleted reseller gets no edit form, though his orders link, notes and ledger remain. The
  // form's key joins name, shop and phone, so when a reload changes one of them the form is
  // mounted anew with the current values.
  return (
    <section>
      <Link to="/resellers">→ الموزعون</Link>
      <h1>
        {r.name} <span className={`zb-badge zb-${r.status}`}>{resellerStatusName[r.status]}</span>
      </h1>
      <p>
        {r.shop} · <bdi dir="ltr">{r.email}</bdi> · <bdi dir="ltr">{r.phone}</bdi> · سجل{' '}
        {dateTime(r.createdAt)}
      </p>
      {r.status !== 'deleted' && (
        <EditDetails key={`${r.name}|${r.shop}|${r.phone}`} reseller={r} onSaved={reseller.reload} />
      )}
      <p>
        <Link to={`/orders?reseller=${r.id}`}>طلبات هذا الموزع</Link>
      </p>
      <ResellerNotes id={r.id} />
      <ErrorText error={ledger.error} />
      {ledger.data && (
        <>
          <div className="zb-cards">
            <div className="zb-stat">
              <strong>{money(ledger.data.balances.incoming)}</strong> أرباح قادمة
            </div>
            <div className="zb-stat">
              <strong>{money(ledger.data.balances.canWithdraw)}</strong> قابلة للسحب
            </div>
            <div className="zb-stat">
              <strong>{money(ledger.data.balances.pending)}</strong> طلبات سحب بالانتظار
            </div>
            <div className="zb-stat">
              <strong>{money(ledger.data.balances.withdrawn)}</strong> تم سحبها
            </div>
          </div>
          <h2>حركات الحساب</h2>
          <div className="zb-table-wrap">
            <table className="zb-table" aria-label="حركات الحساب">
              <thead>
                <tr>
                  <th>الوقت</th>
                  <th>الحركة</th>
                  <th>الحالة</th>
                  <th>المبلغ</th>
                </tr>
              </thead>
              <tbody>
                {ledger.data.lines.map((l) => (
                  <tr key={`${l.kind}-${l.id}`}>
                    <td data-label="الوقت">{dateTime(l.at)}</td>
                    <td data-label="الحركة">
                      {l.kind === 'order' ? (
                        <Link to={`/orders/${l.id}`}>ربح الطلب #{l.id}</Link>
                      ) : (
                        `سحب #${l.id} (${l.method})`
                      )}
                    </td>
                    <td data-label="الحالة">
                      <span className={`zb-badge zb-${l.status}`}>{l.statusName}</span>
                    </td>
                    <td data-label="المبلغ">
                      <bdi className="zb-amount">{money(l.amount)}</bdi>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {ledger.data.lines.length === 0 && <p className="zb-muted">لا حركات بعد</p>}
        </>
      )}
    </section>
  );
}
