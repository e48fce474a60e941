/*
 * Shows the order as an invoice and sends it on the button press. Every figure and customer detail
 * is read from the cart controller, so nothing is entered here. While the controller reports
 * sending, an overlay is shown, and a failure appears as text above the button, with the invoice
 * still in place.
 */
import { nav } from '../../platform/navigation.ts';
import { ProgressOverlay } from '../../platform/overlay.tsx';
import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { Asset } from '../../assets/asset.tsx';
import { decimalText, integerText } from '../../core/number_text.ts';
import { f, h } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { CartInfoItem } from './cart_info_item.tsx';
import { DottedLine } from './dotted_line.tsx';
import './cart.css';
import './checkout.css';

/** A label and its value in grey, the value wrapping onto further lines when long. */
export function InvoicInfo({ label, value }: { label: string; value: string }) {
  // Shared by the name and both addresses, whose length is not known in advance.
  return (
    <div className="zv-invoice-row">
      <span className="zv-invoice-label">{label}</span>
      <span className="zv-invoice-value">{value}</span>
    </div>
  );
}

/** A label with its value at the far end of the line. */
function EndRow({ label, value }: { label: string; value: string }) {
  // The value is forced left to right, so a phone number or a date such as 05/03/2025 keeps its
  // order inside the Arabic text.
  return (
    <div className="zv-invoice-row zv-invoice-row-end">
      <span className="zv-invoice-label">{label}</span>
      <span className="zv-invoice-value zv-invoice-value-end" dir="ltr">
        {value}
      </span>
    </div>
  );
}

/**
 * Formats the device's local date as day/month/year. It runs at each render, so the date shown is
 * that of the latest drawing.
 */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1: the 5th of March has month 2 and gives 05/03
  // followed by the year.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The invoice of the order about to be sent, and "التالي" that sends it. */
export function OrderInvois() {
  const cart = useController(CartController);
  // A missing delivery price counts as 0, which keeps the sum below a number.
  const delivery = cart.deliveryPrice ?? 0;
  // The price row is total minus profit, and delivery is added only in the last row: with a total
  // of 50000, a profit of 8000 and a delivery of 5000, the rows read 42000 for the price and 55000
  // at the end. The dashes for the second address stand in for null only; an empty string would be
  // shown as it is.
  return (
    <div className="zv-screen zv-checkout">
      <AppTitleBar
        title={
          <h1 className="zv-title" style={{ fontSize: f(22) }}>
            فاتورة الطلب
          </h1>
        }
        onBack={() => nav.pop()}
        shadow
      />
      <div className="zv-checkout-body">
        <section className="zv-invoice" aria-label="فاتورة الطلب">
          <InvoicInfo label="الاسم:" value={cart.customerName ?? ''} />
          <EndRow label="رقم الهاتف:" value={cart.customerPhone ?? ''} />
          <InvoicInfo label="العنوان الاول:" value={cart.customerAddress ?? ''} />
          <InvoicInfo label="العنوان الثاني:" value={cart.customerAddress2 ?? '----------'} />
          <EndRow label="تاريخ الطلب:" value={today()} />
          <CartInfoItem label="الربح:" value={decimalText(cart.profitTotal)} />
          <CartInfoItem label="السعر:" value={integerText(cart.cartTotal - cart.profitTotal)} />
          <CartInfoItem label="سعر التوصيل:" value={decimalText(delivery)} />
          <div className="zv-info-dots">
            <DottedLine width={800} />
          </div>
          <CartInfoItem label="المجموع الكلي:" value={decimalText(cart.cartTotal + delivery)} />
        </section>
        <div className="zv-invoice-picture">
          <Asset name="assets/images/Group.png" height={h(150)} />
        </div>
        {cart.sendError !== null && (
          <p className="zv-checkout-error" role="alert">
            {cart.sendError}
          </p>
        )}
        <div className="zv-checkout-space" />
        <AppButton label="التالي" variant="gold" onClick={() => void cart.sendCartData()} />
      </div>
      <ProgressOverlay visible={cart.sending} />
    </div>
  );
}
