import { nav } from '../../platform/navigation.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { f } from '../../core/units.ts';

/** Checkout's first screen: where the order goes. Its city and region pickers come with checkout. */
export function PaymentInfo() {
  return (
    <div className="zv-screen">
      <AppTitleBar
        title={
          <h1 className="zv-title" style={{ fontSize: f(22) }}>
            المعلومات
          </h1>
        }
        onBack={() => nav.pop()}
        shadow
      />
    </div>
  );
}
