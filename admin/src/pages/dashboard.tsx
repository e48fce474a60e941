/*
 * Gives staff the state of the shop at a glance: counts of waiting work, charts over recent days
 * and the products running low. A single request to /dashboard supplies all of it, and the
 * counters link to the lists where the work is done. Chart wraps uPlot, which draws outside React,
 * so an effect creates the plot and destroys it again whenever its data changes or the page goes
 * away.
 */
import 'uplot/dist/uPlot.min.css';
import uPlot from 'uplot';
import { useEffect, useRef } from 'react';
import { get } from '../api.ts';
import { ErrorText, Link, Loading, money } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

/**
 * One point on the charts. The day must be a plain date such as "2024-01-02", since Chart appends
 * a time to it.
 */
interface Day {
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
  /**
   * One entry per size and colour of a product, so the same product can appear several times; the
   * list key below combines all three.
   */
  lowStock: Array<{ productId: number; title: string; size: string; color: string; q: number }>;
  lowSets: Array<{ productId: number; title: string; sets: number }>;
  days: Day[];
}

function Chart({
  title,
  days,
  series,
}: {
  title: string;
  days: Day[];
  /**
   * pick reads the series' value from a day, so one Chart can draw any number of numeric fields.
   */
  series: Array<{ label: string; pick: (d: Day) => number; stroke: string }>;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // uPlot's time scale counts in seconds, Date.parse in milliseconds. "2024-01-02" becomes
    // 1704196800. Noon UTC rather than midnight keeps the label on the same date for viewers a few
    // hours either side of UTC.
    const xs = days.map((d) => Date.parse(`${d.day}T12:00:00Z`) / 1000);
    // uPlot wants columns: the x values first, then one array per series, each as long as xs. The
    // order must match the series option below, whose first empty entry stands for x.
    const data: uPlot.AlignedData = [xs, ...series.map((s) => days.map(s.pick))];
    const plot = new uPlot(
      {
        width: Math.max(280, el.clientWidth),
        height: 220,
        series: [
          {},
          ...series.map((s) => ({ label: s.label, stroke: s.stroke, width: 2, points: { show: true } })),
        ],
        axes: [{}, { size: 70 }],
        scales: { x: { time: true } },
        legend: { show: true },
      },
      data,
      el,
    );
    // The canvas does not follow its container by itself, so the width is set again on each window
    // resize, never below 280 pixels.
    const resize = () => plot.setSize({ width: Math.max(280, el.clientWidth), height: 220 });
    window.addEventListener('resize', resize);
    // Without this cleanup, each new set of data would leave the old plot in the box and its
    // resize listener on the window.
    return () => {
      window.removeEventListener('resize', resize);
      plot.destroy();
    };
  }, [days, series]);
  return (
    <figure className="zb-chart">
      <figcaption>{title}</figcaption>
      {/* uPlot draws left to right whatever the page's direction. */}
      <div ref={box} dir="ltr" role="img" aria-label={title} />
    </figure>
  );
}

/**
 * Defined outside the component because Chart's effect depends on the array's identity. An array
 * built during render would destroy and recreate the plot every time.
 */
const orderSeries = [{ label: 'الطلبات', pick: (d: Day) => d.orders, stroke: '#1e2328' }];
const moneySeries = [
  { label: 'أرباح الموزعين', pick: (d: Day) => d.resellerProfit, stroke: '#b07d16' },
  { label: 'حصة المتجر', pick: (d: Day) => d.shopIncome, stroke: '#2e7d32' },
];

export function DashboardPage({ owner }: { owner: boolean }) {
  const board = useLoad('dashboard', () => get<Dashboard>('/dashboard'));
  // The error is tested first: after a failed load there may be no data, and the spinner would
  // hide the reason.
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
        <Link to="/catalog" className="zb-stat">
          <strong>{b.lowStock.length + b.lowSets.length}</strong> صنف قارب على النفاد
        </Link>
      </div>
      <div className="zb-charts">
        <Chart title="الطلبات في آخر 30 يوما" days={b.days} series={orderSeries} />
        <Chart title="الأرباح في آخر 30 يوما (د.ع)" days={b.days} series={moneySeries} />
      </div>
      {(b.lowStock.length > 0 || b.lowSets.length > 0) && (
        <>
          <h2>قارب على النفاد</h2>
          <ul className="zb-list">
            {b.lowStock.map((s) => (
              <li key={`${s.productId}-${s.size}-${s.color}`}>
                <Link to={`/catalog/products/${s.productId}`}>{s.title}</Link> — مقاس {s.size}{' '}
                <span
                  className="zb-swatch"
                  style={{ background: s.color }}
                  aria-label={`اللون ${s.color}`}
                  role="img"
                />{' '}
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
