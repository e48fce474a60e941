import { useEffect } from 'react';
import { device } from '../../platform/device.ts';
import { showDialog } from '../../platform/dialogs.tsx';
import { appName } from '../../constant.ts';
import { f, h, w } from '../../core/units.ts';
import { signOutAccount } from '../../core/account_store.ts';
import { endServerSession } from '../../controller/auth_controller.ts';
import { useIsTopScreen } from '../../core/use_top_screen.ts';
import { preloadShell } from '../../controller/navigation_steps.ts';
import { goToSignIn } from '../../controller/navigation_steps.ts';
import { Asset } from '../../assets/asset.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { SignOutDialog } from '../../widgets/sign_out_dialog.tsx';
import { checkActivation } from './wait_check.ts';

/** How often the shown wait screen asks whether the shop has approved the account. */
export const waitCheckIntervalMs = 30_000;

function openSignOutDialog(): void {
  showDialog(
    () => (
      <SignOutDialog
        onConfirm={() => {
          // Sent while the token is still stored; the device signs out whatever the answer.
          endServerSession();
          signOutAccount();
          goToSignIn();
        }}
      />
    ),
    { dismissible: true },
  );
}

/** Shown while the shop has not yet approved the account. */
export function WaitView() {
  const shown = useIsTopScreen('WaitView');
  useEffect(preloadShell, []);

  // Checked when shown, every 30 s while shown and when the app comes back to the foreground,
  // so an approved reseller gets in without restarting the app.
  useEffect(() => {
    if (!shown) return;
    void WaitView.check();
    const timer = setInterval(() => void WaitView.check(), waitCheckIntervalMs);
    const stopResume = device.onResume(() => void WaitView.check());
    return () => {
      clearInterval(timer);
      stopResume();
    };
  }, [shown]);

  return (
    <div className="zv-screen">
      <div
        className="zv-screen-body"
        style={{
          alignItems: 'center',
          paddingTop: `calc(env(safe-area-inset-top) + ${h(48)})`,
          paddingBottom: h(32),
        }}
      >
        <h1 className="zv-app-name" style={{ fontSize: f(40) }}>
          {appName}
        </h1>
        <p style={{ margin: `${h(20)} ${w(32)} 0`, textAlign: 'center', fontSize: f(18), lineHeight: 1.7 }}>
          تم تقديم طلبك , يرجى الانتظار للموافقة على انشاء حساب
        </p>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            marginTop: h(16),
            height: h(32),
            padding: `${h(2)} ${w(18)} 0`,
            borderRadius: 999,
            background: 'var(--zv-gold)',
            color: '#ffffff',
            fontSize: f(14),
            fontWeight: 500,
          }}
        >
          نسخة المندوبين
        </span>
        <div style={{ flex: 1, minHeight: h(24) }} />
        <Asset name="assets/images/Frame (8).png" width={w(280)} height={h(280)} />
        <div style={{ flex: 1, minHeight: h(24) }} />
        <AppButton
          label="تسحيل خروج"
          variant="gold"
          onClick={openSignOutDialog}
          style={{ alignSelf: 'stretch' }}
        />
        <AppButton label="اغلاق" onClick={() => device.exitApp()} style={{ alignSelf: 'stretch' }} />
      </div>
    </div>
  );
}

WaitView.check = checkActivation;
