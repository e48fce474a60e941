/*
 * Collects the old password, the new one and its confirmation, and leaves the change itself to the
 * account controller. Every edit is written straight into a field of that controller, so the
 * component keeps no state of its own and the button can call the change with no arguments. The
 * controller's error text and loading flag come back as the message under the fields and the
 * overlay above them.
 */
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { ProgressOverlay } from '../../platform/overlay.tsx';
import { AuthController } from '../../controller/auth_controller.ts';
import { f, h } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { PasswordTextField } from '../../widgets/my_textfield.tsx';

/** The signed-in reseller's password change; its account controller lives only while it is open. */
export function ChangePassword() {
  // The drawer puts this instance in the registry before pushing the screen and removes it when
  // the route closes, so typed passwords do not carry over to the next opening.
  const auth = useController(AuthController);
  return (
    <div className="zv-screen">
      <AppTitleBar
        shadow
        title={
          <h1 className="zv-title" style={{ fontSize: f(22) }}>
            تغيير كلمة المرور
          </h1>
        }
        onBack={() => nav.pop()}
      />
      {/* The overlay covers what is below the title bar; the back arrow stays usable. */}
      <div className="zv-screen-body" style={{ paddingTop: h(24), paddingBottom: h(32) }}>
        <PasswordTextField hint="كلمة المرور القديمة" onChanged={(text) => (auth.oldPasswordText = text)} />
        <PasswordTextField hint="كلمة المرور الجديدة" onChanged={(text) => (auth.newPasswordText = text)} />
        <PasswordTextField
          hint="تأكيد كلمة المرور الجديدة "
          onChanged={(text) => (auth.confirmNewPasswordText = text)}
        />
        {auth.errorText && (
          <p className="zv-error" role="alert">
            {auth.errorText}
          </p>
        )}
        <div style={{ flex: 1, minHeight: h(32) }} />
        <AppButton label="التالي" onClick={() => void auth.changePassowrd()} />
        <ProgressOverlay visible={auth.isLoading} />
      </div>
    </div>
  );
}
