/*
 * Draws a fixed loading skeleton that takes no data or props.
 */
import { h, w } from '../core/units.ts';

/**
 * Bar widths in design units. They also serve as React keys, so each must be different.
 */
const bars = [140, 260, 200];

/** Placeholder of a list that is loading: 12 shimmering rows of a picture and three bars. */
export function CustomLaodingView() {
  // In each row three bars of 20 fill 60 of the 112 height; space-evenly splits the remaining 52
  // into four gaps of 13.
  return (
    <div role="progressbar" aria-busy="true" aria-label="جار التحميل" style={{ direction: 'rtl' }}>
      {Array.from({ length: 12 }, (_, row) => (
        <div key={row} style={{ display: 'flex', gap: w(12), height: h(112), margin: '0 16px 16px' }}>
          <div
            className="zv-shimmer"
            style={{ width: w(112), height: h(112), borderRadius: 12, flexShrink: 0 }}
          />
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
            {bars.map((width) => (
              <div
                key={width}
                className="zv-shimmer"
                style={{ width: w(width), height: h(20), borderRadius: 10 }}
              />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
