import { connectivity } from '../platform/connectivity.ts';
import { useListenable } from '../platform/use_controller.ts';
import { f, h, w } from '../core/units.ts';

export const offlineText = 'لا يوجد اتصال بالانترنت';

/**
 * A thin bar over the top edge of the screen while the shop cannot be reached: over the title
 * bar's upper margin, so every screen keeps its size and its own bottom buttons.
 */
export function OfflineBanner() {
  useListenable(connectivity);
  if (!connectivity.offline) return null;
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        insetInline: 0,
        top: 0,
        zIndex: 50,
        background: '#3a3a3a',
        color: '#ffffff',
        fontSize: `max(${f(12)}, 12px)`,
        lineHeight: 1.35,
        textAlign: 'center',
        padding: `${h(2)} ${w(12)}`,
        paddingTop: `max(${h(2)}, env(safe-area-inset-top))`,
        pointerEvents: 'none',
      }}
    >
      {offlineText}
    </div>
  );
}
