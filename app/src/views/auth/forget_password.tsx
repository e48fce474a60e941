import { nav } from '../../platform/navigation.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { DecorBar } from '../../widgets/decor_bar.tsx';

/** The password-recovery screen; for now only its frame, the recovery form comes with recovery. */
export function ForgatePassword() {
  return (
    <div className="zv-screen">
      <DecorBar />
      <AppTitleBar onBack={() => nav.pop()} />
    </div>
  );
}
