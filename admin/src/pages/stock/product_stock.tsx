/*
 * Shows one product's stock and changes it through two separate forms: a stock adjustment and the
 * product's own threshold. Two loads feed the panel, the product with its entries and a paged
 * history. An adjustment changes both, so it reloads both, while a saved threshold reloads only
 * the product. The two forms share one error and one done message, and each clears them before it
 * sends, so a message belongs to the latest submit.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { colorLabel } from '../../../../server/src/services/color_names.ts';
import { get, post, put, query } from '../../api.ts';
import { ListEnd, useKeysetList } from '../../keyset.tsx';
import type { Page } from '../../keyset.tsx';
import { DataTable } from '../../table.tsx';
import { ErrorText, Link, Loading, dateTime } from '../../ui.tsx';
import { useLoad } from '../../use_load.ts';
import { what } from './swatch.tsx';

// One product's stock: its grid of entries with a counted adjustment (a change or the number
// counted, with a reason and a note), and its stock history naming who and which order.

export interface ProductStock {
  productId: number;
  title: string;
  /**
   * Null when the product follows the shop's threshold. The threshold field beside it is the one
   * the low marks compare with in either case.
   */
  ownThreshold: number | null;
  threshold: number;
  sellsSets: boolean;
  /**
   * Shown and offered for adjustment only when sellsSets is true.
   */
  sets: number;
  entries: Array<{ id: number; size: string; color: string; colorName: string | null; q: number }>;
}

interface StockLine {
  id: number;
  at: string;
  /**
   * The history names its entry through size and color. A null color is a line about the product's
   * sets.
   */
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  before: number;
  after: number;
  change: number;
  reason: string;
  note: string | null;
  actor: string;
  orderId: number | null;
}

const reasons = ['جرد', 'تالف', 'مرتجع من الزبون', 'اخرى'] as const;

/** Who changed stock, in words. */
function actorText(actor: string): string {
  // The prefix is cut and the rest shown: "staff:x" becomes x, and "reseller:12" becomes the words
  // for reseller number 12. An actor that fits no case is returned as it stands, so it still
  // appears in the history.
  if (actor.startsWith('staff:')) return actor.slice('staff:'.length);
  if (actor.startsWith('reseller:')) return `الموزع رقم ${actor.slice('reseller:'.length)}`;
  if (actor === 'command line') return 'سطر الأوامر';
  if (actor === 'system') return 'النظام';
  return actor;
}

interface AdjustFields {
  /**
   * An entry's id as text, the word "sets" for the product's sets, or empty while nothing is
   * chosen.
   */
  target: string;
  /**
   * These two words are also the key names of the request body, so renaming one changes what is
   * sent.
   */
  mode: 'change' | 'counted';
  amount: string;
  reason: (typeof reasons)[number] | '';
  note: string;
}

export function ProductStockPanel({ id }: { id: string }) {
  // The product's id is part of both keys, here and for the history, so two products do not share
  // a key.
  const stock = useLoad(`stock-${id}`, () => get<ProductStock>(`/stock/products/${id}`));
  const history = useKeysetList<StockLine>(`stock-history-${id}`, (before) =>
    get<Page<StockLine>>(`/stock/history${query({ productId: id, before })}`),
  );
  const { register, handleSubmit, reset, formState } = useForm<AdjustFields>({
    defaultValues: { mode: 'change', reason: '', amount: '', note: '', target: '' },
  });
  // A form of its own, so saving the threshold does not run the required checks of the adjustment
  // fields.
  const threshold = useForm<{ threshold: string }>();
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);

  // These returns stand below every hook of the panel, since React needs the same hooks called on
  // each render. Past them the product is present, and p can be read without null checks.
  if (stock.error) return <ErrorText error={stock.error} />;
  if (!stock.data) return <Loading />;
  const p = stock.data;

  const adjust = handleSubmit(async (f) => {
    setError(null);
    setDone(null);
    const amount = Number(f.amount);
    // "31" becomes { colorEntryId: 31 }. "sets" has no entry id, so the product's id goes with a
    // sets flag instead.
    const target =
      f.target === 'sets' ? { productId: p.productId, sets: true } : { colorEntryId: Number(f.target) };
    try {
      // The chosen mode names the amount's key: mode change with "-3" sends change: -3, and mode
      // counted with "12" sends counted: 12. A leading plus is read too, so "+5" is sent as 5. A
      // note of spaces alone is left out of the body.
      const answer = await post<{ before: number; after: number }>('/stock/adjust', {
        ...target,
        [f.mode]: amount,
        reason: f.reason,
        ...(f.note.trim() ? { note: f.note.trim() } : {}),
      });
      // Both numbers come from the answer and not from the grid, which may have been loaded before
      // other stock changes.
      setDone(`تم التعديل: من ${answer.before} إلى ${answer.after}`);
      // Entry, mode and reason stay for the next count of the same kind. The amount is emptied, so
      // pressing save again fails the required check and does not send the same change twice.
      reset({ ...f, amount: '', note: '' });
      stock.reload();
      history.reload();
    } catch (e) {
      setError(e);
    }
  });
  const saveThreshold = threshold.handleSubmit(async ({ threshold: text }) => {
    setError(null);
    setDone(null);
    try {
      // Blank text is sent as null, which puts the product back on the shop's threshold. "0" is
      // sent as the number 0, a threshold of its own.
      await put(`/products/${p.productId}/low-stock`, {
        threshold: text.trim() === '' ? null : Number(text),
      });
      setDone('تم حفظ حد النقص');
      // The low marks in the grid and the form's label read the product's thresholds, so they need
      // the new answer.
      stock.reload();
    } catch (e) {
      setError(e);
    }
  });

  const columns: ColumnDef<StockLine, unknown>[] = [
    { accessorKey: 'at', header: 'الوقت', cell: (c) => dateTime(String(c.getValue())) },
    { id: 'what', header: 'الصنف', cell: (c) => what(c.row.original.size, c.row.original.color) },
    {
      accessorKey: 'change',
      header: 'التغيير',
      // The cell shows the counts on both sides: before 10 and after 7 read as from 10 to 7, and
      // the signed change is not printed.
      cell: (c) => `من ${c.row.original.before} إلى ${c.row.original.after}`,
    },
    {
      accessorKey: 'reason',
      header: 'السبب',
      // The order link and the note are both optional. The order is compared with null, so only a
      // line without an order loses its link.
      cell: (c) => (
        <>
          {c.row.original.reason}
          {c.row.original.orderId !== null && (
            <>
              {' '}
              <Link to={`/orders/${c.row.original.orderId}`}>الطلب {c.row.original.orderId}</Link>
            </>
          )}
          {c.row.original.note && <span className="zb-muted"> — {c.row.original.note}</span>}
        </>
      ),
    },
    { accessorKey: 'actor', header: 'من', cell: (c) => <bdi>{actorText(String(c.getValue()))}</bdi> },
  ];

  // A row is marked low when its count is at or under the threshold: with a threshold of 5, a
  // count of 5 is marked and 6 is not. The sets row follows the same rule.
  return (
    <div className="zb-panel zb-stock">
      <h2>
        <Link to={`/catalog/products/${p.productId}`}>{p.title}</Link>
      </h2>
      <table className="zb-table" aria-label="مخزون المنتج">
        <thead>
          <tr>
            <th scope="col">الصنف</th>
            <th scope="col">القطع</th>
          </tr>
        </thead>
        <tbody>
          {p.entries.map((e) => (
            <tr key={e.id} className={e.q <= p.threshold ? 'zb-low' : ''}>
              <td>{what(e.size, e.color, e.colorName)}</td>
              <td>{e.q}</td>
            </tr>
          ))}
          {p.sellsSets && (
            <tr className={p.sets <= p.threshold ? 'zb-low' : ''}>
              <td>الدزينات</td>
              <td>{p.sets}</td>
            </tr>
          )}
        </tbody>
      </table>

      <h3>تعديل بعد العد</h3>
      <form className="zb-filters" onSubmit={adjust} noValidate aria-label="تعديل المخزون">
        <label>
          الصنف
          <select {...register('target', { required: 'اختر الصنف' })}>
            <option value="">اختر…</option>
            {p.entries.map((e) => (
              <option key={e.id} value={String(e.id)}>
                {`مقاس ${e.size} — ${colorLabel(e.colorName, e.color)} (${e.q})`}
              </option>
            ))}
            {p.sellsSets && <option value="sets">{`الدزينات (${p.sets})`}</option>}
          </select>
        </label>
        <label>
          نوع التعديل
          <select {...register('mode')}>
            <option value="change">زيادة أو نقص</option>
            <option value="counted">العدد المعدود</option>
          </select>
        </label>
        <label>
          العدد
          <input
            inputMode="numeric"
            dir="ltr"
            {...register('amount', {
              required: 'أدخل العدد',
              pattern: { value: /^[+-]?\d{1,9}$/, message: 'العدد صحيح، بالسالب لما يُنقص' },
            })}
          />
        </label>
        <label>
          السبب
          <select {...register('reason', { required: 'اختر السبب' })}>
            <option value="">اختر…</option>
            {reasons.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        </label>
        <label>
          ملاحظة
          <input maxLength={200} {...register('note')} />
        </label>
        <button type="submit" className="zb-button" disabled={formState.isSubmitting}>
          حفظ التعديل
        </button>
      </form>
      {Object.values(formState.errors).map((e) => (
        <p key={String(e?.message)} role="alert" className="zb-error">
          {String(e?.message)}
        </p>
      ))}

      <form className="zb-filters" onSubmit={saveThreshold} noValidate aria-label="حد النقص">
        <label>
          {`حد النقص لهذا المنتج (فارغ: حد المتجر${p.ownThreshold === null ? `، ${p.threshold}` : ''})`}
          <input
            inputMode="numeric"
            dir="ltr"
            defaultValue={p.ownThreshold === null ? '' : String(p.ownThreshold)}
            {...threshold.register('threshold')}
          />
        </label>
        <button type="submit" className="zb-button">
          حفظ الحد
        </button>
      </form>
      <ErrorText error={error} />
      {done && (
        <p role="status" className="zb-note">
          {done}
        </p>
      )}

      <h3>سجل المخزون</h3>
      <ErrorText error={history.error} />
      <DataTable
        rows={history.rows}
        columns={columns}
        empty={history.loading ? '' : 'لا سجل بعد'}
        label="سجل المخزون"
      />
      <ListEnd list={history} />
    </div>
  );
}
