/*
 * Draws the staff forms under an order's sheet, each shown only in the statuses where it applies,
 * and the order's timeline in words. The forms keep their own field state but send through one
 * shared hook, which posts to a path under the order and hands the answered page data to onChange.
 * The parent then passes that data back in as props, so the status, the forms offered and the
 * timeline follow the server's answer. A refused post leaves the data as it was and shows its
 * error above the forms.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { post } from '../../api.ts';
import { ErrorText, dateTime, money } from '../../ui.tsx';
import { orderStatusNames } from './sheet.tsx';
import type { OrderPageData, TimelineEntry } from './sheet.tsx';

// The staff's own work on one order below its sheet: courier and tracking, the cash brought back,
// the customer's details corrected before shipping, notes, and the order's history in words.

const actionNames: Record<string, string> = {
  'order.placed': 'وصل الطلب من الموزع',
  'order.correct': 'تصحيح بيانات الزبون',
  'order.courier': 'تحديد المندوب ورقم التتبع',
  'order.cash': 'تسجيل المبلغ المستلم',
};

/**
 * Turns a timeline actor into display text: "staff:sara" gives "sara", the two fixed actors get
 * Arabic names, and an unrecognised actor is shown as it came.
 */
function who(actor: string): string {
  if (actor.startsWith('staff:')) return actor.slice('staff:'.length);
  if (actor === 'command line') return 'سطر الأوامر';
  if (actor === 'reseller') return 'الموزع';
  return actor;
}

/**
 * Words one change entry. A status that went from "new" to "confirmed" is told with both names
 * from the given map; other changes use the action's own label. An action with no label shows its
 * raw key, so a new kind of entry still appears in the history.
 */
function changeText(e: Extract<TimelineEntry, { kind: 'change' }>, names: Record<string, string>): string {
  // before and after are unknown, and the cast checks nothing at run time; the optional chaining
  // makes a null snapshot give undefined instead of throwing.
  const status = (v: unknown) => (v as { status?: string } | null)?.status;
  const from = status(e.before);
  const to = status(e.after);
  // Both statuses must be present and differ. A corrected phone number, whose snapshots carry no
  // status change, falls through to the label below.
  if (e.action.startsWith('order.') && to && from && from !== to)
    return `من "${names[from] ?? from}" إلى "${names[to] ?? to}"`;
  return actionNames[e.action] ?? e.action;
}

/** A form's fields as texts, sent when submitted; the answer is the order's page again. */
function useDeskForm(id: number, onChange: (d: OrderPageData) => void) {
  // One error and one busy flag serve every form of the desk, so a post under way disables all
  // their submit buttons.
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Never rejects on a failed post: the error goes into state and the result is false, so callers
  // can use the boolean without a try of their own.
  const send = async (path: string, body: unknown): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      // The endpoints used here must answer with the whole page data, because it replaces what the
      // parent shows instead of being merged into it.
      onChange(await post<OrderPageData>(`/orders/${id}/${path}`, body));
      return true;
    } catch (e) {
      setError(e);
      return false;
    } finally {
      // Runs after success and failure alike, so the buttons come back in both cases.
      setBusy(false);
    }
  };
  return { error, busy, send };
}

/** The staff's own work on an order: courier, cash, corrections, notes and what happened. */
export function OrderDesk({ data, onChange }: { data: OrderPageData; onChange: (d: OrderPageData) => void }) {
  const { order } = data;
  const desk = useDeskForm(order.id, onChange);
  // Null becomes an empty string because the inputs are controlled. The initial value counts at
  // the first render only; later data does not overwrite what is being typed.
  const [courier, setCourier] = useState({ courier: order.courier ?? '', tracking: order.tracking ?? '' });
  // With nothing recorded the field offers the full total, the usual amount to confirm. The test
  // is against null, so a recorded 0 shows as "0" and not as the total. The form strips non-digits
  // on submit: "12,500" is sent as 12500.
  const [cash, setCash] = useState(
    order.cash_collected === null ? String(order.total) : String(order.cash_collected),
  );
  // These keys are the body of the customer post, so renaming one changes the request.
  const [fix, setFix] = useState({
    name: order.customer_name,
    phone: order.customer_phone,
    address: order.address,
    address2: order.address2,
  });
  const [note, setNote] = useState('');
  // Wraps an action as a submit handler. Without preventDefault the browser would load the page
  // anew and lose the form state.
  const submit = (run: () => Promise<unknown>) => (e: FormEvent) => {
    e.preventDefault();
    void run();
  };
  // In "confirmed" both this form and the correction form are shown; in "shipped" only this one of
  // the two, as the customer's details are then no longer offered for change.
  const canCourier = order.status === 'confirmed' || order.status === 'shipped';
  const canFix = order.status === 'new' || order.status === 'confirmed';
  return (
    <div className="zb-noprint zb-desk">
      <ErrorText error={desk.error} />
      {canCourier && (
        <form className="zb-panel zb-form-row" onSubmit={submit(() => desk.send('courier', courier))}>
          <h2>المندوب والتتبع</h2>
          <label>
            المندوب
            <input
              required
              maxLength={100}
              value={courier.courier}
              onChange={(e) => setCourier((c) => ({ ...c, courier: e.target.value }))}
            />
          </label>
          <label>
            رقم التتبع
            <input
              dir="ltr"
              maxLength={100}
              value={courier.tracking}
              onChange={(e) => setCourier((c) => ({ ...c, tracking: e.target.value }))}
            />
          </label>
          <button type="submit" disabled={desk.busy}>
            حفظ المندوب
          </button>
        </form>
      )}
      {order.status === 'complete' && (
        <form
          className="zb-panel zb-form-row"
          onSubmit={submit(() => desk.send('cash', { amount: Number(cash.replace(/\D/g, '')) }))}
        >
          <h2>المبلغ المستلم من المندوب</h2>
          <p className="zb-muted">
            المطلوب من الزبون {money(order.total)}
            {order.cash_collected !== null && ` · المسجل ${money(order.cash_collected)}`}
          </p>
          <label>
            المبلغ المستلم
            <input
              inputMode="numeric"
              dir="ltr"
              required
              value={cash}
              onChange={(e) => setCash(e.target.value)}
            />
          </label>
          <button type="submit" disabled={desk.busy}>
            تسجيل المبلغ
          </button>
        </form>
      )}
      {canFix && (
        <form className="zb-panel zb-form-row" onSubmit={submit(() => desk.send('customer', fix))}>
          <h2>تصحيح بيانات الزبون</h2>
          <label>
            الاسم
            <input
              required
              maxLength={200}
              value={fix.name}
              onChange={(e) => setFix((f) => ({ ...f, name: e.target.value }))}
            />
          </label>
          <label>
            الهاتف
            <input
              required
              dir="ltr"
              inputMode="numeric"
              pattern="[0-9]{10,11}"
              value={fix.phone}
              onChange={(e) => setFix((f) => ({ ...f, phone: e.target.value }))}
            />
          </label>
          <label>
            العنوان
            <input
              required
              maxLength={500}
              value={fix.address}
              onChange={(e) => setFix((f) => ({ ...f, address: e.target.value }))}
            />
          </label>
          <label>
            العنوان الثاني
            <input
              maxLength={500}
              value={fix.address2}
              onChange={(e) => setFix((f) => ({ ...f, address2: e.target.value }))}
            />
          </label>
          <button type="submit" disabled={desk.busy}>
            حفظ التصحيح
          </button>
        </form>
      )}
      <form
        className="zb-panel zb-form-row"
        onSubmit={submit(async () => {
          // The box is emptied only after the note was accepted, so a failed post keeps the text
          // for another try.
          if (await desk.send('notes', { body: note })) setNote('');
        })}
      >
        <h2>ملاحظات الموظفين</h2>
        <label>
          ملاحظة جديدة (لا يراها الموزع)
          <textarea required maxLength={2000} value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <button type="submit" disabled={desk.busy}>
          إضافة الملاحظة
        </button>
      </form>
      <h2>سجل الطلب</h2>
      <ol className="zb-timeline" aria-label="سجل الطلب">
        {data.timeline.map((e, i) => (
          <li key={i} className={e.kind === 'note' ? 'zb-timeline-note' : undefined}>
            <span className="zb-muted">{dateTime(e.at)}</span> · <bdi>{who(e.actor)}</bdi> ·{' '}
            {e.kind === 'note' ? <q>{e.body}</q> : changeText(e, orderStatusNames)}
          </li>
        ))}
      </ol>
    </div>
  );
}
