import type { CSSProperties } from 'react';
import { imageBaseUrl } from '../config.ts';

interface ShopImageProps {
  /** A file name given by the server. */
  name: string | null;
  className?: string;
  style?: CSSProperties;
}

/**
 * A picture of the shop's, cover-fitted in a box that keeps its size while it loads; a picture
 * that cannot be loaded leaves the box empty.
 */
export function ShopImage({ name, className, style }: ShopImageProps) {
  return (
    <div className={`zv-img-box ${className ?? ''}`} style={style}>
      {name && (
        <img
          src={`${imageBaseUrl()}/${encodeURIComponent(name)}`}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      )}
    </div>
  );
}
