import type { CSSProperties } from 'react';

interface AppButtonProps {
  label: string;
  /** "light": gold label on the light fill; "gold": white label on gold. */
  variant?: 'light' | 'gold';
  loading?: boolean;
  onClick: () => void;
  style?: CSSProperties;
}

/**
 * A full-width button; while loading its label gives way to a small progress circle and taps are
 * ignored. The circle is gold on the light button and white on the gold one, so it always shows.
 */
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
      {loading ? (
        <span
          className={variant === 'gold' ? 'zv-spinner zv-spinner-on-gold' : 'zv-spinner'}
          role="progressbar"
          aria-label="جار التحميل"
        />
      ) : (
        label
      )}
    </button>
  );
}
