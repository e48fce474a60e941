// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../src/platform/navigation.ts';
import { NavigatorView } from '../../src/platform/navigator_view.tsx';
import { registry } from '../../src/platform/registry.ts';
import { cach } from '../../src/platform/prefs.ts';
import { links } from '../../src/platform/links.ts';
import { AuthController } from '../../src/controller/auth_controller.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { contactLinks } from '../../src/config.ts';
import { forgatePasswordRoute, mainLayoutRoute, signInRoute, verificationRoute } from '../../src/routes.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { json, startScriptedServer } from '../support/scripted_server.ts';

// The catalog loads of the shell get empty lists, the profile check an active account; the
// sign-out is answered as the shop answers it.
const catalogPath = /^\/(public-user\/|product\/|category\/|slider\/|order\/)/;
/**
 * Started by a top-level await, so its address is known before the first beforeEach runs. A URL
 * that none of the branches knows is answered 400; that includes '/log/forget', so the recovery
 * tests look at the request that was sent and not at what came back.
 */
const scripted = await startScriptedServer((req) =>
  req.url === '/accountMange/profile'
    ? json(200, { isbaned: false, isactive: true })
    : req.url === '/log/logout'
      ? json(200, { message: 'signed out' })
      : catalogPath.test(req.url)
        ? json(200, [])
        : json(400, { error: 'not here' }),
);
afterAll(() => scripted.close());
// The request log is emptied in place after the app has been reset, so whatever a test finds in it
// was sent during that test; the countdown test relies on this when it expects a length of 0.
beforeEach(async () => {
  await freshApp(scripted.url);
  scripted.requests.length = 0;
});
// Screens are unmounted first, while a test's fake intervals are still installed. Fake timers or a
// replaced links.open left behind would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The layer of the screen shown on top. */
function shown() {
  // Screens covered by another stay in the document but are aria-hidden, so the last layer without
  // that mark is the top one. The result is bound to that one element: call this again after every
  // push or back.
  const layers = document.querySelectorAll<HTMLElement>('[data-route]:not([aria-hidden])');
  return within(layers[layers.length - 1]!);
}

/**
 * Writes the session straight into the stored preferences, so no sign-in request is sent. The
 * token can be chosen so that a test can recognise it later in the Authorization header.
 */
function signIn(token = 'tok') {
  for (const [k, v] of Object.entries({ token, name: 'أحمد', shop: 'متجر الأناقة', roll: 'user' })) {
    cach.setString(k, v);
  }
  cach.setBool('isActiv', true);
  cach.setBool('isLoged', true);
}

/**
 * The controller is registered before the shell's route is drawn. The drawer is handed back as an
 * element, not as a query on the top screen, so a test can go on reading it while another page
 * covers the shell.
 */
async function openDrawer(): Promise<HTMLElement> {
  registry.put(MainLayoutController);
  nav.replaceAll(mainLayoutRoute());
  render(<NavigatorView />);
  fireEvent.click(await shown().findByRole('button', { name: 'القائمة' }));
  return document.querySelector('aside')!;
}

/**
 * In drawn order, since the menu is compared with this list as a whole; positions count from 0, as
 * drawerIndex does.
 */
const entryNames = ['الارباح', 'سياسة التوصيل', 'سياسة الخصوصية', 'التواصل', 'تغيير كلمة المرور'];

/**
 * A plain selector also finds what is aria-hidden, which role queries skip, so the mark can be
 * read while the drawer's screen is covered. Gives null when no entry is marked.
 */
function selectedEntry(aside: HTMLElement): string | null {
  return aside.querySelector('[aria-current="page"]')?.textContent ?? null;
}

describe('account menu of a signed-in reseller', () => {
  it('lists the five entries, the profits one marked first, and moves the mark to the one opened', async () => {
    signIn();
    const aside = await openDrawer();
    const menu = within(within(aside).getByRole('navigation', { name: 'قائمة الحساب' }));
    expect(menu.getAllByRole('button').map((b) => b.textContent)).toEqual(entryNames);
    expect(selectedEntry(aside)).toBe('الارباح');

    fireEvent.click(menu.getByRole('button', { name: 'سياسة الخصوصية' }));
    expect(stackNames()).toEqual(['MainLayout', 'PrivacyPolicyPage']);
    expect(await shown().findByRole('heading', { name: 'سياسة الخصوصية' })).toBeTruthy();
    expect(shown().getByText('حماية المعلومات')).toBeTruthy();
    expect(selectedEntry(aside)).toBe('سياسة الخصوصية');

    // Back on the shell, the drawer is still open with the mark where it was left.
    fireEvent.click(shown().getByRole('button', { name: 'رجوع' }));
    expect(stackNames()).toEqual(['MainLayout']);
    expect(aside.getAttribute('data-open')).toBe('true');
    // 2 is the third entry of entryNames, the privacy policy opened above: going back does not
    // return the mark to the profits entry at 0.
    expect(registry.find(MainLayoutController).drawerIndex).toBe(2);

    fireEvent.click(menu.getByRole('button', { name: 'سياسة التوصيل' }));
    expect(await shown().findByText('مناطق التوصيل')).toBeTruthy();
    expect(shown().getByText(/خلال فترة تتراوح بين 15 الى 48 ساعة/)).toBeTruthy();
  });

  it('gives the password change an account controller that goes when the screen closes', async () => {
    signIn();
    const aside = await openDrawer();
    // Checked before the click, so that finding the controller afterwards shows that opening the
    // entry is what registered it.
    expect(registry.isRegistered(AuthController)).toBe(false);
    fireEvent.click(within(aside).getByRole('button', { name: 'تغيير كلمة المرور' }));
    expect(registry.isRegistered(AuthController)).toBe(true);
    expect(await shown().findByRole('heading', { name: 'تغيير كلمة المرور' })).toBeTruthy();
    // Nothing has been typed, so the form stops at its first complaint, the missing current
    // password, and the screen stays open for the step back.
    fireEvent.click(shown().getByRole('button', { name: 'التالي' }));
    expect((await shown().findByRole('alert')).textContent).toBe('ادخل كلمة المرور الحالية');
    fireEvent.click(shown().getByRole('button', { name: 'رجوع' }));
    expect(stackNames()).toEqual(['MainLayout']);
    expect(registry.isRegistered(AuthController)).toBe(false);
  });

  it('opens each contact link from its icon, Facebook first at the left', async () => {
    signIn();
    const opened: string[] = [];
    // Records the address in place of opening it; void drops the new length that push returns, so
    // the promise resolves to nothing, as its type asks.
    vi.spyOn(links, 'open').mockImplementation(async (url) => void opened.push(url));
    const aside = await openDrawer();
    fireEvent.click(within(aside).getByRole('button', { name: 'التواصل' }));
    await shown().findByRole('heading', { name: 'التواصل' });
    // Everything but the back button is kept, so an extra button on the page would break the
    // comparison below.
    const icons = shown()
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-label') !== 'رجوع');
    expect(icons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'فيسبوك',
      'واتساب',
      'انستغرام',
      'البريد الالكتروني',
    ]);
    // The order in the document alone does not say which side comes first: in a right-to-left row
    // the first icon would stand at the right. This direction is what puts Facebook at the left.
    expect(icons[0]!.parentElement!.getAttribute('dir')).toBe('ltr');
    for (const icon of icons) fireEvent.click(icon);
    expect(opened).toEqual([
      contactLinks.facebook,
      contactLinks.whatsapp,
      contactLinks.instagram,
      contactLinks.email,
    ]);
    expect(opened.every((u) => /^(https:\/\/|mailto:)/.test(u))).toBe(true);
  });

  it('signs out on the server with the token it held, without waiting for the answer', async () => {
    signIn('tok-7');
    const aside = await openDrawer();
    fireEvent.click(within(aside).getByRole('button', { name: 'تسجيل الخروج' }));
    // Searched from the body, so the confirmation is found wherever the dialog is drawn, inside
    // the drawer or not.
    fireEvent.click(await within(document.body).findByRole('button', { name: 'تاكيد' }));
    // Signed out on the device at once.
    expect(cach.containsKey('token')).toBe(false);
    expect(stackNames()).toEqual(['SignInView']);
    // The request arrives some time after the screen has changed, so the log is polled until it is
    // there.
    await eventually(() => scripted.requests.some((r) => r.url === '/log/logout'));
    // The stored token is already gone by now, so this header can only come from a copy taken
    // before the device was signed out.
    expect(scripted.requests.find((r) => r.url === '/log/logout')).toMatchObject({
      method: 'POST',
      authorization: 'Bearer tok-7',
    });
  });
});

describe('sign-out without the server', () => {
  it('signs out on the device even when the server cannot be reached', async () => {
    // Starting a server and closing it yields a well-formed address at which nothing listens any
    // more, so connecting fails at once without a long wait.
    const gone = await startScriptedServer(() => json(200, {}));
    await gone.close();
    // beforeEach has already pointed the app at the scripted server; this second reset moves it to
    // the closed one, and the sign-in has to follow it.
    await freshApp(gone.url);
    signIn();
    const aside = await openDrawer();
    fireEvent.click(within(aside).getByRole('button', { name: 'تسجيل الخروج' }));
    fireEvent.click(await within(document.body).findByRole('button', { name: 'تاكيد' }));
    // Read straight after the click with nothing awaited between, so the device's sign-out cannot
    // hang on the outcome of the request.
    expect(cach.containsKey('token')).toBe(false);
    expect(cach.getBool('isLoged')).toBe(false);
    expect(registry.isRegistered(MainLayoutController)).toBe(false);
    expect(stackNames()).toEqual(['SignInView']);
  });
});

describe('recovery e-mail screen', () => {
  it('opens again empty, while the address typed before is still the one sent', async () => {
    // Registered by the test and not by the recovery screen, so it outlives that screen, and the
    // address typed is still there at the second opening.
    const auth = registry.put(AuthController);
    nav.replaceAll(signInRoute());
    render(<NavigatorView />);
    // The push comes from outside any React event, so act is needed to have the new screen drawn
    // before the test goes on; fireEvent does this by itself.
    act(() => nav.push(forgatePasswordRoute()));
    const input = await shown().findByPlaceholderText('البريد الالكتروني');
    fireEvent.input(input, { target: { value: 'ali@shop.iq' } });
    expect(auth.resetEmail).toBe('ali@shop.iq');
    fireEvent.click(shown().getByRole('button', { name: 'رجوع' }));
    act(() => nav.push(forgatePasswordRoute()));
    expect(((await shown().findByPlaceholderText('البريد الالكتروني')) as HTMLTextAreaElement).value).toBe(
      '',
    );
    fireEvent.click(shown().getByRole('button', { name: 'التالي' }));
    await eventually(() => scripted.requests.some((r) => r.url === '/log/forget'));
    // The second field was never typed in, so the address comes from the controller. The body is
    // form-encoded, which turns @ into %40.
    expect(scripted.requests.find((r) => r.url === '/log/forget')!.body).toBe('email=ali%40shop.iq');
  });
});

describe('recovery code screen', () => {
  // Both routes are on the stack before the first render, so no act is needed; sign-in lies
  // underneath because the tests compare the whole stack.
  async function codeScreen() {
    const auth = registry.put(AuthController);
    nav.replaceAll(signInRoute());
    nav.push(verificationRoute());
    render(<NavigatorView />);
    await shown().findByRole('group', { name: 'رمز التأكيد' });
    return auth;
  }

  // Boxes are numbered from 1, as their labels are, and looked up afresh at each call.
  const box = (i: number) => shown().getByRole('textbox', { name: `الخانة ${i} من رمز التأكيد` });

  it('takes the code once all five boxes are filled, and only then goes on', async () => {
    const auth = await codeScreen();
    // Entries count from 0, so A, B, 3 and D go into boxes 1 to 4 and box 5 stays empty.
    for (const [i, c] of [...'AB3D'].entries()) fireEvent.input(box(i + 1), { target: { value: c } });
    expect(auth.resetCode).toBeNull();
    fireEvent.click(shown().getByRole('button', { name: 'التالي' }));
    expect(stackNames()).toEqual(['SignInView', 'VerificationView']);

    fireEvent.input(box(5), { target: { value: 'E' } });
    expect(auth.resetCode).toBe('AB3DE');
    // Editing afterwards leaves the code as it was until the five boxes are full again.
    fireEvent.input(box(2), { target: { value: '' } });
    expect(auth.resetCode).toBe('AB3DE');
    fireEvent.input(box(2), { target: { value: 'Z' } });
    expect(auth.resetCode).toBe('AZ3DE');

    fireEvent.click(shown().getByRole('button', { name: 'التالي' }));
    expect(stackNames()).toEqual(['SignInView', 'VerificationView', 'RecoverMyPassword']);
    expect(await shown().findByPlaceholderText('كلمة المرور الجديدة')).toBeTruthy();
  });

  it('fills every box from a pasted code', async () => {
    const auth = await codeScreen();
    // Only the first box receives the paste. The text is seven characters long with its two outer
    // spaces, which must be dropped for the five letters and digits to fit the boxes.
    fireEvent.paste(box(1), { clipboardData: { getData: () => ' K7M2Q ' } });
    expect(auth.resetCode).toBe('K7M2Q');
    expect([1, 2, 3, 4, 5].map((i) => (box(i) as HTMLInputElement).value).join('')).toBe('K7M2Q');
  });

  it('holds the resend back while the countdown runs, showing the seconds left', async () => {
    // Only intervals are faked, before the countdown starts its own; timeouts stay real for the
    // requests and the polling.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const auth = await codeScreen();
    act(() => auth.startTimer());
    // Three ticks leave 117, so the countdown starts from 120, and the 117 seconds advanced
    // further down bring it exactly to its end.
    act(() => vi.advanceTimersByTime(3000));
    expect(shown().getByText('117 ثانية')).toBeTruthy();
    const resend = shown().getByRole('button', { name: 'اعادة الارسال' });
    expect(resend.style.opacity).toBe('0.4');
    // Faded opacity alone would not stop a tap, so the button is really clicked to show that
    // nothing is sent.
    fireEvent.click(resend);
    expect(scripted.requests).toHaveLength(0);

    act(() => vi.advanceTimersByTime(117_000));
    expect(shown().queryByText(/ثانية/)).toBeNull();
    expect(resend.style.opacity).toBe('1');
    // Set by hand because this test never passes through the e-mail screen, and the resend needs
    // an address.
    auth.resetEmail = 'ali@shop.iq';
    fireEvent.click(resend);
    await eventually(() => scripted.requests.some((r) => r.url === '/log/forget'));
  });
});
