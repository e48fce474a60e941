import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { offersPieces, offersSets } from '../../controller/product/product_detail.ts';
import type { ProductInfo } from '../../models/product_Info.ts';

/**
 * The pieces/sets switch, each tab with the stock it has left. A way the product is not sold in
 * (no price, or no sizes and colours for pieces) shows as unavailable rather than as zeros.
 */
export function ChangeType({ info, isEdit }: { info: ProductInfo; isEdit: boolean }) {
  const main = useController(MainLayoutController);
  const pieces = main.isSets ? info.storage : info.storage - main.quantity;
  const tabs = [
    {
      label: 'قطع',
      figure: pieces,
      short: (info.optionStock ?? 0) < 1,
      on: !main.isSets,
      offered: offersPieces(info),
      tap: () => main.choosePieces(isEdit),
    },
    {
      label: 'درازن',
      figure: info.storageSets,
      short: info.storageSets < 1,
      on: main.isSets,
      offered: offersSets(info),
      tap: () => main.chooseSets(),
    },
  ];
  return (
    <div className="zv-type" role="tablist" aria-label="نوع الطلب">
      {tabs.map((tab) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={tab.on}
          aria-disabled={!tab.offered && !tab.on}
          data-offered={tab.offered}
          className="zv-type-tab"
          onClick={tab.offered ? tab.tap : undefined}
        >
          <span>{tab.label}</span>
          {tab.offered ? (
            <span className="zv-type-figure" data-short={tab.short}>
              {tab.figure}
            </span>
          ) : (
            <span className="zv-type-none">غير متوفر</span>
          )}
        </button>
      ))}
    </div>
  );
}
