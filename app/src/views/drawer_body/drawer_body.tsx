/*
 * Draws the side drawer's menu and carries out its actions. Each render reads the token from cach:
 * without one there is a single sign-in button, otherwise the name, shop, entries, share line and
 * sign-out. A tapped entry records its position in MainLayoutController and then opens its screen.
 * Signing out passes through a dialog, and only its confirmation runs signOutFromDrawer, whose
 * steps depend on their order.
 */
import { cach } from '../../platform/prefs.ts';
import { docStore } from '../../platform/doc_store.ts';
import { nav, type Route } from '../../platform/navigation.ts';
import { registry } from '../../platform/registry.ts';
import { showDialog } from '../../platform/dialogs.tsx';
import { log } from '../../platform/log.ts';
import { useController } from '../../platform/use_controller.ts';
import { AuthController, endServerSession } from '../../controller/auth_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { Asset } from '../../assets/asset.tsx';
import type { AssetName } from '../../assets/asset_table.ts';
import { f, h, w } from '../../core/units.ts';
import { signOutAccount } from '../../core/account_store.ts';
import { signatureLimit, storedSignature, storeSignature } from '../../controller/share/share_texts.ts';
import { goToSignIn } from '../../controller/navigation_steps.ts';
import { routeTo } from '../../core/route_names.ts';
import { AppButton } from '../../widgets/app_button.tsx';
import { SignOutDialog } from '../../widgets/sign_out_dialog.tsx';
import { useShellDrawer } from '../main_layout/shell_drawer.ts';

/**
 * Takes a guest to the sign-in screen after lowering the signed-in flag and emptying both stored
 * favourites lists.
 */
function guestSignIn(): void {
  cach.setBool('isLoged', false);
  // A guest's favourites do not follow into an account.
  for (const key of ['favorites', 'favIds']) {
    // Not awaited: a rejected write is only logged, so it holds up neither the other key nor the
    // move to the sign-in screen.
    docStore.write(key, []).catch((e: unknown) => log.warn('favourites not cleared', e));
  }
  goToSignIn();
}

/** The drawer's confirmed sign-out. */
export function signOutFromDrawer(): void {
  // Sent while the token is still stored; the device signs out whatever the answer.
  endServerSession();
  signOutAccount();
  // Removed before navigating, so the next shell does not pick up this account's instance with its
  // old drawerIndex.
  registry.remove(MainLayoutController);
  goToSignIn();
}

/**
 * Opening the dialog signs nobody out; the work waits for onConfirm. Being dismissible, it can be
 * left without an answer.
 */
function openSignOutDialog(): void {
  showDialog(() => <SignOutDialog onConfirm={signOutFromDrawer} />, { dismissible: true });
}

/** The password-change screen gets an account controller of its own, gone when the screen closes. */
function openChangePassword(): void {
  // Registered before the push, so the controller is already there when the new screen first
  // renders.
  registry.put(AuthController);
  const route: Route = routeTo('ChangePassword');
  // The route is copied, which adds onClose to this push alone and leaves the object from routeTo
  // as it was. The spread comes first, so this onClose wins over one the route might carry.
  nav.push({ ...route, onClose: () => registry.remove(AuthController) });
}

/**
 * An entry's position is the number kept in drawerIndex: 0 is the profits entry, 4 the password
 * change. Reordering the table therefore changes which entry a kept index highlights. The icon
 * doubles as the React key and must stay unique. Routes are built inside the functions, so only on
 * a tap.
 */
const entries: { icon: AssetName; label: string; open: () => void }[] = [
  { icon: 'assets/icons/Frame.png', label: 'الارباح', open: () => nav.push(routeTo('ProfitView')) },
  {
    icon: 'assets/icons/Frame (1).png',
    label: 'سياسة التوصيل',
    open: () => nav.push(routeTo('DileveryPolicy')),
  },
  {
    icon: 'assets/icons/Frame (2).png',
    label: 'سياسة الخصوصية',
    open: () => nav.push(routeTo('PrivacyPolicyPage')),
  },
  {
    icon: 'assets/icons/Frame (3).png',
    label: 'التواصل',
    open: () => nav.push(routeTo('CommunicationView')),
  },
  { icon: 'assets/icons/Frame (4).png', label: 'تغيير كلمة المرور', open: openChangePassword },
];

// Full gold at the entry's right edge, fading through 66 % and 32 % to nothing at its left edge.
const highlight =
  'linear-gradient(to left, rgba(230, 178, 76, 1), rgba(230, 178, 76, 0.66), rgba(230, 178, 76, 0.32), rgba(230, 178, 76, 0))';

/**
 * All three properties are needed for the dots to appear: the text must stay on one line and its
 * overflow be hidden. The wrapper's minWidth of 0 lets it shrink below a long name's width.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The account menu in the shell's side drawer. */
export function DrawerBody() {
  const drawer = useShellDrawer();
  const main = useController(MainLayoutController);
  // Checked after both hooks, so guest and account renders call the same ones.
  if (cach.getString('token') === null) {
    return (
      <div style={{ display: 'flex', flex: 1, alignItems: 'center', direction: 'rtl' }}>
        <AppButton label="تسجيل الدخول" variant="gold" onClick={guestSignIn} style={{ flex: 1 }} />
      </div>
    );
  }
  // The share line's input is uncontrolled: storedSignature gives its starting text, the browser
  // then holds what is typed, and every input event passes the whole text to storeSignature.
  // Redrawing the menu, as a tapped entry does, leaves the typed text alone.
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
      <nav aria-label="قائمة الحساب" style={{ display: 'flex', flexDirection: 'column', marginTop: h(28) }}>
        {entries.map((entry, index) => {
          // With drawerIndex 2 the third entry, the privacy policy, is highlighted; a value
          // outside 0 to 4 highlights none.
          const selected = main.drawerIndex === index;
          return (
            <button
              key={entry.icon}
              type="button"
              aria-current={selected ? 'page' : undefined}
              data-selected={selected}
              onClick={() => {
                main.drawerIndex = index;
                // Follows the assignment, so listeners redraw with the new index, and precedes
                // open, so the choice is recorded before the screen changes.
                main.notify();
                entry.open();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(12),
                padding: `${h(14)} ${w(20)}`,
                color: '#000000',
                fontSize: f(16),
                fontWeight: 500,
                textAlign: 'right',
                background: selected ? highlight : 'transparent',
              }}
            >
              <Asset name={entry.icon} height={h(24)} />
              {entry.label}
            </button>
          );
        })}
      </nav>
      <label style={{ display: 'block', margin: `${h(20)} ${w(20)} 0`, fontSize: f(14), color: '#4a4f55' }}>
        سطر يضاف لكل مشاركة
        <input
          type="text"
          defaultValue={storedSignature()}
          maxLength={signatureLimit}
          placeholder="اسم متجرك ورقم هاتفك"
          onInput={(e) => storeSignature(e.currentTarget.value)}
          style={{
            display: 'block',
            boxSizing: 'border-box',
            width: '100%',
            minHeight: 44,
            marginTop: h(6),
            padding: `0 ${w(12)}`,
            border: '1px solid #d5d8dc',
            borderRadius: 10,
            fontSize: f(15),
            color: '#000000',
            background: '#ffffff',
          }}
        />
      </label>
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
