import { coinSymbol } from '../../constant.ts';

/** One summary row: the label at the start, the amount in green with the currency at the end. */
export function CartInfoItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="zv-info-row">
      <span className="zv-info-label">{label}</span>
      <span className="zv-info-value">
        <span className="zv-digits zv-info-amount">{value}</span>
        {coinSymbol}
      </span>
    </div>
  );
}
