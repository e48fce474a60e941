import { cach } from '../../platform/prefs.ts';
import { docStore } from '../../platform/doc_store.ts';
import { registry } from '../../platform/registry.ts';
import { showDialog } from '../../platform/dialogs.tsx';
import { log } from '../../platform/log.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { Asset } from '../../assets/asset.tsx';
import { f, h, w } from '../../core/units.ts';
import { signOutAccount } from '../../core/account_store.ts';
import { goToSignIn } from '../../navigation_steps.ts';
import { AppButton } from '../../widgets/app_button.tsx';
import { SignOutDialog } from '../../widgets/sign_out_dialog.tsx';
import { useShellDrawer } from '../shell_drawer.ts';

function guestSignIn(): void {
  cach.setBool('isLoged', false);
  // A guest's favourites do not follow into an account.
  for (const key of ['favorites', 'favIds']) {
    docStore.write(key, []).catch((e: unknown) => log.warn('favourites not cleared', e));
  }
  goToSignIn();
}

function openSignOutDialog(): void {
  showDialog(
    () => (
      <SignOutDialog
        onConfirm={() => {
          signOutAccount();
          registry.remove(MainLayoutController);
          goToSignIn();
        }}
      />
    ),
    { dismissible: true },
  );
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The account menu in the shell's side drawer. */
export function DrawerBody() {
  const drawer = useShellDrawer();
  if (cach.getString('token') === null) {
    return (
      <div style={{ display: 'flex', flex: 1, alignItems: 'center', direction: 'rtl' }}>
        <AppButton label="تسجيل الدخول" variant="gold" onClick={guestSignIn} style={{ flex: 1 }} />
      </div>
    );
  }
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', flex: 1, direction: 'rtl', padding: `${h(16)} 0` }}
    >
      <button
        type="button"
        aria-label="اغلاق القائمة"
        onClick={drawer.close}
        style={{ alignSelf: 'flex-end', padding: 12, marginInlineEnd: 4, color: 'var(--zv-text)' }}
      >
        <Asset name="assets/icons/iconoir_cancel.png" height={h(26)} />
      </button>
      <div style={{ padding: `0 ${w(20)}`, minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: f(20), fontWeight: 700, ...ellipsis }}>
          {cach.getString('name') ?? ''}
        </p>
        <p style={{ margin: `${h(4)} 0 0`, fontSize: f(14), color: 'var(--zv-grey)', ...ellipsis }}>
          {cach.getString('shop') ?? ''}
        </p>
      </div>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        onClick={openSignOutDialog}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(12),
          padding: `${h(14)} ${w(20)}`,
          color: '#D44A37',
          fontSize: f(16),
          fontWeight: 500,
        }}
      >
        <Asset name="assets/icons/Frame (9).png" height={h(24)} />
        تسجيل الخروج
      </button>
    </div>
  );
}
