/*
 * Shows the customers held by SavedCustomersController and renders nothing while it holds none.
 * The search field writes into saved.query, which this component listens to, so each render reads
 * saved.matches afresh for the current text. A tap on a row hands the cart and that customer to
 * choose; the small button beside it hands the customer to forget. When customers exist but none
 * match, the field stays and one line says so.
 */
import { registry } from '../../platform/registry.ts';
import { useController, useListenable } from '../../platform/use_controller.ts';
import type { CartController } from '../../controller/cart_controller.ts';
import { SavedCustomersController } from '../../controller/checkout/saved_customers.ts';
import { MyTextField } from '../../widgets/my_textfield.tsx';
import { Asset } from '../../assets/asset.tsx';
import { f, h } from '../../core/units.ts';

/** The customers of his earlier orders, above the customer form: searched, chosen, forgotten. */
export function SavedCustomers({ cart }: { cart: CartController }) {
  // Put before useController asks for the same class. Both hooks stay above the early return,
  // since React needs the same hooks on every render. Rows are keyed by phone, so matches must not
  // repeat one.
  registry.put(SavedCustomersController);
  const saved = useController(SavedCustomersController);
  useListenable(saved.query);
  if (saved.customers.length === 0) return null;
  const matches = saved.matches;
  return (
    <section className="zv-saved-customers" aria-label="زبائن سابقون">
      <MyTextField
        icon="assets/icons/ion_search-outline.png"
        hint="ابحث في زبائنك بالاسم او الرقم"
        maxLines={1}
        controller={saved.query}
      />
      <ul className="zv-saved-list" style={{ fontSize: f(15) }}>
        {matches.map((c) => (
          <li key={c.phone} className="zv-saved-row" style={{ minHeight: h(52) }}>
            <button
              type="button"
              className="zv-saved-choose"
              aria-label={`اختيار ${c.name} ${c.phone}`}
              onClick={() => saved.choose(cart, c)}
            >
              <span className="zv-saved-name">{c.name}</span>
              <bdi className="zv-saved-phone" dir="ltr">
                {c.phone}
              </bdi>
              <span className="zv-saved-address">{c.address}</span>
            </button>
            <button
              type="button"
              className="zv-saved-forget"
              aria-label={`نسيان ${c.name}`}
              onClick={() => saved.forget(c)}
            >
              <Asset name="assets/icons/iconoir_cancel.png" height={h(20)} />
            </button>
          </li>
        ))}
        {matches.length === 0 && <li className="zv-saved-none">لا يوجد زبون بهذا الاسم او الرقم</li>}
      </ul>
    </section>
  );
}
