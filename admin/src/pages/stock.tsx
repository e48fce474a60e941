import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { colorLabel } from '../../../server/src/services/color_names.ts';
import { get, post, put, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import type { Page } from '../keyset.tsx';
import { navigate } from '../router.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Link, Loading, dateTime } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

// Stock: what runs low, a product's stock grid with a counted adjustment and its history, the
// thresholds, and the check that every entry's stock is its history's sum.

interface LowEntry {
  productId: number;
  title: string;
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  colorName: string | null;
  q: number;
  threshold: number;
}

interface ProductStock {
  productId: number;
  title: string;
  ownThreshold: number | null;
  threshold: number;
  sellsSets: boolean;
  sets: number;
  entries: Array<{ id: number; size: string; color: string; colorName: string | null; q: number }>;
}

interface StockLine {
  id: number;
  at: string;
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

interface Drift {
  productId: number;
  title: string;
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  expected: number;
  actual: number;
  lines: number;
  lastLineAt: string | null;
}

const reasons = ['جرد', 'تالف', 'مرتجع من الزبون', 'اخرى'] as const;

/** Who changed stock, in words. */
function actorText(actor: string): string {
  if (actor.startsWith('staff:')) return actor.slice('staff:'.length);
  if (actor.startsWith('reseller:')) return `الموزع رقم ${actor.slice('reseller:'.length)}`;
  if (actor === 'command line') return 'سطر الأوامر';
  if (actor === 'system') return 'النظام';
  return actor;
}

function Swatch({ color, name }: { color: string | null; name?: string | null }) {
  if (color === null) return <span>الدزينات</span>;
  return (
    <span className="zb-color">
      <span className="zb-swatch" style={{ background: color }} aria-hidden="true" />
      {colorLabel(name ?? null, color)}
    </span>
  );
}

const what = (size: string | null, color: string | null, name?: string | null) =>
  color === null ? (
    <Swatch color={null} />
  ) : (
    <>
      مقاس <bdi>{size}</bdi> — <Swatch color={color} name={name} />
    </>
  );

export function StockPage({ productId, owner }: { productId: string | null; owner: boolean }) {
  return (
    <section>
      <h1>المخزون</h1>
      <ProductPicker />
      {productId && <ProductStockPanel key={productId} id={productId} />}
      <LowStock owner={owner} />
      <Reconcile />
    </section>
  );
}

function ProductPicker() {
  const { register, handleSubmit } = useForm<{ id: string }>();
  const open = handleSubmit(({ id }) => {
    if (/^[1-9]\d{0,9}$/.test(id.trim())) navigate(`/stock?product=${id.trim()}`);
  });
  return (
    <form className="zb-filters" onSubmit={open} noValidate>
      <label>
        رقم المنتج
        <input inputMode="numeric" dir="ltr" {...register('id')} />
      </label>
      <button type="submit" className="zb-button">
        عرض مخزونه
      </button>
    </form>
  );
}

interface AdjustFields {
  target: string;
  mode: 'change' | 'counted';
  amount: string;
  reason: (typeof reasons)[number] | '';
  note: string;
}

function ProductStockPanel({ id }: { id: string }) {
  const stock = useLoad(`stock-${id}`, () => get<ProductStock>(`/stock/products/${id}`));
  const history = useKeysetList<StockLine>(`stock-history-${id}`, (before) =>
    get<Page<StockLine>>(`/stock/history${query({ productId: id, before })}`),
  );
  const { register, handleSubmit, reset, formState } = useForm<AdjustFields>({
    defaultValues: { mode: 'change', reason: '', amount: '', note: '', target: '' },
  });
  const threshold = useForm<{ threshold: string }>();
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);

  if (stock.error) return <ErrorText error={stock.error} />;
  if (!stock.data) return <Loading />;
  const p = stock.data;

  const adjust = handleSubmit(async (f) => {
    setError(null);
    setDone(null);
    const amount = Number(f.amount);
    const target =
      f.target === 'sets' ? { productId: p.productId, sets: true } : { colorEntryId: Number(f.target) };
    try {
      const answer = await post<{ before: number; after: number }>('/stock/adjust', {
        ...target,
        [f.mode]: amount,
        reason: f.reason,
        ...(f.note.trim() ? { note: f.note.trim() } : {}),
      });
      setDone(`تم التعديل: من ${answer.before} إلى ${answer.after}`);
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
      await put(`/products/${p.productId}/low-stock`, {
        threshold: text.trim() === '' ? null : Number(text),
      });
      setDone('تم حفظ حد النقص');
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
      cell: (c) => `من ${c.row.original.before} إلى ${c.row.original.after}`,
    },
    {
      accessorKey: 'reason',
      header: 'السبب',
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

function LowStock({ owner }: { owner: boolean }) {
  const low = useLoad('stock-low', () =>
    get<{ entries: LowEntry[]; count: number; defaultThreshold: number }>('/stock/low'),
  );
  const form = useForm<{ threshold: string }>();
  const [error, setError] = useState<unknown>(null);
  const save = form.handleSubmit(async ({ threshold }) => {
    setError(null);
    try {
      await put('/settings/low-stock', { threshold: Number(threshold) });
      low.reload();
    } catch (e) {
      setError(e);
    }
  });
  const columns: ColumnDef<LowEntry, unknown>[] = [
    {
      accessorKey: 'title',
      header: 'المنتج',
      cell: (c) => <Link to={`/stock?product=${c.row.original.productId}`}>{String(c.getValue())}</Link>,
    },
    {
      id: 'what',
      header: 'الصنف',
      cell: (c) => what(c.row.original.size, c.row.original.color, c.row.original.colorName),
    },
    { accessorKey: 'q', header: 'الباقي' },
    { accessorKey: 'threshold', header: 'حد النقص' },
  ];
  return (
    <>
      <h2>قارب على النفاد</h2>
      {low.data && (
        <p className="zb-muted">
          {`${low.data.count} صنف عند حد النقص أو تحته؛ حد المتجر ${low.data.defaultThreshold} ما لم يكن للمنتج حده`}
        </p>
      )}
      {owner && low.data && (
        <form className="zb-filters" onSubmit={save} noValidate aria-label="حد النقص للمتجر">
          <label>
            حد النقص للمتجر
            <input
              inputMode="numeric"
              dir="ltr"
              defaultValue={String(low.data.defaultThreshold)}
              {...form.register('threshold', { pattern: /^\d{1,7}$/ })}
            />
          </label>
          <button type="submit" className="zb-button">
            حفظ حد المتجر
          </button>
        </form>
      )}
      <ErrorText error={low.error ?? error} />
      <DataTable
        rows={low.data?.entries ?? []}
        columns={columns}
        empty={low.loading ? '' : 'لا شيء قارب على النفاد'}
        label="قارب على النفاد"
      />
    </>
  );
}

function Reconcile() {
  const [state, setState] = useState<{ drifts?: Drift[]; error?: unknown; busy: boolean }>({ busy: false });
  const run = async () => {
    setState({ busy: true });
    try {
      setState({ busy: false, drifts: (await get<{ drifts: Drift[] }>('/stock/reconcile')).drifts });
    } catch (error) {
      setState({ busy: false, error });
    }
  };
  return (
    <>
      <h2>مطابقة المخزون مع سجله</h2>
      <button type="button" className="zb-button" onClick={() => void run()} disabled={state.busy}>
        افحص المطابقة
      </button>
      <ErrorText error={state.error} />
      {state.drifts && state.drifts.length === 0 && (
        <p role="status" className="zb-note">
          كل المخزون يطابق سجله
        </p>
      )}
      {state.drifts && state.drifts.length > 0 && (
        <ul className="zb-list" aria-label="ما لا يطابق سجله">
          {state.drifts.map((d) => (
            <li key={`${d.productId}-${d.colorEntryId}`}>
              <Link to={`/stock?product=${d.productId}`}>{d.title}</Link> — {what(d.size, d.color)}:{' '}
              {`السجل يقول ${d.expected} والمخزون ${d.actual}؛ `}
              {d.lines === 0
                ? 'لا سجل له أصلا'
                : `تغير بـ ${d.actual - d.expected} دون سطر في السجل بعد ${dateTime(d.lastLineAt ?? '')}`}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
