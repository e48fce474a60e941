/*
 * Lets the user choose the city and region and shows how the delivery price changes the customer's
 * total. The pickers write their choices to the cart controller, and this screen redraws from it,
 * so the two sides share no other state. Failed loads replace the affected picker with a retry
 * button that repeats the same request.
 */
import { nav } from '../../platform/navigation.ts';
import { ProgressOverlay } from '../../platform/overlay.tsx';
import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { destinationNext } from '../../controller/checkout/checkout_steps.ts';
import { decimalText, integerText } from '../../core/number_text.ts';
import { f } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { CartInfoItem } from './cart_info_item.tsx';
import { DottedLine } from './dotted_line.tsx';
import { CountryList, RegionList } from './region_list.tsx';
import './cart.css';
import './checkout.css';

function Retry({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="zv-checkout-retry">
      <button type="button" className="zv-checkout-retry-button" onClick={onRetry}>
        اعد المحاولة
      </button>
    </div>
  );
}

/** The destination: city and region pickers, the figures with the delivery price, and "التالي". */
export function SelectCity() {
  const cart = useController(CartController);
  // A null delivery price means none is known yet, while 0 is a real price and is shown as such.
  const chosen = cart.deliveryPrice !== null;
  let pickers;
  // Without cities there is nothing to pick a region from, so this error replaces both pickers; a
  // region error replaces only the second.
  if (cart.citiesError) pickers = <Retry onRetry={() => void cart.getCities()} />;
  else {
    // Held in a constant so that the null check below still counts inside the retry callback,
    // where TypeScript would not keep the narrowing of a property. With no city chosen, a region
    // error falls through to the normal picker, as there is no id to retry with.
    const cityId = cart.selectedCityId;
    pickers = (
      <>
        <CountryList />
        {cart.regionsError && cityId !== null ? (
          <Retry onRetry={() => void cart.getRegion(cityId)} />
        ) : (
          <RegionList />
        )}
      </>
    );
  }
  // Until a delivery price is known its row shows dashes and the total leaves it out: a cart of
  // 50000 stays 50000, then becomes 55000 with a delivery of 5000.
  return (
    <div className="zv-checkout-body">
      {pickers}
      {cart.destinationError !== null && (
        <p className="zv-checkout-error" role="alert">
          {cart.destinationError}
        </p>
      )}
      <section className="zv-checkout-summary" aria-label="ملخص الطلب">
        <CartInfoItem label="الربح" value={decimalText(cart.profitTotal)} />
        <CartInfoItem label="السعر" value={integerText(cart.cartTotal - cart.profitTotal)} />
        <CartInfoItem label="سعر التوصيل" value={chosen ? decimalText(cart.deliveryPrice!) : '------'} />
        <div className="zv-info-dots">
          <DottedLine width={800} />
        </div>
        <CartInfoItem label="سعر الزبون" value={decimalText(cart.cartTotal + (cart.deliveryPrice ?? 0))} />
      </section>
      <div className="zv-checkout-space" />
      <AppButton label="التالي" variant="gold" onClick={() => destinationNext(cart)} />
      <ProgressOverlay visible={cart.citiesLoading} />
    </div>
  );
}

/** Checkout's first screen: where the order goes. */
export function PaymentInfo() {
  // Only the title bar and the frame live here; the choices and the figures are in SelectCity.
  return (
    <div className="zv-screen zv-checkout">
      <AppTitleBar
        title={
          <h1 className="zv-title" style={{ fontSize: f(22) }}>
            المعلومات
          </h1>
        }
        onBack={() => nav.pop()}
        shadow
      />
      <SelectCity />
    </div>
  );
}
