import type { CSSProperties } from 'react';
import { imageBaseUrl } from '../config.ts';
import './shop_image.css';

/** Address of a picture the server names by its file name. */
export function shopImageUrl(name: string): string {
  return `${imageBaseUrl()}/${encodeURIComponent(name)}`;
}

interface ShopImageProps {
  /** A file name given by the server; none leaves the grey box. */
  name: string | null | undefined;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Load at once (a picture on screen from the start) instead of when it scrolls near. */
  eager?: boolean;
  /**
   * The screen's main picture (its largest, seen first): asked for before the others and shown the
   * moment it is decoded, without the fade, which would wait for a busy main thread.
   */
  priority?: boolean;
}

/**
 * A picture of the shop's, cover-fitted in a box that keeps its size while it loads; it fades in
 * once loaded (the main one shows at once), and one that cannot be loaded leaves the grey box.
 */
export function ShopImage({
  name,
  alt = '',
  className,
  style,
  eager = false,
  priority = false,
}: ShopImageProps) {
  return (
    <div className={`zv-img-box ${className ?? ''}`} style={style}>
      {name && (
        <img
          key={name}
          src={shopImageUrl(name)}
          alt={alt}
          loading={eager || priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : undefined}
          decoding={priority ? undefined : 'async'}
          className={priority ? 'zv-img-now' : undefined}
          draggable={false}
          onLoad={priority ? undefined : (e) => e.currentTarget.classList.add('zv-img-loaded')}
          // one that cannot be loaded leaves the grey box, as the faded ones do
          onError={priority ? (e) => e.currentTarget.classList.remove('zv-img-now') : undefined}
        />
      )}
    </div>
  );
}
