/*
 * Asks the server, on a press of the button, which stock entries differ from their history, and
 * lists them. Nothing is loaded on opening: until the first run neither the all-matches note nor
 * the list is shown.
 */
import { useState } from 'react';
import { get } from '../../api.ts';
import { ErrorText, Link, dateTime } from '../../ui.tsx';
import { what } from './swatch.tsx';

// The check that every entry's stock equals the sum of its history.

interface Drift {
  productId: number;
  title: string;
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  expected: number;
  actual: number;
  /**
   * Zero means the entry has no history at all, which gets its own wording, since there is no last
   * line to date the difference from.
   */
  lines: number;
  lastLineAt: string | null;
}

export function Reconcile() {
  // Each step replaces the whole state, so a new run drops the old list and error, and the two
  // never show together.
  const [state, setState] = useState<{ drifts?: Drift[]; error?: unknown; busy: boolean }>({ busy: false });
  const run = async () => {
    setState({ busy: true });
    try {
      setState({ busy: false, drifts: (await get<{ drifts: Drift[] }>('/stock/reconcile')).drifts });
    } catch (error) {
      setState({ busy: false, error });
    }
  };
  // An empty list shows the note that all matches, while undefined shows nothing. With 10 expected
  // and 7 actual, a row reports a change of -3.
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
