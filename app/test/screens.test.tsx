// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../src/platform/navigation.ts';
import { NavigatorView } from '../src/platform/navigator_view.tsx';
import { registry } from '../src/platform/registry.ts';
import { cach } from '../src/platform/prefs.ts';
import { docStore } from '../src/platform/doc_store.ts';
import { device } from '../src/platform/device.ts';
import { AuthController } from '../src/controller/auth_controller.ts';
import { MainLayoutController } from '../src/controller/main_layout_controller.ts';
import { forgatePasswordRoute, hiRoute, mainLayoutRoute, signInRoute, waitRoute } from '../src/routes.ts';
import { WaitView } from '../src/views/auth/wait_view.tsx';
import { startServerProcess } from './support/server_process.ts';
import { freshApp, stackNames } from './support/app_env.ts';
import { newAccount, registerOnServer } from './support/accounts.ts';

// The real shop server (startTestServer, run beside the test), with its demo catalog for the shell.
const server = await startServerProcess();
/**
 * One server process serves the whole file and its request list keeps growing, so each test counts
 * from the length noted here before it starts.
 */
let requestsBefore = 0;
/** The requests the server has taken since the test began. */
const requestsSince = async () => (await server.requests()).slice(requestsBefore);
const profileChecks = async () =>
  (await requestsSince()).filter((r) => r === 'GET /accountMange/profile').length;

afterAll(() => server.close());
// jsdom observes neither sizes nor nearness, and the shell's carousel needs both observers to
// start: sizes never change here, and a picture finds itself near the screen at once.
class Inert {
  observe() {}
  unobserve() {}
  disconnect() {}
}
class NearAtOnce {
  constructor(private readonly report: IntersectionObserverCallback) {}
  /**
   * The report is made synchronously, inside observe, and the entry holds only isIntersecting and
   * target; code that reads another field of it gets undefined.
   */
  observe(target: Element) {
    this.report([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never);
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
globalThis.IntersectionObserver ??= NearAtOnce as unknown as typeof IntersectionObserver;
globalThis.ResizeObserver ??= Inert as unknown as typeof ResizeObserver;
// The app is reset before the request count is taken, so requests sent up to then are not charged
// to the test. exitApp is replaced so that a test can click the closing button and carry on.
beforeEach(async () => {
  await freshApp(server.url);
  requestsBefore = (await server.requests()).length;
  vi.spyOn(device, 'exitApp').mockImplementation(() => {});
});
// Unmounting comes first, while fake timers are still in place, so an interval started on the fake
// clock is also cleared on it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The layer of the screen shown on top. */
function shown() {
  // Covered layers carry aria-hidden, and the last of the rest is the top one. The lookup is made
  // afresh on each call, so call it again after navigating instead of keeping its result.
  const layers = document.querySelectorAll<HTMLElement>('[data-route]:not([aria-hidden])');
  return within(layers[layers.length - 1]!);
}

/**
 * The shell discards the account controller in its first effect, which runs after the paint: its
 * page's button can be on screen before that, when the page's code was already here (the sign-in
 * screen fetches it once settled, so on a slow run it is).
 */
const accountControllerDiscarded = () =>
  vi.waitFor(() => expect(registry.isRegistered(AuthController)).toBe(false));

/** A reseller registered with the shop (approved when `active`), stored as signed in on the device. */
async function signIn({ active = true, name = 'أحمد', shop = 'متجر الأناقة' } = {}) {
  // newAccount supplies a fresh email each time, so tests can register on the same server without
  // clashing; only the name and shop are overridden.
  const account = { ...newAccount(), name, shop };
  const { token } = await registerOnServer(server.url, account);
  if (active) await server.approve(account.email);
  for (const [k, v] of Object.entries({ token, name, shop, roll: 'user', email: account.email })) {
    cach.setString(k, v);
  }
  cach.setBool('isBaned', false);
  // The device's flag starts in agreement with the server. A test that approves the account later
  // makes the two differ until the app asks the server.
  cach.setBool('isActiv', active);
  cach.setBool('isLoged', true);
  cach.setBool('isTokenSetn', true);
}

describe('welcome screens', () => {
  it('lead to the sign-in screen and record that they were seen only at the end', async () => {
    nav.replaceAll(hiRoute());
    render(<NavigatorView />);
    fireEvent.click(await shown().findByRole('button', { name: 'التالي' }));
    expect(stackNames()).toEqual(['HiView', 'HiAgainView']);
    expect(nav.entries[1]).toMatchObject({ transition: 'fade', durationMs: 300 });
    // The key's absence is checked, not its value: what is stored at the end is false, so only a
    // missing key shows that nothing was recorded yet.
    expect(cach.containsKey('isfirstOpen')).toBe(false);
    // Both welcome screens have a button with this name. Waiting for the second screen's own text
    // ensures that it is drawn before the immediate getByRole below.
    await shown().findByText('لدينا كل ما يعجبك بين يديك الان');
    fireEvent.click(shown().getByRole('button', { name: 'التالي' }));
    expect(cach.getBool('isfirstOpen')).toBe(false);
    // The welcome screens are gone from the stack, so going back from sign-in cannot return to
    // them.
    expect(stackNames()).toEqual(['SignInView']);
    expect(registry.isRegistered(AuthController)).toBe(true);
  });
});

describe('sign-in screen', () => {
  it('shows the validation message, and leads to registration and recovery', async () => {
    registry.put(AuthController);
    nav.replaceAll(signInRoute());
    render(<NavigatorView />);
    // Nothing has been typed, so the missing email is the message expected.
    fireEvent.click(await shown().findByRole('button', { name: 'تسجيل الدخول' }));
    expect((await shown().findByRole('alert')).textContent).toBe('ادخل البريد الالكتروني');
    fireEvent.click(shown().getByRole('button', { name: 'انشاء حساب' }));
    expect(await shown().findByRole('textbox', { name: 'اسم المتجر' })).toBeTruthy();
    fireEvent.click(shown().getByRole('button', { name: 'تسجيل الدخول' }));
    // Going to registration and back leaves no extra entry on the stack.
    expect(stackNames()).toEqual(['SignInView']);
    fireEvent.click(shown().getByRole('button', { name: 'نسيت الرمز' }));
    fireEvent.click(await shown().findByRole('button', { name: 'رجوع' }));
    expect(stackNames()).toEqual(['SignInView']);
  });
});

describe('guest entry', () => {
  it('"تصفح كضيف" opens the main shell with no account: no token, "isLoged" false, guest reads', async () => {
    registry.put(AuthController);
    cach.setBool('isLoged', false);
    // Left by a sign-in that did not finish: a guest must not carry it into the shell.
    cach.setString('token', 'left-over-token');
    nav.replaceAll(signInRoute());
    render(<NavigatorView />);
    fireEvent.click(await shown().findByRole('button', { name: 'تصفح كضيف' }));
    await shown().findByRole('button', { name: 'القائمة' });
    expect(stackNames()).toEqual(['MainLayout']);
    // The left-over token must be removed, not merely ignored, or later requests could still find
    // it on the device.
    expect(cach.containsKey('token')).toBe(false);
    expect(cach.getBool('isLoged')).toBe(false);
    await accountControllerDiscarded();
    // This wait gives the next check its meaning: with no requests sent yet, the filtered list
    // would be empty and pass for nothing.
    await vi.waitFor(async () => expect(await requestsSince()).toContain('GET /public-user/product/all'));
    const sent = await requestsSince();
    // Any request outside the guest paths would remain in the filtered list, so the failure names
    // it.
    expect(sent.filter((r) => !r.includes('/public-user/'))).toEqual([]);
  });
});

describe('main shell', () => {
  // Puts an account controller in place so that there is one for the shell to discard, and returns
  // the main controller so that a test can read its state. Tests that need a signed-in user call
  // signIn before this.
  async function openShell() {
    registry.put(AuthController);
    const main = registry.put(MainLayoutController);
    nav.replaceAll(mainLayoutRoute());
    render(<NavigatorView />);
    await shown().findByRole('button', { name: 'القائمة' });
    return main;
  }

  it('discards the account controller and switches pages with its tabs', async () => {
    const main = await openShell();
    await accountControllerDiscarded();
    const tabs = shown().getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['الصفحة الرئيسية', 'السلة', 'الطلبات', 'المفضلة']);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(shown().getByRole('tab', { name: 'المفضلة' }));
    // Pages count from zero in the order of the tabs, so favourites, the fourth tab, is page 3.
    expect(main.currentPage).toBe(3);
    expect(await shown().findByRole('heading', { name: 'المفضلة' })).toBeTruthy();
    expect(shown().getByRole('tab', { name: 'المفضلة' }).getAttribute('aria-selected')).toBe('true');
  });

  it("offers a guest only the way to sign in, dropping the guest's favourites", async () => {
    await openShell();
    // One favourite is stored first, so the empty list read below shows that signing in as a guest
    // cleared it.
    await docStore.write('favorites', [{ id: 1 }]);
    fireEvent.click(shown().getByRole('button', { name: 'القائمة' }));
    const drawer = within(document.querySelector('aside')!);
    expect(drawer.queryByText('تسجيل الخروج')).toBeNull();
    fireEvent.click(drawer.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(cach.getBool('isLoged')).toBe(false);
    expect([docStore.read('favorites'), docStore.read('favIds')]).toEqual([[], []]);
    expect(stackNames()).toEqual(['SignInView']);
  });

  it('shows the stored name and shop, closes by its icon, by back and by a tap outside', async () => {
    await signIn();
    await openShell();
    // The drawer's element stays in the document while closed and only data-open changes, so this
    // one reference serves for the three ways of closing.
    const aside = document.querySelector('aside')!;
    const open = () => fireEvent.click(shown().getByRole('button', { name: 'القائمة' }));
    open();
    expect(aside.getAttribute('data-open')).toBe('true');
    expect(within(aside).getByText('أحمد')).toBeTruthy();
    expect(within(aside).getByText('متجر الأناقة')).toBeTruthy();
    fireEvent.click(within(aside).getByRole('button', { name: 'اغلاق القائمة' }));
    expect(aside.getAttribute('data-open')).toBe('false');
    open();
    // The open drawer uses up this back step: it closes and the shell stays on the stack. act is
    // needed because the call comes from outside a React event.
    act(() => nav.back());
    expect(aside.getAttribute('data-open')).toBe('false');
    expect(stackNames()).toEqual(['MainLayout']);
    open();
    fireEvent.click(document.querySelector('.zv-drawer-scrim')!);
    expect(aside.getAttribute('data-open')).toBe('false');
  });

  it('signs out after the confirmation and discards the main controller', async () => {
    await signIn();
    await openShell();
    fireEvent.click(shown().getByRole('button', { name: 'القائمة' }));
    fireEvent.click(within(document.querySelector('aside')!).getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل تود تسجيل الخروج من الحساب الحالي؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'تاكيد' }));
    // These keys must be removed outright, whereas isLoged stays and is stored as false, and the
    // shop's name outlives the sign-out.
    for (const key of ['name', 'token', 'roll', 'isBaned', 'isActiv', 'email', 'isTokenSetn']) {
      expect(cach.containsKey(key)).toBe(false);
    }
    expect(cach.getBool('isLoged')).toBe(false);
    expect(cach.getString('shop')).toBe('متجر الأناقة');
    // The controller goes with the account, so the next person to sign in does not start with this
    // one's page state.
    expect(registry.isRegistered(MainLayoutController)).toBe(false);
    expect(stackNames()).toEqual(['SignInView']);
  });
});

describe('wait screen', () => {
  it('checks when shown, every 30 s while shown and when the app comes back', async () => {
    // Only the interval functions are faked. Requests to the real server and setTimeout keep
    // running in real time, while the test moves the 30-second interval by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let resume = () => {};
    // Captures the screen's callback so that the test can play a return to the app. The
    // unsubscribe function swaps in an empty one, so calling resume after the screen stops
    // listening does nothing.
    vi.spyOn(device, 'onResume').mockImplementation((fn) => ((resume = fn), () => (resume = () => {})));
    // The spy has no replacement body, so the real check still runs and its calls are counted.
    const checks = vi.spyOn(WaitView, 'check');
    // The account is left unapproved, because an approved one would open the shell at the first
    // check and end the polling.
    await signIn({ active: false });
    nav.replaceAll(waitRoute());
    render(<NavigatorView />);
    await shown().findByText('نسخة المندوبين');
    // Each check's request is awaited before the next trigger, so every rise in the count belongs
    // to one cause: showing, timer, then resume.
    await vi.waitFor(async () => expect(await profileChecks()).toBe(1));
    act(() => vi.advanceTimersByTime(30_000));
    await vi.waitFor(async () => expect(await profileChecks()).toBe(2));
    act(() => resume());
    await vi.waitFor(async () => expect(await profileChecks()).toBe(3));
    // Covered by another screen, it stops asking: neither the timer nor a return to the app starts
    // a check (each would start it at once, as above).
    registry.put(AuthController);
    act(() => nav.push(forgatePasswordRoute()));
    // Three full intervals: a timer still running would add three checks.
    act(() => vi.advanceTimersByTime(90_000));
    resume();
    // Calls are counted here instead of requests, since a request missing from the server's list
    // might just not have arrived yet.
    expect(checks).toHaveBeenCalledTimes(3);
    expect(stackNames()).toEqual(['WaitView', 'ForgatePassword']);
    // Shown again, it asks again: the one request after the three above.
    act(() => nav.pop());
    await vi.waitFor(async () => expect(await profileChecks()).toBe(4));
    expect(checks).toHaveBeenCalledTimes(4);
  });

  it('opens the main shell once approved', async () => {
    await signIn({ active: false });
    // Approval comes after signIn stored isActiv as false, so the device can learn of it only
    // through the screen's own check.
    await server.approve(cach.getString('email')!);
    nav.replaceAll(waitRoute());
    render(<NavigatorView />);
    await vi.waitFor(() => expect(stackNames()).toEqual(['MainLayout']));
    expect(cach.getBool('isActiv')).toBe(true);
  });

  it('signs out after the confirmation, and closes the app with "اغلاق"', async () => {
    await signIn({ active: false });
    nav.replaceAll(waitRoute());
    render(<NavigatorView />);
    fireEvent.click(await shown().findByRole('button', { name: 'اغلاق' }));
    // The stubbed exitApp leaves the screen standing, so the same render can go on to test signing
    // out.
    expect(device.exitApp).toHaveBeenCalled();
    fireEvent.click(shown().getByRole('button', { name: 'تسحيل خروج' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تاكيد' }));
    expect(cach.containsKey('token')).toBe(false);
    expect(cach.containsKey('isTokenSetn')).toBe(false);
    expect(cach.getBool('isLoged')).toBe(false);
    // As from the shell, signing out replaces the stack, leaving no way back to the wait screen.
    expect(stackNames()).toEqual(['SignInView']);
  });
});
