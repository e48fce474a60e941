/*
 * Shows a sales report whose settings live in the page's address. The address is read into
 * settings with defaults, then written back as one query text that serves as the load key, the
 * request's query and the query of both download links, so the table and the files ask for the
 * same thing. The filter form edits a separate draft that takes effect on submit, by navigating.
 * The loaded report is then drawn as totals, a table and, for periods, a chart.
 */
import 'uplot/dist/uPlot.min.css';
import uPlot from 'uplot';
import type { ColumnDef } from '@tanstack/react-table';
import { useEffect, useRef, useState } from 'react';
import { get } from '../api.ts';
import { money } from '../money.ts';
import { navigate } from '../router.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Loading } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

// Sales between two shop days: by period (days, weeks, months) with a chart, or by product,
// reseller or city; each as a table with its totals and as CSV or Excel files.

interface Figures {
  orders: number;
  pieces: number;
  sales: number;
  income: number;
  profit: number;
  delivered: number;
  deliveredIncome: number;
  returned: number;
  returnedSales: number;
  cancelled: number;
}
export interface ReportRow extends Figures {
  key: string;
  label: string;
}
/**
 * The totals come ready from the server; nothing here adds up the rows.
 */
export interface Report {
  by: string;
  group: string;
  from: string;
  to: string;
  rows: ReportRow[];
  totals: Figures;
}

/**
 * The keys are the values the address and the server request use for `by`, and the By type is
 * derived from them, so a new key also becomes a choice in the form and an accepted address value.
 */
const byNames = { period: 'الفترة', product: 'المنتج', reseller: 'المسوق', city: 'المدينة' } as const;
const groupNames = { day: 'يوم', week: 'أسبوع', month: 'شهر' } as const;
type By = keyof typeof byNames;
type Group = keyof typeof groupNames;

/**
 * The fixed locale gives Latin digits with comma groups whatever the browser's language: 12500
 * prints as 12,500.
 */
const count = (n: number) => n.toLocaleString('en-US');

/**
 * Each entry is the figure's key, its heading and the function that prints it; the order here is
 * the order of the table's columns.
 */
const figureColumns: [keyof Figures, string, (n: number) => string][] = [
  ['orders', 'الطلبات', count],
  ['pieces', 'القطع', count],
  ['sales', 'المبيعات', money],
  ['income', 'دخل المحل', money],
  ['profit', 'ربح المسوقين', money],
  ['delivered', 'تم التوصيل', count],
  ['returned', 'المرتجع', count],
  ['returnedSales', 'مبيعات المرتجع', money],
  ['cancelled', 'الملغي', count],
];

/**
 * Only the first column's heading depends on the grouping. The accessor leaves the figure a raw
 * number, which is what TanStack sorts by, while the cell prints the formatted text.
 */
function columnsFor(by: By): ColumnDef<ReportRow, unknown>[] {
  return [
    { header: byNames[by], accessorKey: 'label', cell: (c) => <bdi>{c.row.original.label}</bdi> },
    ...figureColumns.map(([key, header, show]) => ({
      header,
      accessorKey: key,
      cell: (c: { row: { original: ReportRow } }) => show(c.row.original[key]),
    })),
  ];
}

/** "2026-03-01" `days` before today on this computer's clock (the server checks the range). */
function daysAgo(days: number): string {
  // setDate accepts zero and negative days and rolls back over the month's start: on 5 March 2026,
  // 29 days back is setDate(-24), which lands on 4 February.
  const at = new Date();
  at.setDate(at.getDate() - days);
  // Built from the local date parts because toISOString would give the UTC day, which differs from
  // the local one for some hours around midnight. getMonth counts from 0, hence the added 1.
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/**
 * Fills in what the address leaves out: grouping by period, one row per day, from 29 days ago to
 * today, which is 30 days counting both ends. A `by` that is not a known name falls back to
 * period.
 */
export function reportQuery(p: URLSearchParams) {
  const by = (p.get('by') ?? 'period') as By;
  return {
    by: by in byNames ? by : 'period',
    from: p.get('from') ?? daysAgo(29),
    to: p.get('to') ?? daysAgo(0),
    group: (p.get('group') ?? 'day') as Group,
  };
}

/**
 * Writes the parameters in a fixed order, so equal settings give equal text and therefore the same
 * load key, however the address was written.
 */
const queryText = (q: ReturnType<typeof reportQuery>) =>
  new URLSearchParams({ by: q.by, from: q.from, to: q.to, group: q.group }).toString();

export function ReportsPage({ params }: { params: URLSearchParams }) {
  const q = reportQuery(params);
  // The draft behind the form, seeded from the address at mount. Changing it loads nothing, and
  // the download links keep following the address and not the draft.
  const [form, setForm] = useState(q);
  const text = queryText(q);
  const report = useLoad(text, () => get<Report>(`/reports?${text}`));
  // Stops the browser's own submit, which would reload the page, and puts the draft in the
  // address; the params that come back from there give the load a new key.
  const show = (e: React.FormEvent) => {
    e.preventDefault();
    navigate(`/reports?${queryText(form)}`);
  };
  return (
    <section>
      <h1>التقارير</h1>
      <form className="zb-filters" onSubmit={show}>
        <label>
          حسب
          <select value={form.by} onChange={(e) => setForm({ ...form, by: e.target.value as By })}>
            {Object.entries(byNames).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <label>
          من
          <input type="date" value={form.from} onChange={(e) => setForm({ ...form, from: e.target.value })} />
        </label>
        <label>
          إلى
          <input type="date" value={form.to} onChange={(e) => setForm({ ...form, to: e.target.value })} />
        </label>
        {form.by === 'period' && (
          <label>
            كل
            <select value={form.group} onChange={(e) => setForm({ ...form, group: e.target.value as Group })}>
              {Object.entries(groupNames).map(([k, v]) => (
                <option key={k} value={k}>
                  {v}
                </option>
              ))}
            </select>
          </label>
        )}
        <button type="submit">عرض</button>
        <a href={`/admin/api/reports.csv?${text}`} download>
          تنزيل CSV
        </a>
        <a href={`/admin/api/reports.xlsx?${text}`} download>
          تنزيل Excel
        </a>
      </form>
      {report.error ? (
        <ErrorText error={report.error} />
      ) : !report.data ? (
        <Loading />
      ) : (
        <ReportView report={report.data} by={q.by} />
      )}
    </section>
  );
}

/**
 * Draws the chart only for periods, where the rows follow one another in time, and only when there
 * is at least one row to plot.
 */
function ReportView({ report, by }: { report: Report; by: By }) {
  const t = report.totals;
  return (
    <>
      <dl className="zb-report-totals">
        <div>
          <dt>الطلبات</dt>
          <dd>{count(t.orders)}</dd>
        </div>
        <div>
          <dt>المبيعات</dt>
          <dd>{money(t.sales)}</dd>
        </div>
        <div>
          <dt>دخل المحل</dt>
          <dd>{money(t.income)}</dd>
        </div>
        <div>
          <dt>ربح المسوقين</dt>
          <dd>{money(t.profit)}</dd>
        </div>
        <div>
          <dt>المرتجع</dt>
          <dd>
            {count(t.returned)} ({money(t.returnedSales)})
          </dd>
        </div>
      </dl>
      {by === 'period' && report.rows.length > 0 && <PeriodChart rows={report.rows} />}
      <DataTable rows={report.rows} columns={columnsFor(by)} empty="لا طلبات في هذه المدة" label="التقرير" />
    </>
  );
}

/**
 * uPlot builds its own elements outside React's control, so the effect creates the plot in the
 * empty box after rendering and builds it anew whenever the rows change.
 */
function PeriodChart({ rows }: { rows: ReportRow[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // uPlot needs ascending numbers on the x axis, so each row is placed at its index and the
    // labels look the row up again by that number.
    const xs = rows.map((_r, i) => i);
    // With time off, the indexes are not read as Unix timestamps. A tick that matches no row, such
    // as 0.5, gets an empty label, and a key like 2026-03-01 is cut to 03-01. The y axis starts at
    // 0 and reaches at least 1000, so a report of zeros still has a scale: a largest value of 0
    // gives 0 to 1000, and 48000 gives 0 to 48000.
    const plot = new uPlot(
      {
        width: Math.max(280, el.clientWidth),
        height: 240,
        series: [
          { label: 'الفترة', value: (_u, v) => (v == null ? '—' : (rows[v]?.key ?? '')) },
          { label: 'دخل المحل', stroke: '#2e7d32', width: 2, value: (_u, v) => (v == null ? '—' : money(v)) },
          {
            label: 'ربح المسوقين',
            stroke: '#b07d16',
            width: 2,
            value: (_u, v) => (v == null ? '—' : money(v)),
          },
          {
            label: 'مبيعات المرتجع',
            stroke: '#c62828',
            width: 2,
            value: (_u, v) => (v == null ? '—' : money(v)),
          },
        ],
        axes: [
          { values: (_u, splits) => splits.map((v) => rows[v]?.key.slice(5) ?? '') },
          { size: 90, values: (_u, splits) => splits.map(count) },
        ],
        scales: { x: { time: false }, y: { range: (_u, _min, max) => [0, Math.max(1000, max)] } },
        legend: { show: true },
      },
      [xs, rows.map((r) => r.income), rows.map((r) => r.profit), rows.map((r) => r.returnedSales)],
      el,
    );
    // setSize takes both dimensions, so the height is repeated; the width has the same floor of
    // 280 as at creation.
    const resize = () => plot.setSize({ width: Math.max(280, el.clientWidth), height: 240 });
    window.addEventListener('resize', resize);
    // Runs before the next plot is built and on unmount. Without it the old plot would stay in the
    // box beside the new one, and its listener would go on resizing it.
    return () => {
      window.removeEventListener('resize', resize);
      plot.destroy();
    };
  }, [rows]);
  return (
    <figure className="zb-chart">
      <figcaption>الدخل والأرباح والمرتجع</figcaption>
      {/* uPlot draws left to right whatever the page's direction. */}
      <div ref={box} dir="ltr" role="img" aria-label="الدخل والأرباح والمرتجع حسب الفترة" />
    </figure>
  );
}
