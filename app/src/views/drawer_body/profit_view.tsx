/*
 * Shows the three balances and starts the two ways onward, withdrawal and history.
 * ProfitController holds the state: its flags choose between spinner, retry button and cards, and
 * the screens opened from here read the same class. Each button therefore starts the controller's
 * loading first and pushes the route after it. openProfitController sets the lifetime of that
 * controller.
 */
import { nav } from '../../platform/navigation.ts';
import { registry } from '../../platform/registry.ts';
import { useController } from '../../platform/use_controller.ts';
import { ProfitController } from '../../controller/profit_contrller.ts';
import { Asset } from '../../assets/asset.tsx';
import { h, w } from '../../core/units.ts';
import { routeTo } from '../../core/route_names.ts';
import { AppButton } from '../../widgets/app_button.tsx';
import { Amount, ProfitRetry, ProfitSpinner, ProfitTitleBar } from './profit_parts.tsx';

/**
 * Registers a new profit controller for a profits screen being opened (its start loads the
 * balances); the returned function removes it again when that screen closes.
 */
export function openProfitController(): () => void {
  // Removing any earlier instance first ensures that the one put next is new and loads its own
  // balances.
  registry.remove(ProfitController);
  const ctrl = registry.put(ProfitController);
  return () => {
    // The instance is compared because a second opening may have replaced it. If opening A is
    // followed by opening B, A's closer finds B registered and leaves it alone; only B's closer
    // removes B.
    if (registry.isRegistered(ProfitController) && registry.find(ProfitController) === ctrl) {
      registry.remove(ProfitController);
    }
  };
}

function BalanceCard({ label, value, tint }: { label: string; value: string; tint: string }) {
  return (
    <section className="zv-profit-card" aria-label={label}>
      <div>
        <p className="zv-profit-card-label">{label}</p>
        <p className="zv-profit-card-value">
          <Amount value={value} />
        </p>
      </div>
      <Asset name="assets/images/line & Area.png" width={w(110)} height={h(56)} color={tint} />
    </section>
  );
}

/** The reseller's three balances and the way to a withdrawal and to the history. */
export function ProfitView() {
  const c = useController(ProfitController);
  let body;
  if (c.profitLoading) body = <ProfitSpinner />;
  else if (c.profitError) body = <ProfitRetry onRetry={() => void c.getUserProfit()} />;
  else {
    body = (
      <>
        <BalanceCard label="الارباح المحققة" value={c.canWithdrow} tint="#05CD99" />
        <BalanceCard label="الارباح القادمة" value={c.incoming} tint="#E6B24C" />
        <BalanceCard label="الارباح المستلمة" value={c.theWithdrow} tint="#58A464" />
        <div className="zv-profit-space" />
        <AppButton
          label="سحب الارباح"
          variant="gold"
          onClick={() => {
            // Not awaited: the payout screen opens at once while the methods are still being
            // fetched.
            void c.getPaymentWay();
            nav.push(routeTo('PullProfit'));
          }}
        />
        <AppButton
          label="تفاصيل السحب"
          onClick={() => {
            // Called here because the history screen starts no load of its own when it opens; it
            // only draws the controller's state.
            c.openHistory();
            nav.push(routeTo('WithdrawalHistory'));
          }}
        />
      </>
    );
  }
  return (
    <div className="zv-screen">
      <ProfitTitleBar title="الارباح" />
      <div className="zv-profit-body">{body}</div>
    </div>
  );
}
