/*
 * Builds the payout form from the fields that ProfitController loaded for the chosen method. Typed
 * text goes to the controller by field key, and errors come back from payoutFormKey by the same
 * key, so the component keeps no form state itself. The button calls submitPayout, and its outcome
 * returns as flags and messages on the controller.
 */
import { ProgressOverlay } from '../../platform/overlay.tsx';
import { useController, useListenable } from '../../platform/use_controller.ts';
import { ProfitController } from '../../controller/profit_contrller.ts';
import { Asset } from '../../assets/asset.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { MyTextField } from '../../widgets/my_textfield.tsx';
import { ProfitRetry, ProfitSpinner, ProfitTitleBar } from './profit_parts.tsx';

/** The chosen payout method's inputs, its note, and the button that sends the request. */
export function PullInfo() {
  const c = useController(ProfitController);
  // The validators read errorOf while rendering, so the form key is listened to as well as the
  // controller.
  useListenable(c.payoutFormKey);
  const info = c.paymentInfo;
  let body;
  if (c.paymentInfoLoading) body = <ProfitSpinner />;
  else if (c.paymentInfoError || !info) {
    // Also reached when loading ended without an error but left no info; the retry asks for the
    // same selected method.
    body = <ProfitRetry onRetry={() => void c.getpaymentInfo(c.selectedWway)} />;
  } else {
    body = (
      <>
        {info.fields.map(({ key, label }) => (
          <MyTextField
            key={key}
            icon="assets/icons/gravity-ui_person.png"
            hint={label}
            maxLines={1}
            onChanged={(text) => c.setFieldValue(key, text)}
            validator={() => c.payoutFormKey.errorOf(key)}
            showValidation
          />
        ))}
        <div className="zv-pull-note">
          <span className="zv-star">
            <Asset name="assets/images/Star 1.png" />
            <span>ملاحظة</span>
          </span>
          <span>{info.node}</span>
        </div>
        {c.requestError && (
          <p className="zv-error" role="alert">
            {c.requestError}
          </p>
        )}
        {c.sendFailed && !c.requestError && (
          <p className="zv-error" role="alert">
            لم يتم ارسال الطلب، حاول مرة اخرى
          </p>
        )}
        <div className="zv-profit-space" />
        <AppButton
          label="التالي"
          variant="gold"
          onClick={() => {
            // Drops the focus before sending, which also puts away an on-screen keyboard. The
            // optional calls cover a missing active element or one without blur.
            (document.activeElement as HTMLElement | null)?.blur?.();
            c.submitPayout();
          }}
        />
      </>
    );
  }
  // Left blank while loading or after an error, so a title kept from an earlier method does not
  // show.
  const title = c.paymentInfoLoading || c.paymentInfoError ? '' : (info?.title ?? '');
  // profitLoading only lays the overlay on top; the fields stay mounted under it and keep their
  // text.
  return (
    <div className="zv-screen">
      <ProfitTitleBar title={title} />
      <div className="zv-profit-body">{body}</div>
      <ProgressOverlay visible={c.profitLoading} />
    </div>
  );
}
