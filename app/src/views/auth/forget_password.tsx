/*
 * Takes an e-mail address and asks AuthController to start the recovery. Typing writes straight to
 * resetEmail, and the button calls forgetPassowrd without arguments, so the address has to be on
 * the controller before the tap. Progress and errors come back through isLoading and resetError,
 * read again on each redraw that useController triggers.
 */
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { AuthController } from '../../controller/auth_controller.ts';
import { h } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { DecorBar } from '../../widgets/decor_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { MyTextField } from '../../widgets/my_textfield.tsx';
import './auth.css';
import './recovery.css';

/** Password recovery, first step: the address the code is mailed to. */
export function ForgatePassword() {
  // VerificationView calls the same forgetPassowrd to resend and passes no address either, so
  // resetEmail must outlive this screen.
  const auth = useController(AuthController);
  return (
    <div className="zv-screen zv-recovery">
      <DecorBar />
      <AppTitleBar onBack={() => nav.pop()} />
      <div className="zv-screen-body" style={{ paddingTop: h(270) }}>
        {/* No bound text: the field starts empty each time, while resetEmail keeps the last address. */}
        <MyTextField
          icon="assets/icons/alternate_email.png"
          hint="البريد الالكتروني"
          keyboardType="email"
          onChanged={(text) => (auth.resetEmail = text)}
        />
        {auth.resetError && (
          <p className="zv-error" role="alert">
            {auth.resetError}
          </p>
        )}
        <AppButton
          label="التالي"
          loading={auth.isLoading}
          onClick={() => void auth.forgetPassowrd()}
          style={{ marginTop: h(32) }}
        />
      </div>
    </div>
  );
}
