import type { ReactNode } from 'react';
import { nav } from '../../platform/navigation.ts';
import { f } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import './profit.css';

/** The title bar of the profit screens, with the back arrow. */
export function ProfitTitleBar({ title }: { title: string }) {
  return (
    <AppTitleBar
      title={
        <h1 className="zv-title" style={{ fontSize: f(22) }}>
          {title}
        </h1>
      }
      onBack={() => nav.pop()}
      shadow
    />
  );
}

/** The gold spinner in the middle of what is left of the screen. */
export function ProfitSpinner() {
  return (
    <div className="zv-profit-center">
      <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
    </div>
  );
}

/** "اعد المحاولة" in the middle; a tap loads again. */
export function ProfitRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="zv-profit-center">
      <button type="button" className="zv-profit-retry" onClick={onRetry}>
        اعد المحاولة
      </button>
    </div>
  );
}

/** An amount as the server sent it, followed by the currency sign. */
export function Amount({ value, color }: { value: string; color?: string }): ReactNode {
  return (
    <>
      <bdi style={color ? { color } : undefined}>{value}</bdi> <span className="zv-coin">د.ع</span>
    </>
  );
}
