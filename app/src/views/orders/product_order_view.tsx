/*
 * Shows the details of one order: a line for each product, then a summary of the customer,
 * destination and amounts. ProductOrder reads the loading flag, the error flag and the order
 * itself from MainLayoutController, picks one of three bodies from them and puts it under a fixed
 * title bar. It starts no load when it mounts, so the caller must ask the controller for the order
 * before or while opening it. The amounts are shown as they arrive; nothing is added up here.
 */
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import type { OrderProduct } from '../../models/order_info.ts';
import { coinSymbol } from '../../constant.ts';
import { Helper } from '../../core/helper.ts';
import { decimalText } from '../../core/number_text.ts';
import { f } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { ShopImage } from '../../widgets/shop_image.tsx';
import { CartInfoItem } from '../cart/cart_info_item.tsx';
import { DottedLine } from '../cart/dotted_line.tsx';
import { InvoicInfo } from '../cart/invoic_view.tsx';
import '../cart/cart.css';
import '../cart/checkout.css';
import { OrderStatus } from './order_item.tsx';
import './orders.css';

/** One product of the order: picture, title, quantity with its option and profit, and its price. */
export function ProductOrderItem({ product }: { product: OrderProduct }) {
  // Only the first colour and the first size of the line are shown; an empty list gives undefined,
  // which the checks below turn into no output.
  const color = product.color[0];
  const size = product.size[0];
  // The type check on the colour keeps hexToColor from being called with undefined. Size and
  // profit sit inside that same check, so they appear only beside a colour. For example, quantity
  // 2 with isSets false, a colour and an empty size shows the count, the word for pieces, the dot
  // and the profit, with no size and no separator for it.
  return (
    <li className="zv-order-line">
      <ShopImage name={product.imgs[0] ?? null} alt={product.title} className="zv-order-line-img" />
      <div className="zv-order-line-text">
        <div className="zv-order-line-title">{product.title}</div>
        <div className="zv-order-line-facts">
          <span className="zv-digits">{product.quantity}</span>
          <span>{product.isSets ? 'سيتات' : 'قطع'}</span>
          {typeof color === 'string' && (
            <>
              <span className="zv-line-sep" />
              <span
                className="zv-line-dot"
                data-color={color}
                style={{ background: Helper.hexToColor(color).css }}
              />
              {size != null && size !== '' && (
                <>
                  <span className="zv-line-sep" />
                  <span className="zv-line-size">{size}</span>
                </>
              )}
              <span className="zv-line-sep" />
              <span>الربح :</span>
              <span className="zv-digits">{product.userProfite}</span>
            </>
          )}
        </div>
        <div className="zv-order-line-price">
          <span className="zv-digits zv-info-amount">{decimalText(product.price)}</span>
          {coinSymbol}
        </div>
      </div>
    </li>
  );
}

/** A label with its value at the far end of the line. */
function EndRow({ label, value }: { label: string; value: string }) {
  // The value is forced left to right inside the right-to-left page, so a phone number with a
  // leading plus sign keeps the sign in front.
  return (
    <div className="zv-invoice-row zv-invoice-row-end">
      <span className="zv-invoice-label">{label}</span>
      <span className="zv-invoice-value zv-invoice-value-end" dir="ltr">
        {value}
      </span>
    </div>
  );
}

/** The details of one order: its products, then the customer, destination and amounts. */
export function ProductOrder({ orderId }: { orderId: number }) {
  // The order shown comes from the controller, not from orderId, which serves only the retry
  // button.
  const main = useController(MainLayoutController);
  let body;
  // Loading is tested first, so while the flag is set an earlier order or error still held by the
  // controller stays hidden.
  if (main.orderInfoLoading) {
    body = (
      <div className="zv-orders-center">
        <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
      </div>
    );
  } else if (main.orderInfoError || main.orderInfo === null) {
    // A missing order without an error also lands here, so the reader gets a retry button instead
    // of an empty screen.
    body = (
      <div className="zv-orders-center">
        <button type="button" className="zv-orders-retry" onClick={() => void main.getorderProduct(orderId)}>
          اعد المحاولة
        </button>
      </div>
    );
  } else {
    const info = main.orderInfo;
    // The summary is optional: when this is missing the products are still listed and the whole
    // section is left out.
    const d = info.orderdata;
    // A product without an id takes its position as key, so the first line becomes 'p-0'. This
    // keeps keys distinct among lines lacking ids.
    body = (
      <>
        <ul className="zv-order-lines" aria-label="منتجات الطلب">
          {info.products.map((product, i) => (
            <ProductOrderItem key={product.id ?? `p-${i}`} product={product} />
          ))}
        </ul>
        {d && (
          <section className="zv-order-summary" aria-label="ملخص الطلب">
            <div className="zv-invoice-row">
              <span className="zv-invoice-label">:الحالة</span>
              <OrderStatus symbol={d.symbol} name={d.statusName} />
            </div>
            <InvoicInfo label=":الاسم" value={d.name} />
            <InvoicInfo label=":المدينة" value={d.shipsRegion} />
            <InvoicInfo label=":المنطقة" value={d.shipsRegionChild} />
            <EndRow label=":رقم الهاتف" value={d.phoneNumber} />
            <InvoicInfo label=" :العنوان الاول" value={d.address} />
            <InvoicInfo label=":العنوان الثاني" value={d.address2} />
            <CartInfoItem label=":الربح" value={d.totleUserProfite} />
            <CartInfoItem label=":السعر" value={d.shownPrice} />
            <CartInfoItem label=":سعر التوصيل" value={d.deleverPrice} />
            <div className="zv-info-dots">
              <DottedLine width={800} />
            </div>
            <CartInfoItem label=":المجموع الكلي" value={d.price} />
            <button type="button" className="zv-order-copy" onClick={() => void main.copyOrderForCustomer()}>
              نسخ للزبون
            </button>
          </section>
        )}
      </>
    );
  }
  // The title bar stands outside the chosen body, so the way back is there during loading and
  // after a failure too.
  return (
    <div className="zv-screen zv-order-details">
      <AppTitleBar
        title={
          <h1 className="zv-title" style={{ fontSize: f(22) }}>
            منتجات الطلب
          </h1>
        }
        onBack={() => nav.pop()}
        shadow
      />
      {body}
    </div>
  );
}
