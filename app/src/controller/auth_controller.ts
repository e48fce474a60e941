/*
 * Holds the form fields, messages and loading flag of the account screens and carries out their
 * requests to the shop. Each request method checks its input first and stops with a message if it
 * is unusable, then raises the loading flag, sends, and turns the answer's status into stored
 * data, navigation or an error text. Screens are told of changes through notify. Recovery takes
 * two calls that share state: forgetPassowrd obtains a token, and verificationCode sends it back
 * with the code and the new password. The module also offers a sign-out call that needs no
 * controller.
 */
import { Controller } from '../platform/controller.ts';
import { http, requestTimeout, withTimeout } from '../platform/http.ts';
import { TextModel } from '../platform/models.ts';
import { nav } from '../platform/navigation.ts';
import { cach } from '../platform/prefs.ts';
import { log } from '../platform/log.ts';
import { showToast } from '../platform/toast.tsx';
import { apiBaseUrl } from '../config.ts';
import { authHeaders } from '../core/api.ts';
import { isValidEmail } from '../core/helper.ts';
import { asObject, errorTextOf, parseJson, readBool, readTextOr } from '../core/json_readers.ts';
import { storeAccount } from '../core/account_store.ts';
import { AppToken } from './app_token.ts';
import { goToMainLayout, goToSignIn } from './navigation_steps.ts';
import { routeTo } from '../core/route_names.ts';

const generalError = 'حدث خطأ ما';
/** Seconds before another recovery code may be asked for. */
export const resendWaitSeconds = 120;
/**
 * Compared as a whole with the error text of a refused registration, so a renamed database
 * constraint would turn the "email in use" message into the general one.
 */
const duplicateEmail = 'duplicate key value violates unique constraint "users_email_key"';

/** The account screens' state: sign-in, registration, recovery and the password change. */
export class AuthController extends Controller {
  /**
   * The text models are created in onInit, not in a constructor; the "!" only quiets the type
   * check, so reading one before onInit has run gives undefined.
   */
  email!: TextModel;
  password!: TextModel;
  rEmail!: TextModel;
  rPassword!: TextModel;
  name!: TextModel;
  confirmPassword!: TextModel;
  phonNumber!: TextModel;
  shop!: TextModel;
  /**
   * One flag shared by the sign-in, registration, recovery and password-change requests. It is
   * cleared on the success, refusal and exception paths alike; a path that left it set would also
   * make verificationCode return at once.
   */
  isLoading = false;
  /**
   * Shared by login and changePassowrd; registration and the two recovery steps have their own
   * error fields.
   */
  errorText: string | null = null;
  /**
   * Zero both before the first recovery request and once a countdown has run out.
   */
  resendSeconds = 0;
  registerError: string | null = null;
  oldPasswordText: string | null = null;
  newPasswordText: string | null = null;
  confirmNewPasswordText: string | null = null;
  resetEmail: string | null = null;
  /**
   * Set by a successful forgetPassowrd and sent by verificationCode as its bearer token.
   */
  resetToken: string | null = null;
  resetError: string | null = null;
  resetCode: string | null = null;
  recoverError: string | null = null;
  recoverPassword: string | null = null;
  recoverConfirm: string | null = null;
  #resendTimer: ReturnType<typeof setInterval> | null = null;

  override onInit(): void {
    this.email = new TextModel();
    this.password = new TextModel();
    this.rEmail = new TextModel();
    this.rPassword = new TextModel();
    this.name = new TextModel();
    this.confirmPassword = new TextModel();
    this.phonNumber = new TextModel();
    this.shop = new TextModel();
  }

  override onClose(): void {
    // Without this the interval would go on calling notify every second on a closed controller.
    this.#stopResendTimer();
  }

  /**
   * Signs in with the given values rather than the controller's text models. An account that is
   * not banned is stored, then sent to the main layout if active or to the wait screen if not.
   */
  async login(email: string, password: string): Promise<void> {
    this.errorText = null;
    // The first failing check decides the message: with both fields empty only the email is
    // reported, and the password is looked at once the email is valid.
    const invalid =
      email === ''
        ? 'ادخل البريد الالكتروني'
        : !isValidEmail(email)
          ? 'ادخل بريد الكتروني صحيح'
          : password === ''
            ? 'ادخل كلمة السر'
            : null;
    if (invalid !== null) {
      this.errorText = invalid;
      this.notify();
      return;
    }
    this.isLoading = true;
    this.notify();
    try {
      const res = await withTimeout(
        http.postForm(apiBaseUrl + '/log/login/', { email, password }),
        requestTimeout,
      );
      const body = parseJson(res.body);
      if (res.status === 200 || res.status === 201) {
        const account = asObject(body);
        // Only a literal true counts as banned. Such an account is not stored and the screen stays
        // where it is, showing the message.
        if (account.isbaned === true) {
          this.errorText = 'الحساب محظور';
        } else {
          // Read before anything is stored, so an exception here reaches the catch with the
          // device's account data untouched.
          const isActive = readBool(account, 'isactive');
          storeAccount(account);
          cach.setBool('isLoged', true);
          if (isActive) goToMainLayout();
          else nav.replaceAll(routeTo('WaitView'));
        }
        // Not awaited, so a slow push registration cannot hold up the sign-in. No owner is passed,
        // so its repeats depend only on the same account token still being stored.
        void AppToken.sedAppToken();
      } else if (res.status === 400) {
        this.errorText = loginRefusals.get(errorTextOf(body) ?? '') ?? null;
        this.notify();
      } else {
        log.warn('login answered', res.status);
        this.errorText = generalError;
      }
      this.isLoading = false;
      this.notify();
    } catch (e) {
      log.warn('login failed', e);
      this.isLoading = false;
      this.errorText = generalError;
      this.notify();
    }
  }

  /**
   * Creates the account and opens the wait screen straight away, whatever the answer says about
   * the account being active. The values come as arguments, except that the password match is
   * checked on the text models.
   */
  async register(email: string, name: string, password: string, phone: string, shop: string): Promise<void> {
    this.registerError = null;
    const invalid = this.registrationProblem(email, name, password, phone, shop);
    if (invalid !== null) {
      this.registerError = invalid;
      this.notify();
      return;
    }
    this.isLoading = true;
    this.notify();
    try {
      const res = await withTimeout(
        http.postForm(apiBaseUrl + '/log/logup/', { name, email, password, phoneNumber: phone, shop }),
        requestTimeout,
      );
      const body = parseJson(res.body);
      if (res.status === 200 || res.status === 201) {
        storeAccount(asObject(body));
        cach.setBool('iswaiting', true);
        cach.setBool('isLoged', true);
        // The stack is kept: going back from the wait screen shows the registration again.
        nav.push(routeTo('WaitView'));
        void AppToken.sedAppToken();
      } else if (res.status === 400) {
        this.registerError = errorTextOf(body) === duplicateEmail ? 'البريد الالكتروني مستخدم' : generalError;
        this.notify();
      } else {
        log.warn('registration answered', res.status);
        this.registerError = generalError;
      }
      this.isLoading = false;
      this.notify();
    } catch (e) {
      log.warn('registration failed', e);
      this.isLoading = false;
      this.registerError = generalError;
      this.notify();
    }
  }

  /** Asks the shop to mail a recovery code to `resetEmail`. */
  async forgetPassowrd(): Promise<void> {
    this.resetError = null;
    const email = this.resetEmail;
    // A null email already yields a message; the extra null test in the condition below lets the
    // compiler treat email as a string afterwards.
    const invalid =
      email === null || email === ''
        ? 'ادخل البريد الالكتروني'
        : !isValidEmail(email)
          ? 'ادخل بريد الكتروني صحيح'
          : null;
    if (invalid !== null || email === null) {
      this.resetError = invalid;
      this.notify();
      return;
    }
    this.isLoading = true;
    this.notify();
    try {
      const res = await withTimeout(http.postForm(apiBaseUrl + '/log/forget', { email }), requestTimeout);
      const body = parseJson(res.body);
      // Runs for any status once the body is parsed, so a refused request starts the wait too; an
      // exception before this point starts none.
      this.startTimer();
      if (res.status === 200 || res.status === 201) {
        // Must be in place before the verification screen opens, since verificationCode builds its
        // header from it.
        this.resetToken = readTextOr(asObject(body), 'token', null);
        // A code typed for an earlier mail cannot match the new token: the new screen waits for the new one.
        this.resetCode = null;
        this.notify();
        nav.push(routeTo('VerificationView'));
      } else if (res.status === 400) {
        this.resetError = errorTextOf(body);
        this.notify();
      } else {
        log.warn('recovery request answered', res.status);
        this.resetError = errorTextOf(body) === 'not found!' ? 'المستخدم غير موجود' : generalError;
      }
      this.isLoading = false;
      this.notify();
    } catch (e) {
      log.warn('recovery request failed', e);
      this.isLoading = false;
      this.resetError = generalError;
      this.notify();
    }
  }

  /**
   * Counts `resendSeconds` down from 120, once a second. A countdown still running is stopped first,
   * so a second request never makes the seconds fall twice as fast.
   */
  startTimer(): void {
    this.#stopResendTimer();
    this.resendSeconds = resendWaitSeconds;
    // The tick that finds zero ends the countdown: 120 ticks bring 120 down to 0, and the 121st
    // clears the interval. Comparing with this tick's own timer keeps it from stopping a countdown
    // started later.
    const timer = setInterval(() => {
      if (this.resendSeconds !== 0) this.resendSeconds -= 1;
      else if (this.#resendTimer === timer) this.#stopResendTimer();
      this.notify();
    }, 1000);
    this.#resendTimer = timer;
  }

  #stopResendTimer(): void {
    if (this.#resendTimer !== null) clearInterval(this.#resendTimer);
    // Null means no countdown is running, which makes a repeated stop harmless.
    this.#resendTimer = null;
  }

  /** Sends the recovery code with the new password; on success the reseller signs in again. */
  async verificationCode(): Promise<void> {
    // A second tap while the new password is on its way would spend another of the code's tries.
    if (this.isLoading) return;
    this.recoverError = null;
    if (this.recoverPassword === null || this.recoverPassword === '') {
      this.recoverError = 'ادخل كلمة السر الجديدة';
      this.notify();
      return;
    }
    // The password is known to be non-empty here, so a confirmation never typed (null) counts as a
    // mismatch.
    if (this.recoverPassword !== this.recoverConfirm) {
      this.recoverError = 'كلمة المرور غبر متطابقة';
      this.notify();
      return;
    }
    this.isLoading = true;
    this.notify();
    try {
      // Authorised by the recovery token instead of authHeaders, because the reseller is not
      // signed in at this point. The code goes out as typed; the server judges it.
      const res = await withTimeout(
        http.post(
          apiBaseUrl + '/log/restart',
          { 'Content-Type': 'application/json', Authorization: 'Bearer ' + String(this.resetToken) },
          JSON.stringify({ code: this.resetCode, password: this.recoverPassword }),
        ),
        requestTimeout,
      );
      if (res.status === 200 || res.status === 201) {
        goToSignIn();
      } else {
        log.warn('new password answered', res.status);
        this.recoverError = generalError;
      }
      this.isLoading = false;
      this.notify();
    } catch (e) {
      log.warn('new password failed', e);
      this.isLoading = false;
      this.recoverError = generalError;
      this.notify();
    }
  }

  /** The password change of the drawer's screen. */
  async changePassowrd(): Promise<void> {
    // The current password is only checked for presence here; whether it is right is known from
    // the server's "password wrong" answer.
    const invalid =
      this.oldPasswordText === null || this.oldPasswordText === ''
        ? 'ادخل كلمة المرور الحالية'
        : this.newPasswordText === null || this.newPasswordText === ''
          ? 'ادخل كلمة المرور الجديدة'
          : this.newPasswordText !== this.confirmNewPasswordText
            ? 'كلمة المرور غير متطابقة'
            : null;
    if (invalid !== null) {
      this.errorText = invalid;
      this.notify();
      return;
    }
    this.isLoading = true;
    this.errorText = null;
    this.notify();
    try {
      const res = await withTimeout(
        http.patch(
          apiBaseUrl + '/accountMange/password',
          authHeaders(),
          JSON.stringify({ oldPassword: this.oldPasswordText, newPassword: this.newPasswordText }),
        ),
        requestTimeout,
      );
      if (res.status === 200 || res.status === 201) {
        showToast('تم تغيير كلمة السر', { background: '#E6B24C', color: '#ffffff' });
        // Only this screen closes: the reseller may have gone back already while it was sent.
        if (nav.stack.at(-1)?.name === changePasswordScreen) nav.pop();
      } else {
        const body = parseJson(res.body);
        log.warn('password change answered', res.status);
        this.errorText = errorTextOf(body) === 'password wrong' ? 'كلمة المرور غير صحيحة' : 'حدث حطأ ما';
        this.notify();
      }
      this.isLoading = false;
      this.notify();
    } catch (e) {
      log.warn('password change failed', e);
      this.isLoading = false;
      this.errorText = 'حدث خطا ما';
      this.notify();
    }
  }

  private registrationProblem(
    email: string,
    name: string,
    password: string,
    phone: string,
    shop: string,
  ): string | null {
    // Checks run in a fixed order and the first problem is returned; null means the form may be
    // sent.
    if (name === '') return 'قم بادخال اسمك';
    if (shop === '') return 'قم بادخال اسم متجرك';
    if (email === '') return 'ادخل البريد الالكتروني';
    if (!isValidEmail(email)) return 'البريد الالكتروني غير صالح';
    if (phone === '') return 'ادخل رقم الهاتف';
    // Only the length counts, not which characters they are.
    if (phone.length !== 10 && phone.length !== 11) return 'رقم الهاتف غير صحيح';
    if (password === '') return 'ادخل كلمة السر';
    // Compares the two text models, not the password argument, so the caller must pass the text of
    // rPassword for the match to cover what is sent.
    if (this.rPassword.text !== this.confirmPassword.text) return 'كلمة المرور غير متطابقة';
    return null;
  }
}

/** The route name of the password-change screen. */
export const changePasswordScreen = 'ChangePassword';

/**
 * Ends the session on the server as well. Nothing waits for it and a failure changes nothing:
 * the device forgets the token either way.
 */
export function endServerSession(): void {
  // With no stored token there is no session to end, so nothing is sent. Call this before the
  // token is forgotten, or it returns here without telling the server.
  if (cach.getString('token') === null) return;
  http
    .post(apiBaseUrl + '/log/logout', authHeaders(), '{}')
    .then((res) => {
      if (res.status !== 200) log.warn('sign-out answered', res.status);
    })
    .catch((e: unknown) => log.warn('sign-out not sent', e));
}

/**
 * Server wording to the message shown by login for a 400 answer; keys must match exactly,
 * including "!". Declared after the class, which works because login reads it only when called,
 * after the module has loaded.
 */
const loginRefusals = new Map([
  ['not found!', 'المستخدم غير موجود'],
  ['password wrong', 'كلمة المرور غير صحيحة'],
  ['deleted account', 'الحساب محذوف'],
]);
