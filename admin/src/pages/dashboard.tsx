/*
 * Draws the console's opening page from a single `/dashboard` answer: counters that link to the
 * lists behind them, two charts over days, and the goods running low. DashboardPage passes the
 * same days to both charts, and each picks its own figures through its series. Chart hands the
 * drawing to uPlot, which works outside React, so an effect creates the plot, resizes it with the
 * window and destroys it. Labels and axis steps are supplied here to keep dates and digits alike
 * across the page.
 */
import 'uplot/dist/uPlot.min.css';
import uPlot from 'uplot';
import { useEffect, useRef } from 'react';
import { get } from '../api.ts';
import { ErrorText, Link, Loading, money } from '../ui.tsx';
import { colorLabel } from '../../../server/src/services/color_names.ts';
import { useLoad } from '../use_load.ts';

interface Day {
  /**
   * A plain date such as "2026-03-01"; Chart appends a time to it, so it must not carry one
   * already.
   */
  day: string;
  orders: number;
  resellerProfit: number;
  shopIncome: number;
}

interface Dashboard {
  waitingResellers: number;
  newOrders: number;
  pendingWithdrawals: number;
  pendingWithdrawalsAmount: number;
  lowStock: Array<{
    productId: number;
    title: string;
    size: string;
    color: string;
    /** The shop's name of the colour, when it has one. */
    colorName: string | null;
    /**
     * Pieces left of this size and colour.
     */
    q: number;
  }>;
  /** Every low colour, of which `lowStock` lists the first 50. */
  lowStockCount: number;
  lowSets: Array<{ productId: number; title: string; sets: number }>;
  /**
   * Added to lowStockCount for the low-stock counter, so that number can be larger than the rows
   * listed below it.
   */
  lowSetsCount: number;
  days: Day[];
}

/** Numbers in the Western digits the console's amounts use, so a page never mixes two systems. */
const count = (n: number) => n.toLocaleString('en-US');

/** "2026-03-01" at noon UTC (how the days are placed) as the day it names, "01/03". */
function dayLabel(seconds: number, withYear = false): string {
  // Takes seconds, as uPlot's time axis does, while Date wants milliseconds. The UTC getters keep
  // the reader's own time zone from shifting the day.
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}`;
  return withYear ? `${day}/${d.getUTCFullYear()}` : day;
}

/** Whole steps only: an order count of 1.5 is no count. */
const wholeSteps = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10_000];
/**
 * The products overlap, 1 × 10,000 and 10 × 1,000 for instance, so the Set drops repeats. The
 * compare function is needed because a plain sort orders numbers as text and would put 10000
 * before 2000. The steps run from 1,000 to 1,000,000,000.
 */
const moneySteps = [...new Set(wholeSteps.flatMap((n) => [n * 1000, n * 10_000, n * 100_000]))].sort(
  (a, b) => a - b,
);

function Chart({
  title,
  days,
  series,
  steps,
}: {
  title: string;
  days: Day[];
  series: Array<{ label: string; pick: (d: Day) => number; stroke: string }>;
  /**
   * In ascending order: the first entry is also the lowest top the y axis may have, 1 for orders
   * and 1,000 for money.
   */
  steps: number[];
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Date.parse gives milliseconds, and uPlot's time scale counts in seconds.
    const xs = days.map((d) => Date.parse(`${d.day}T12:00:00Z`) / 1000);
    // uPlot matches by position: the x values come first, then one array per series, each as long
    // as `days`. The series options below must keep the same order, with the day's entry first.
    const data: uPlot.AlignedData = [xs, ...series.map((s) => days.map(s.pick))];
    const plot = new uPlot(
      {
        width: Math.max(280, el.clientWidth),
        height: 220,
        series: [
          { label: 'اليوم', value: (_u, v) => (v == null ? '—' : dayLabel(v, true)) },
          ...series.map((s) => ({
            label: s.label,
            stroke: s.stroke,
            width: 2,
            points: { show: true },
            // The value is null when the legend has no point to show, and a dash stands in for it.
            value: (_u: uPlot, v: number | null) => (v == null ? '—' : count(v)),
          })),
        ],
        axes: [
          { values: (_u, splits) => splits.map((v) => dayLabel(v)) },
          { size: 80, incrs: steps, values: (_u, splits) => splits.map(count) },
        ],
        scales: {
          x: { time: true },
          // From nothing up; a month without orders still has a whole axis to 1.
          y: { range: (_u, _min, max) => [0, Math.max(steps[0]!, max)] },
        },
        legend: { show: true },
      },
      data,
      el,
    );
    // Follows the box's width but not below 280 pixels, so a box of 250 still gets a plot of 280;
    // the height stays fixed.
    const resize = () => plot.setSize({ width: Math.max(280, el.clientWidth), height: 220 });
    window.addEventListener('resize', resize);
    // Runs on unmount and before each rebuild. Without destroy, the earlier plot would stay in the
    // box and the new one would be added after it.
    return () => {
      window.removeEventListener('resize', resize);
      plot.destroy();
    };
  }, [days, series, steps]);
  return (
    <figure className="zb-chart">
      <figcaption>{title}</figcaption>
      {/* uPlot draws left to right whatever the page's direction. */}
      <div ref={box} dir="ltr" role="img" aria-label={title} />
    </figure>
  );
}

/**
 * Kept outside the component, like the steps, because Chart's effect compares them by identity.
 * Arrays built during render would be new each time, and every render would tear the plot down and
 * build it again.
 */
const orderSeries = [{ label: 'الطلبات', pick: (d: Day) => d.orders, stroke: '#1e2328' }];
const moneySeries = [
  { label: 'أرباح الموزعين', pick: (d: Day) => d.resellerProfit, stroke: '#b07d16' },
  { label: 'حصة المتجر', pick: (d: Day) => d.shopIncome, stroke: '#2e7d32' },
];

/**
 * The owner's withdrawals counter links to the list and shows the total amount; for other staff it
 * is plain text with the number alone.
 */
export function DashboardPage({ owner }: { owner: boolean }) {
  const board = useLoad('dashboard', () => get<Dashboard>('/dashboard'));
  // Checked before the data, so an error replaces the whole page even if an earlier answer is
  // still held.
  if (board.error) return <ErrorText error={board.error} />;
  if (!board.data) return <Loading />;
  const b = board.data;
  return (
    <section>
      <h1>لوحة التحكم</h1>
      <div className="zb-cards">
        <Link to="/resellers?status=waiting" className="zb-stat">
          <strong>{b.waitingResellers}</strong> حساب بانتظار الموافقة
        </Link>
        <Link to="/orders?status=new" className="zb-stat">
          <strong>{b.newOrders}</strong> طلب جديد
        </Link>
        {owner ? (
          <Link to="/withdrawals" className="zb-stat">
            <strong>{b.pendingWithdrawals}</strong> طلب سحب ({money(b.pendingWithdrawalsAmount)})
          </Link>
        ) : (
          <span className="zb-stat">
            <strong>{b.pendingWithdrawals}</strong> طلب سحب بالانتظار
          </span>
        )}
        <Link to="/catalog?low=1" className="zb-stat">
          <strong>{count(b.lowStockCount + b.lowSetsCount)}</strong> صنف قارب على النفاد
        </Link>
      </div>
      <div className="zb-charts">
        <Chart title="الطلبات في آخر 30 يوما" days={b.days} series={orderSeries} steps={wholeSteps} />
        <Chart title="الأرباح في آخر 30 يوما (د.ع)" days={b.days} series={moneySeries} steps={moneySteps} />
      </div>
      {(b.lowStock.length > 0 || b.lowSets.length > 0) && (
        <>
          <h2>قارب على النفاد</h2>
          <ul className="zb-list">
            {b.lowStock.map((s) => (
              <li key={`${s.productId}-${s.size}-${s.color}`}>
                <Link to={`/catalog/products/${s.productId}`}>{s.title}</Link> — مقاس {s.size}{' '}
                <span className="zb-color">
                  <span className="zb-swatch" style={{ background: s.color }} aria-hidden="true" />
                  {colorLabel(s.colorName, s.color)}
                </span>{' '}
                باقي {s.q}
              </li>
            ))}
            {b.lowSets.map((s) => (
              <li key={`sets-${s.productId}`}>
                <Link to={`/catalog/products/${s.productId}`}>{s.title}</Link> — باقي {s.sets} من الدزينات
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
