import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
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
  /**
   * One of many small pictures beside the screen's main one (a card of a grid): asked for at low
   * priority, so on a slow line the main picture and the screen's code go first.
   */
  lowPriority?: boolean;
  /**
   * Asked for only once its box comes near the screen (a card further down a list), instead of as
   * far ahead as the browser's own lazy loading goes, which on a first load is every card drawn.
   */
  whenNear?: boolean;
  /** Told once the picture has loaded or failed. */
  onSettled?: () => void;
}

/** How far from the screen (or from the edge of the list it scrolls in) a box counts as near. */
const nearMargin = '200px 0px';

/** Whether `box` has come near the screen; true at once where nothing can tell. */
function useNearScreen(box: RefObject<HTMLDivElement | null>, watch: boolean): boolean {
  const [near, setNear] = useState(!watch);
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    // scrollMargin widens the lists' own scrolling boxes as rootMargin widens the screen
    const options = { rootMargin: nearMargin, scrollMargin: nearMargin } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setNear(true);
    }, options);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box, near]);
  return near;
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
  lowPriority = false,
  whenNear = false,
  onSettled,
}: ShopImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearScreen(box, whenNear);
  return (
    <div ref={box} className={`zv-img-box ${className ?? ''}`} style={style}>
      {name && near && (
        <img
          key={name}
          src={shopImageUrl(name)}
          alt={alt}
          loading={eager || priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : lowPriority ? 'low' : undefined}
          decoding={priority ? undefined : 'async'}
          className={priority ? 'zv-img-now' : undefined}
          draggable={false}
          onLoad={(e) => {
            if (!priority) e.currentTarget.classList.add('zv-img-loaded');
            onSettled?.();
          }}
          // one that cannot be loaded leaves the grey box, as the faded ones do
          onError={(e) => {
            if (priority) e.currentTarget.classList.remove('zv-img-now');
            onSettled?.();
          }}
        />
      )}
    </div>
  );
}
