/*
 * Binds the shared one-line text field to the controller's price model. Each edit first updates
 * main.customerPriceField and then passes the same raw string to main.setCustomerPrice; nothing is
 * parsed here.
 */
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { MyTextField } from '../../widgets/my_textfield.tsx';

/** The price per unit the reseller's customer pays. */
export function ProfitTextfield() {
  const main = useController(MainLayoutController);
  return (
    <MyTextField
      icon="assets/icons/money.png"
      hint="ادخل سعر الزبون"
      maxLines={1}
      keyboardType="number"
      controller={main.customerPriceField}
      onChanged={(text) => main.setCustomerPrice(text)}
    />
  );
}
