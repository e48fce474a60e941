import { Controller } from '../platform/controller.ts';
import { http, requestTimeout, withTimeout } from '../platform/http.ts';
import { TextModel } from '../platform/models.ts';
import { nav } from '../platform/navigation.ts';
import { cach } from '../platform/prefs.ts';
import { log } from '../platform/log.ts';
import { apiBaseUrl } from '../config.ts';
import { isValidEmail } from '../core/helper.ts';
import { asObject, errorTextOf, parseJson, readBool } from '../core/json_readers.ts';
import { storeAccount } from '../core/account_store.ts';
import { AppToken } from '../app_token.ts';
import { goToMainLayout } from '../navigation_steps.ts';
import { waitRoute } from '../routes.ts';

const generalError = 'حدث خطأ ما';
const duplicateEmail = 'duplicate key value violates unique constraint "users_email_key"';

/** The account screens' state: sign-in, registration, recovery and the password change. */
export class AuthController extends Controller {
  email!: TextModel;
  password!: TextModel;
  rEmail!: TextModel;
  rPassword!: TextModel;
  name!: TextModel;
  confirmPassword!: TextModel;
  phonNumber!: TextModel;
  shop!: TextModel;
  isLoading = false;
  errorText: string | null = null;
  resendSeconds = 0;
  registerError: string | null = null;
  oldPasswordText: string | null = null;
  newPasswordText: string | null = null;
  confirmNewPasswordText: string | null = null;
  resetEmail: string | null = null;
  resetToken: string | null = null;
  resetError: string | null = null;
  resetCode: string | null = null;
  recoverError: string | null = null;
  recoverPassword: string | null = null;
  recoverConfirm: string | null = null;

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

  async login(email: string, password: string): Promise<void> {
    this.errorText = null;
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
        if (account.isbaned === true) {
          this.errorText = 'الحساب محظور';
        } else {
          const isActive = readBool(account, 'isactive');
          storeAccount(account);
          cach.setBool('isLoged', true);
          if (isActive) goToMainLayout();
          else nav.replaceAll(waitRoute());
        }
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
        nav.push(waitRoute());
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

  private registrationProblem(
    email: string,
    name: string,
    password: string,
    phone: string,
    shop: string,
  ): string | null {
    if (name === '') return 'قم بادخال اسمك';
    if (shop === '') return 'قم بادخال اسم متجرك';
    if (email === '') return 'ادخل البريد الالكتروني';
    if (!isValidEmail(email)) return 'البريد الالكتروني غير صالح';
    if (phone === '') return 'ادخل رقم الهاتف';
    // Only the length counts, not which characters they are.
    if (phone.length !== 10 && phone.length !== 11) return 'رقم الهاتف غير صحيح';
    if (password === '') return 'ادخل كلمة السر';
    if (this.rPassword.text !== this.confirmPassword.text) return 'كلمة المرور غير متطابقة';
    return null;
  }
}

const loginRefusals = new Map([
  ['not found!', 'المستخدم غير موجود'],
  ['password wrong', 'كلمة المرور غير صحيحة'],
  ['deleted account', 'الحساب محذوف'],
]);
