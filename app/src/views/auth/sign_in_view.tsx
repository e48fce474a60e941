/*
 * Draws the sign-in form and leaves the work to the auth controller and the navigation steps. The
 * two fields are bound to text models on that controller, and the button passes their current text
 * to its login method. Progress and the error message come back as controller state, which this
 * screen only displays. The remaining buttons leave for registration, password recovery or the
 * shell as a guest.
 */
import { useEffect } from 'react';
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { AuthController } from '../../controller/auth_controller.ts';
import { h } from '../../core/units.ts';
import { routeTo } from '../../core/route_names.ts';
import { goToMainLayoutAsGuest, preloadShell } from '../../controller/navigation_steps.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { DecorBar } from '../../widgets/decor_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { MyTextField, PasswordTextField } from '../../widgets/my_textfield.tsx';
import './auth.css';

/** Sign-in with e-mail and password. */
export function SignInView() {
  const auth = useController(AuthController);
  // The empty dependency list runs this after mounting, not after each render. React takes an
  // effect's return value as its cleanup, so preloadShell must return nothing or a function; an
  // async version would need a wrapper here.
  useEffect(preloadShell, []);
  return (
    <div className="zv-screen">
      <DecorBar />
      <AppTitleBar />
      <div className="zv-screen-body" style={{ paddingTop: h(270) }}>
        <MyTextField
          icon="assets/icons/alternate_email.png"
          hint="البريد الالكتروني"
          keyboardType="email"
          controller={auth.email}
        />
        <PasswordTextField hint="كلمة المرور" controller={auth.password} />
        <div className="zv-auth-row">
          <span>ليس لديك حساب؟</span>
          <button type="button" className="zv-link" onClick={() => nav.push(routeTo('RegisterView'))}>
            انشاء حساب
          </button>
          <button
            type="button"
            className="zv-link zv-auth-row-end"
            onClick={() => nav.push(routeTo('ForgatePassword'))}
          >
            نسيت الرمز
          </button>
        </div>
        {auth.errorText && (
          <p className="zv-error" role="alert">
            {auth.errorText}
          </p>
        )}
        <AppButton
          label="تسجيل الدخول"
          loading={auth.isLoading}
          onClick={() => void auth.login(auth.email.text, auth.password.text)}
          style={{ marginTop: h(32) }}
        />
        <button type="button" className="zv-guest-link" onClick={goToMainLayoutAsGuest}>
          تصفح كضيف
        </button>
      </div>
    </div>
  );
}
