import { Asset } from '../assets/asset.tsx';
import { f, h, w } from '../core/units.ts';
import { AppButton } from './app_button.tsx';

/** "Sign out of this account?" with its confirmation; shared by the drawer and the wait screen. */
export function SignOutDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div className="zv-dialog-card" dir="rtl">
      <Asset name="assets/images/Frame (11).png" width={w(180)} height={h(150)} />
      <p style={{ margin: '16px 8px 0', textAlign: 'center', fontSize: f(18), fontWeight: 500 }}>
        هل تود تسجيل الخروج من الحساب الحالي؟
      </p>
      <AppButton
        label="تاكيد"
        variant="gold"
        onClick={onConfirm}
        style={{ alignSelf: 'stretch', margin: '20px 0 0' }}
      />
    </div>
  );
}
