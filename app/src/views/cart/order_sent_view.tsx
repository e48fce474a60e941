import { leaveOrderSent } from '../../controller/checkout/order_sent.ts';
import { Asset } from '../../assets/asset.tsx';
import { h } from '../../core/units.ts';
import { AppButton } from '../../widgets/app_button.tsx';
import './checkout.css';

/** The order was accepted; the way back leads to the shell, never to the invoice (its route's back does the same). */
export function OrderSent() {
  return (
    <div className="zv-screen zv-order-sent">
      <div className="zv-order-sent-body">
        <Asset name="assets/images/Group (2).png" height={h(240)} />
        <p className="zv-order-sent-text">تم اتمام الطلب في انتظار التوصيل</p>
      </div>
      <AppButton label="الصفحة الرئيسية" variant="gold" onClick={leaveOrderSent} />
    </div>
  );
}
