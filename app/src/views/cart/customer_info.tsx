/*
 * Gathers the end customer's details for checkout. Each field is bound to a text model on the cart
 * controller and also reports its changes through a setter, so the entered data lives there and
 * not in this component. Pressing next hands the cart to customerNext, and the messages shown
 * under the fields are read back from the form object. The saved customers list is given the same
 * cart to work with.
 */
import { nav } from '../../platform/navigation.ts';
import { useController, useListenable } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { customerNext } from '../../controller/checkout/checkout_steps.ts';
import { f } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import { MyTextField } from '../../widgets/my_textfield.tsx';
import { SavedCustomers } from './saved_customers.tsx';
import './checkout.css';

/** The end customer's name, phone and addresses; checked when "التالي" is pressed. */
export function CustomerInfo() {
  const cart = useController(CartController);
  const form = cart.customerFormKey;
  // The form is listened to separately from the cart, so that a change it announces redraws the
  // messages on this screen.
  useListenable(form);
  // Builds a validator for one field name. It ignores the text it may be given and looks up the
  // form's present error when called, so it runs no check of its own. The second address gets
  // none, being optional.
  const shown = (field: string) => () => form.errorOf(field);
  const next = () => {
    // Closes the on-screen keyboard before the checks.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Whether to move on is left to this call; the screen does not navigate forward itself.
    customerNext(cart);
  };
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
      <div className="zv-checkout-body">
        <SavedCustomers cart={cart} />
        <MyTextField
          icon="assets/icons/id_card.png"
          hint="الاسم"
          maxLines={1}
          keyboardType="name"
          controller={cart.customerNameField}
          onChanged={(t) => cart.setCustomerName(t)}
          validator={shown('name')}
          showValidation
        />
        <MyTextField
          icon="assets/icons/phone_android.png"
          hint="رقم الهاتف"
          maxLines={1}
          keyboardType="phone"
          controller={cart.customerPhoneField}
          onChanged={(t) => cart.setCustomerPhone(t)}
          validator={shown('phone')}
          showValidation
        />
        <MyTextField
          icon="assets/icons/distance.png"
          hint="العنوان الاول(نقطة دالة)"
          maxLines={1}
          controller={cart.customerAddressField}
          onChanged={(t) => cart.setCustomerAddress(t)}
          validator={shown('address')}
          showValidation
        />
        <MyTextField
          icon="assets/icons/distance.png"
          hint="العنوان الثاني(اختياري)"
          maxLines={1}
          controller={cart.customerAddress2Field}
          onChanged={(t) => cart.setCustomerAddress2(t)}
        />
        <div className="zv-checkout-space" />
        <AppButton label="التالي" variant="gold" onClick={next} />
      </div>
    </div>
  );
}
