// The modal progress overlay: grey at 30 %, a turning circle, and it takes every tap.
import type React from 'react';

const spinKeyframes = '@keyframes zivar-spin { to { transform: rotate(360deg); } }';

/**
 * React events bubble through the component tree, so without this a tap on the overlay would also
 * run the click, pointer and touch handlers of whatever renders it.
 */
const swallow = (e: React.SyntheticEvent) => e.stopPropagation();

/**
 * Absolute placement covers the nearest positioned ancestor, not the window. `top` is in pixels
 * and leaves the strip above it uncovered: with 56, the upper 56 px can still be tapped.
 */
export function ProgressOverlay(props: {
  visible: boolean;
  top?: number;
  color?: string;
}): React.ReactElement | null {
  if (!props.visible) return null;
  return (
    <div
      role="progressbar"
      aria-busy="true"
      aria-label="جار التحميل"
      onClick={swallow}
      onPointerDown={swallow}
      onTouchStart={swallow}
      style={{
        position: 'absolute',
        top: props.top ?? 0,
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1000,
        background: 'rgba(128,128,128,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <style>{spinKeyframes}</style>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: `4px solid ${props.color ?? '#E6B24C'}`,
          borderTopColor: 'transparent',
          animation: 'zivar-spin 0.8s linear infinite',
        }}
      />
    </div>
  );
}
