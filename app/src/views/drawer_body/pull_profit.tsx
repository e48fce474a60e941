/*
 * Takes a withdrawal in two steps: the amount on the screen, then the payout method in a sheet
 * above it. Both parts subscribe to the same ProfitController, so the sheet needs no props and the
 * amount typed below is there when its button calls checkAmountAndContinue. An amount error is
 * drawn on the screen, under the field, not in the sheet.
 */
import { showDialog } from '../../platform/dialogs.tsx';
import { useController } from '../../platform/use_controller.ts';
import { ProfitController } from '../../controller/profit_contrller.ts';
import { Asset } from '../../assets/asset.tsx';
import { h, w } from '../../core/units.ts';
import { AppButton } from '../../widgets/app_button.tsx';
import { MyTextField } from '../../widgets/my_textfield.tsx';
import { ShopImage } from '../../widgets/shop_image.tsx';
import { ProfitRetry, ProfitSpinner, ProfitTitleBar } from './profit_parts.tsx';

/** The payout-method sheet: one tile per method, the chosen one greyed, and "التالي". */
function PayoutMethodSheet() {
  // The sheet subscribes for itself, because the screen that opened it does not pass it new props;
  // this is how a tapped tile turns grey and a reloaded list appears.
  const c = useController(ProfitController);
  return (
    <div className="zv-sheet" role="group" aria-label="طرق السحب">
      {/* Names the sheet for screen readers; the tiles say the rest. */}
      <h2 className="zv-profit-unseen">طرق السحب</h2>
      <div className="zv-sheet-tiles">
        {c.payments.length === 0 ? (
          <ProfitRetry onRetry={() => void c.getPaymentWay()} />
        ) : (
          c.payments.map((p, i) => (
            <button
              key={p.id ?? `i${i}`}
              type="button"
              className="zv-tile"
              aria-pressed={c.hasSelectedWway && p.id === c.selectedWway}
              onClick={() => {
                // A method without an id is still drawn, with its index in the React key (i2 for
                // the third), but tapping it selects nothing. The pressed state asks
                // hasSelectedWway first, so the value in selectedWway counts as a choice once one
                // has been made.
                if (p.id !== null) c.selectPayment(p.id);
              }}
            >
              <ShopImage name={p.img} className="zv-tile-picture" eager />
              <span>{p.title}</span>
            </button>
          ))
        )}
      </div>
      <AppButton label="التالي" variant="gold" onClick={() => c.checkAmountAndContinue()} />
    </div>
  );
}

/**
 * Opens whatever the amount field holds; the check waits for the sheet's own button.
 */
function openSheet(): void {
  showDialog(() => <PayoutMethodSheet />, { name: 'PayoutMethodSheet' });
}

/** The withdrawal amount; "التالي" opens the payout-method sheet. */
export function PullProfit() {
  const c = useController(ProfitController);
  let body;
  // A load that succeeds with no methods passes both tests and shows the amount field. The sheet
  // catches that case, offering a retry in place of the tiles.
  if (c.paymentsLoading) body = <ProfitSpinner />;
  else if (c.paymentsError) body = <ProfitRetry onRetry={() => void c.getPaymentWay()} />;
  else {
    body = (
      <>
        <MyTextField
          icon="assets/icons/Frame 14092 (1).png"
          hint="ادخل مبلغ السحب"
          maxLines={1}
          keyboardType="number"
          onChanged={(text) => c.setAmount(text)}
        />
        {c.amountError && (
          <p className="zv-error" role="alert">
            {c.amountError}
          </p>
        )}
        <div className="zv-pull-picture">
          <Asset name="assets/images/Frame (6).png" width={w(260)} height={h(220)} />
        </div>
        <div className="zv-profit-space" />
        <AppButton label="التالي" variant="gold" onClick={openSheet} />
      </>
    );
  }
  return (
    // The keyboard covers the bottom rather than pushing the screen up.
    <div className="zv-screen" style={{ height: '100%' }}>
      <ProfitTitleBar title="سحب الارباح" />
      <div className="zv-profit-body">{body}</div>
    </div>
  );
}
