import type { CSSProperties } from 'react';

interface AppButtonProps {
  label: string;
  /** "light": gold label on the light fill; "gold": white label on gold. */
  variant?: 'light' | 'gold';
  loading?: boolean;
  onClick: () => void;
  style?: CSSProperties;
}

/** A full-width button; while loading its label gives way to a small gold circle and taps are ignored. */
export function AppButton({ label, variant = 'light', loading = false, onClick, style }: AppButtonProps) {
  return (
    <button
      type="button"
      className={`zv-btn zv-btn-${variant}`}
      aria-label={label}
      aria-busy={loading}
      style={style}
      onClick={() => {
        if (!loading) onClick();
      }}
    >
      {loading ? <span className="zv-spinner" role="progressbar" /> : label}
    </button>
  );
}
