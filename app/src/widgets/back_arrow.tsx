import { Asset } from '../assets/asset.tsx';
import './back_arrow.css';

interface BackArrowProps {
  onBack: () => void;
  /** Placement (and a backdrop, over a picture) given by the screen; the arrow itself never changes. */
  className?: string;
}

/**
 * The back action of every title bar. In a right-to-left screen "back" points right, so every
 * screen shows this one arrow, pointing right, with a tap area of at least 44 × 44 px.
 */
export function BackArrow({ onBack, className }: BackArrowProps) {
  return (
    <button type="button" className={`zv-back ${className ?? ''}`} aria-label="رجوع" onClick={onBack}>
      {/* The drawing points up; a quarter turn clockwise makes it point right. */}
      <Asset name="assets/icons/system-uicons_arrow-up.png" className="zv-back-arrow" />
    </button>
  );
}
