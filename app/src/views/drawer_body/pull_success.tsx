/*
 * Confirms a sent request and sends both ways out, button and system back, to goToMainLayout
 * instead of the payout form beneath.
 */
import { useEffect } from 'react';
import { nav } from '../../platform/navigation.ts';
import { Asset } from '../../assets/asset.tsx';
import { h, w } from '../../core/units.ts';
import { goToMainLayout } from '../../controller/navigation_steps.ts';
import { AppButton } from '../../widgets/app_button.tsx';
import './profit.css';

/** The request was sent: back to the main shell by the button or the system back. */
export function PullSuccess() {
  useEffect(
    () =>
      nav.addBackInterceptor(() => {
        // Returning false leaves the back press to others when another route is on top. The effect
        // returns the interceptor's remover as its cleanup.
        if (nav.stack.at(-1)?.name !== 'PullSuccess') return false;
        goToMainLayout();
        return true;
      }),
    [],
  );
  return (
    <div className="zv-screen">
      <div className="zv-pull-success">
        <Asset name="assets/images/Frame (7).png" width={w(240)} height={h(240)} />
        <h1>تمت عملية السحب بنجاح</h1>
        <AppButton label="التالي" variant="gold" onClick={goToMainLayout} />
      </div>
    </div>
  );
}
