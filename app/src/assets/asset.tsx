import { useEffect, useState, type CSSProperties } from 'react';
import type { AssetName } from './asset_table.ts';
import { drawingOf, loadAllDrawings } from './drawings.ts';
import { log } from '../platform/log.ts';
import './first_drawings.ts';

interface AssetProps {
  name: AssetName;
  /** CSS width and height; an icon is square unless both are given. */
  width?: string;
  height?: string;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Draws a named picture; its name stays on the element so tests can find it. A picture whose
 * drawing has not arrived yet holds its place (same size, empty) until the table has loaded.
 */
export function Asset({ name, width, height, color, className, style }: AssetProps) {
  const [, drawn] = useState(0);
  const Drawing = drawingOf(name);
  useEffect(() => {
    if (Drawing) return;
    let live = true;
    loadAllDrawings().then(
      () => live && drawn((n) => n + 1),
      (e: unknown) => log.warn(`pictures not loaded for ${name}`, e),
    );
    return () => {
      live = false;
    };
  }, [Drawing, name]);
  const props = {
    'data-asset': name,
    'aria-hidden': true,
    focusable: false,
    className,
    style: { width: width ?? height, height: height ?? width, color, flexShrink: 0, ...style },
  } as const;
  return Drawing ? <Drawing {...props} /> : <svg {...props} />;
}
