/*
 * Shows the update notice with a single button that opens the store page. The card offers no close
 * action, and the button's handler does not dismiss it.
 */
import { links } from '../platform/links.ts';
import { log } from '../platform/log.ts';
import { Asset } from '../assets/asset.tsx';
import { f, h, w } from '../core/units.ts';
import { AppButton } from '../widgets/app_button.tsx';

/** Blocks the app until it is updated; "تحديث" opens the store page and the dialog stays. */
export function UpdateDialog({ storeUrl }: { storeUrl: string | null }) {
  return (
    <div className="zv-dialog-card" dir="rtl">
      <Asset name="assets/images/Frame (11).png" width={w(180)} height={h(150)} />
      <p style={{ margin: '16px 8px 0', textAlign: 'center', fontSize: f(18), fontWeight: 500 }}>
        قم بتحديث التطبيق
      </p>
      <AppButton
        label="تحديث"
        variant="gold"
        style={{ alignSelf: 'stretch', margin: '20px 0 0' }}
        onClick={() => {
          // The promise is not awaited, so a failed opening is caught and logged here. A null or
          // empty address opens nothing and only leaves a log entry.
          if (storeUrl) void links.open(storeUrl).catch((e: unknown) => log.warn('store page not opened', e));
          else log.warn('version answer names no store page');
        }}
      />
    </div>
  );
}
