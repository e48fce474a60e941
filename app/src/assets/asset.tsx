import type { CSSProperties } from 'react';
import { assetTable, type AssetName } from './asset_table.ts';

interface AssetProps {
  name: AssetName;
  /** CSS width and height; an icon is square unless both are given. */
  width?: string;
  height?: string;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** Draws a named picture; its name stays on the element so tests can find it. */
export function Asset({ name, width, height, color, className, style }: AssetProps) {
  const Drawing = assetTable[name];
  return (
    <Drawing
      data-asset={name}
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ width: width ?? height, height: height ?? width, color, flexShrink: 0, ...style }}
    />
  );
}
