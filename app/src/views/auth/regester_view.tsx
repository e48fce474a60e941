/*
 * Draws the registration form over text models that live on AuthController, so the component holds
 * no input of its own. The button reads those models and passes them to register; isLoading and
 * registerError bring the outcome back through useController. Nothing here navigates after a
 * registration.
 */
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { AuthController } from '../../controller/auth_controller.ts';
import { h } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { DecorBar } from '../../widgets/decor_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { MyTextField, PasswordTextField } from '../../widgets/my_textfield.tsx';
import './auth.css';

/** Registration of a new reseller; the account then waits for the shop's approval. */
export function RegisterView() {
  const auth = useController(AuthController);
  // The argument order is e-mail, name, password, phone, shop, which differs from the order of the
  // fields on screen; keep it in step with register. The texts are read at the tap, not when the
  // form was drawn. confirmPassword is not passed: it is bound to the controller, and this screen
  // does not compare it.
  const submit = () =>
    void auth.register(
      auth.rEmail.text,
      auth.name.text,
      auth.rPassword.text,
      auth.phonNumber.text,
      auth.shop.text,
    );
  // The sign-in link pops instead of pushing, because SignInView pushed this screen and is still
  // beneath it.
  return (
    <div className="zv-screen">
      <DecorBar />
      <AppTitleBar />
      <div className="zv-screen-body" style={{ paddingTop: h(120), paddingBottom: h(32) }}>
        <MyTextField
          icon="assets/icons/gravity-ui_person.png"
          hint="الاسم"
          keyboardType="name"
          controller={auth.name}
        />
        <MyTextField
          icon="assets/icons/store_svgrepo.com.png"
          hint="اسم المتجر"
          keyboardType="name"
          controller={auth.shop}
        />
        <MyTextField
          icon="assets/icons/alternate_email.png"
          hint="البريد الالكتروني"
          keyboardType="email"
          controller={auth.rEmail}
        />
        <MyTextField
          icon="assets/icons/phone_android.png"
          hint="رقم الهاتف"
          keyboardType="phone"
          controller={auth.phonNumber}
        />
        <PasswordTextField hint="كلمة المرور" controller={auth.rPassword} />
        <PasswordTextField hint="تأكيد كلمة المرور" controller={auth.confirmPassword} />
        <div className="zv-auth-row">
          <span>هل لديك حساب؟</span>
          <button type="button" className="zv-link" onClick={() => nav.pop()}>
            تسجيل الدخول
          </button>
        </div>
        {auth.registerError && (
          <p className="zv-error" role="alert">
            {auth.registerError}
          </p>
        )}
        <AppButton
          label="انشاء حساب"
          loading={auth.isLoading}
          onClick={submit}
          style={{ marginTop: h(28) }}
        />
      </div>
    </div>
  );
}
