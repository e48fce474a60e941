/*
 * Collects the new password twice and lets AuthController finish the recovery. Each keystroke goes
 * to recoverPassword or recoverConfirm, and the button calls verificationCode, which gets no
 * arguments and so depends on those fields. The code was put in resetCode by VerificationView
 * before it opened this screen.
 */
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { AuthController } from '../../controller/auth_controller.ts';
import { h } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { DecorBar } from '../../widgets/decor_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { PasswordTextField } from '../../widgets/my_textfield.tsx';
import './auth.css';
import './recovery.css';

/** Password recovery, last step: the new password, sent with the code. */
export function RecoverMyPassword() {
  // The two entries are not compared here; the screen only passes them on and shows whatever text
  // the controller leaves in recoverError.
  const auth = useController(AuthController);
  return (
    <div className="zv-screen zv-recovery">
      <DecorBar />
      <AppTitleBar onBack={() => nav.pop()} />
      <div className="zv-screen-body" style={{ paddingTop: h(270) }}>
        <PasswordTextField hint="كلمة المرور الجديدة" onChanged={(text) => (auth.recoverPassword = text)} />
        <PasswordTextField
          hint=" تاكيد كلمة المرور الجديدة"
          onChanged={(text) => (auth.recoverConfirm = text)}
        />
        {auth.recoverError && (
          <p className="zv-error" role="alert">
            {auth.recoverError}
          </p>
        )}
        {/* The controller ignores taps while the new password is on its way. */}
        <AppButton label="تأكيد" onClick={() => void auth.verificationCode()} style={{ marginTop: h(32) }} />
      </div>
    </div>
  );
}
