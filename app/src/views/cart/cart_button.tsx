import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { continueToCheckout } from '../../controller/cart/continue_to_checkout.ts';
import { AppButton } from '../../widgets/app_button.tsx';

/** "اكمال": checks the cart against the shop first, and goes on to checkout only when it passes. */
export function CartButton() {
  const cart = useController(CartController);
  return (
    <AppButton
      label="اكمال"
      variant="gold"
      loading={cart.checking}
      onClick={() => void continueToCheckout(cart)}
      style={{ width: '100%', margin: '16px 0 0', borderRadius: 16 }}
    />
  );
}
