/*
 * Lists withdrawal requests from ProfitController, which owns the entries, the loading flags and
 * the scroll position. The first load or an error replaces the whole list, while loading a further
 * page only adds a spinner below the rows. Because the list can be unmounted and mounted again,
 * its offset lives in the controller's historyScroll and is put back on mount.
 */
import { useLayoutEffect, useRef } from 'react';
import { bindScrollElement } from '../../platform/scroll_binding.ts';
import { useController } from '../../platform/use_controller.ts';
import { ProfitController } from '../../controller/profit_contrller.ts';
import type { Withdrow } from '../../models/withdrow.ts';
import { Asset } from '../../assets/asset.tsx';
import type { AssetName } from '../../assets/asset_table.ts';
import { h } from '../../core/units.ts';
import { Amount, ProfitRetry, ProfitSpinner, ProfitTitleBar } from './profit_parts.tsx';

const statusLooks: Record<string, { picture: AssetName; color: string }> = {
  completed: { picture: 'assets/images/Group (3).png', color: '#58A464' },
  cancel: { picture: 'assets/images/Group (5).png', color: '#EE3434' },
};
const otherStatus = { picture: 'assets/images/Group (4).png', color: '#E6B24C' } as const;

/**
 * Object.hasOwn keeps a symbol such as "constructor" from matching a member every object inherits.
 * So "cancel" gives the red look, and a symbol missing from the table gives the gold one.
 */
export function statusLook(symbol: string): { picture: AssetName; color: string } {
  return Object.hasOwn(statusLooks, symbol) ? statusLooks[symbol]! : otherStatus;
}

/**
 * The look follows status_symbol, while the text shown is the separate status. The transfer number
 * needs both a completed symbol and a reference that is not empty.
 */
function HistoryRow({ entry }: { entry: Withdrow }) {
  const look = statusLook(entry.status_symbol);
  return (
    <article className="zv-history-row">
      <Asset name={look.picture} height={h(56)} />
      <div className="zv-history-lines">
        <p>
          {'المبلغ : '}
          <span className="zv-history-strong">
            <Amount value={entry.amount} color="#58A464" />
          </span>
        </p>
        <p>
          {'التاريخ :'} <bdi>{entry.time}</bdi>
        </p>
        <p>
          {'الحالة :'}{' '}
          <span className="zv-history-strong" style={{ color: look.color }}>
            {entry.status}
          </span>
        </p>
        {entry.payment_title !== '' && (
          <p>
            {'طريقة الاستلام : '}
            <span className="zv-history-strong">{entry.payment_title}</span>
          </p>
        )}
        {entry.status_symbol === 'completed' && entry.reference !== '' && (
          <p>
            {'رقم الحوالة : '}
            <bdi className="zv-history-strong">{entry.reference}</bdi>
          </p>
        )}
      </div>
    </article>
  );
}

function HistoryList() {
  const c = useController(ProfitController);
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the list does not flash at its top before
  // the offset is restored.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The list gives way to the spinner while a page loads; it comes back where it was.
    el.scrollTop = c.historyScroll.offset;
    // Bound after the offset is set; the returned function is React's cleanup for when the list
    // goes away.
    return bindScrollElement(el, c.historyScroll);
  }, [c]);
  // An entry without an id is keyed by position: the one at index 3 gets "i3", which cannot clash
  // with a numeric id 3.
  return (
    <div ref={ref} className="zv-history-list" role="list" aria-label="طلبات السحب">
      {c.withdrawals.map((entry, i) => (
        <div role="listitem" key={entry.id ?? `i${i}`}>
          <HistoryRow entry={entry} />
        </div>
      ))}
      {c.historyLoadingMore && (
        <div className="zv-profit-more">
          <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
        </div>
      )}
    </div>
  );
}

/** The reseller's withdrawal requests, newest first, paged as the list is scrolled to its end. */
export function WithdrawalHistory() {
  // Loading is tested before the error, so the spinner wins if both are set.
  const c = useController(ProfitController);
  let body;
  if (c.historyLoading) body = <ProfitSpinner />;
  else if (c.historyError) body = <ProfitRetry onRetry={() => c.openHistory()} />;
  else body = <HistoryList />;
  return (
    <div className="zv-screen" style={{ overflowY: 'hidden' }}>
      <ProfitTitleBar title="تفاصيل السحب" />
      {body}
    </div>
  );
}
