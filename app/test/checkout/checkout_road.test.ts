/*
 * Runs the app's controllers against a test shop server started once for the whole suite,
 * following an order from the stored cart through destination, customer details and invoice to the
 * order history. Each test gets a fresh app and a new sign-in, while the product and its colour id
 * are created once and shared. Tests write lines to the stored cart, reload the controller from it
 * and let checkoutTo walk the screens up to the invoice, after which sendCartData submits. The
 * later tests cover refusals, a repeated submission and reading an order from another account.
 * Each screen step depends on what the step before it left in the controller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../src/platform/navigation.ts';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { continueToCheckout } from '../../src/controller/cart/continue_to_checkout.ts';
import { chooseCity, chooseRegion } from '../../src/controller/checkout/destinations.ts';
import {
  customerNext,
  destinationNext,
  leaveOrderSent,
} from '../../src/controller/checkout/checkout_steps.ts';
import { discountTextChanged } from '../../src/controller/checkout/discount.ts';
import { endCode, insertCode } from '../../../server/src/db/repos/discount_codes.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { addCategory, addProducts, signIn, startedMain, type Server } from '../catalog/catalog_support.ts';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { line, storeCart, storedCart } from '../product/cart_support.ts';

// The whole checkout against the shop: its cities, its regions, its code and its own figures.
// One product: 10000 a piece, profit 1000 … 3000, twenty pieces of one colour.
let server: Server;
let productId: number;
let colorId: number;

beforeAll(async () => {
  server = await startTestServer();
  const categoryId = await addCategory(server, 'قمصان');
  productId = (
    await addProducts(server, { id: categoryId, name: 'قمصان' }, 1, () => ({
      title: 'قميص كتان',
      sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 20 }] }],
    }))
  )[0]!;
  // The colour's id is assigned by the shop, so it is read back from the public product page. The
  // product has one size with one colour, which makes the first entry at both levels the right
  // one. Cart lines carry this id in color_is.
  const detail = (await (await fetch(`${server.url}/public-user/product/id/${productId}`)).json()) as {
    addons: { addons: { id: number }[] }[];
  };
  colorId = detail.addons[0]!.addons[0]!.id;
});

afterAll(() => server.close());

// The server and its orders outlive each test, yet several tests wait for exactly one order after
// submitting one. That count holds only because the sign-in here gives a reseller with no earlier
// orders.
beforeEach(async () => {
  await freshApp(server.url);
  await signIn(server);
});

/** Two pieces at 12000 for the customer: 4000 profit, 20000 for the shop. */
const twoPieces = () =>
  line({
    productId,
    title: 'قميص كتان',
    price: '24000',
    profit: '2000',
    q: 2,
    color_is: colorId,
    productPrice: 10000,
    colorname: '#1E63B5',
    sizeName: 'M',
  });

/**
 * Walks from the cart to the invoice and stops before submitting. It needs an empty screen stack,
 * because the first assertion expects PaymentInfo alone; a caller that visited checkout earlier
 * must pop back first. The city and region must be names the shop lists, otherwise find returns
 * undefined and the choice fails.
 */
async function checkoutTo(cart: CartController, city: string, region: string) {
  await continueToCheckout(cart);
  expect(stackNames()).toEqual(['PaymentInfo']);
  await eventually(() => !cart.citiesLoading);
  chooseCity(
    cart,
    cart.cities.find((c) => c.name === city)!,
  );
  // Choosing a city starts loading its regions, and the list is filled only when the answer
  // arrives. Looking up the region without this wait would search an empty list.
  await eventually(() => cart.regions.length > 0);
  chooseRegion(
    cart,
    cart.regions.find((r) => r.name === region)!,
  );
  // Must come before the customer details are entered: moving on from the destination empties the
  // boxes and the values held behind them.
  destinationNext(cart);
  // Each detail is set twice because two places hold it. The form check in customerNext reads the
  // text box, while the order is sent from the value stored by the setter. Filling only one would
  // either fail the check or send no detail.
  cart.customerNameField.text = 'زينب علي';
  cart.setCustomerName('زينب علي');
  cart.customerPhoneField.text = '07701234567';
  cart.setCustomerPhone('07701234567');
  cart.customerAddressField.text = 'قرب جسر الجادرية';
  cart.setCustomerAddress('قرب جسر الجادرية');
  customerNext(cart);
  expect(stackNames()).toEqual(['PaymentInfo', 'CustomerInfo', 'OrderInvois']);
}

describe('an order from the cart to its details', () => {
  it('destinations, submission, the confirmation, the history and the recorded figures', async () => {
    const main = await startedMain();
    expect(main.orders).toEqual([]);
    const cart = registry.find(CartController);
    await storeCart([twoPieces()]);
    cart.getCartProducts();

    await continueToCheckout(cart);
    await eventually(() => !cart.citiesLoading);
    expect(cart.cities.length).toBe(18);
    const baghdad = cart.cities.find((c) => c.name === 'بغداد')!;
    expect(baghdad.price).toBe('5000');
    chooseCity(cart, baghdad);
    await eventually(() => cart.regions.length > 0);
    // Search matches by containment and returns the regions in list order, without touching the
    // chosen city.
    expect(cart.searchLocations('الك').map((r) => r.name)).toEqual(['الكرادة', 'الكاظمية']);
    chooseRegion(
      cart,
      cart.regions.find((r) => r.name === 'الكرادة')!,
    );
    // Back to the cart and on again: the destination starts afresh.
    nav.pop();
    await continueToCheckout(cart);
    expect([cart.selectedCityId, cart.selectedRegionId, cart.deliveryPrice]).toEqual([null, null, null]);
    // Leaves the stack empty again, as checkoutTo expects.
    nav.pop();

    await checkoutTo(cart, 'بغداد', 'الكرادة');
    // Delivery is kept apart from the cart total: 2 pieces at 12000 make 24000, the profit is 2 ×
    // 2000 = 4000, and Baghdad adds 5000 only when the order is priced.
    expect([cart.cartTotal, cart.profitTotal, cart.deliveryPrice]).toEqual([24000, 4000, 5000]);
    await cart.sendCartData();
    // Success replaces the whole checkout stack with one screen and empties both the stored cart
    // and the running total, so going back cannot reach the old invoice.
    expect([cart.sendError, stackNames(), storedCart(), cart.cartTotal]).toEqual([
      null,
      ['OrderSent'],
      [],
      0,
    ]);

    leaveOrderSent();
    expect(stackNames()).toEqual(['MainLayout']);
    // Leaving the confirmation triggers a load of the history, so the wait covers both the end of
    // loading and the arrival of the order.
    await eventually(() => !main.ordersLoading && main.orders.length === 1);
    const [order] = main.orders;
    // The customer pays goods plus delivery: 24000 + 5000 = 29000.
    expect([order!.price, order!.name, order!.symbol]).toEqual(['29000', 'زينب علي', 'new']);
    expect(order!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d (AM|PM)$/);

    await main.getorderProduct(order!.id!);
    const info = main.orderInfo!;
    const d = info.orderdata!;
    expect([d.name, d.phoneNumber, d.address, d.address2, d.shipsRegion, d.shipsRegionChild]).toEqual([
      'زينب علي',
      '07701234567',
      'قرب جسر الجادرية',
      ' ',
      'بغداد',
      'الكرادة',
    ]);
    // The recorded figures add up: 20000 for the shop + 4000 profit + 5000 delivery = 29000. They
    // come back as text, and an order without a code holds an empty string, not null.
    expect([d.price, d.shownPrice, d.deleverPrice, d.totleUserProfite, d.discountCode]).toEqual([
      '29000',
      '20000',
      '5000',
      '4000',
      '',
    ]);
    // Price and profit here are totals for the line, not for a piece: 2 × 12000 = 24000 and 2 ×
    // 2000 = 4000.
    expect(
      info.products.map((p) => [p.title, p.quantity, p.price, p.color[0], p.size[0], p.userProfite]),
    ).toEqual([['قميص كتان', 2, 24000, '#1E63B5', 'M', 4000]]);
  });

  it('with "ZEVAR10": the profit raised by the saving, the code recorded with the order', async () => {
    const main = await startedMain();
    const cart = registry.find(CartController);
    await storeCart([twoPieces()]);
    cart.getCartProducts();
    await cart.getDiscountcode('ZEVAR10');
    // 20000 for the shop less 10 %: 18000, so the reseller earns 6000 of the 24000.
    expect([cart.discountRate, cart.profitTotal, cart.cartTotal]).toEqual([0.1, 6000, 24000]);
    await checkoutTo(cart, 'البصرة', 'الزبير');
    await cart.sendCartData();
    expect(stackNames()).toEqual(['OrderSent']);
    leaveOrderSent();
    await eventually(() => main.orders.length === 1);
    await main.getorderProduct(main.orders[0]!.id!);
    const d = main.orderInfo!.orderdata!;
    // The customer's price is not lowered by the code: 18000 + 6000 is still 24000, and Basra's
    // delivery of 8000 makes 32000.
    expect([d.discountCode, d.shownPrice, d.totleUserProfite, d.deleverPrice, d.price]).toEqual([
      'ZEVAR10',
      '18000',
      '6000',
      '8000',
      '32000',
    ]);
  });

  it('an unknown code leaves the totals as they were; editing the box ends an accepted one', async () => {
    await startedMain();
    const cart = registry.find(CartController);
    await storeCart([twoPieces()]);
    cart.getCartProducts();
    await cart.getDiscountcode('NOPE');
    // A refused code is still held as the last one sent, but without a rate the profit stays at
    // 4000. Editing the box, further down, clears the code as well.
    expect([cart.discountRate, cart.profitTotal, cart.discountCode]).toEqual([null, 4000, 'NOPE']);
    await cart.getDiscountcode('ZEVAR10');
    discountTextChanged(cart);
    expect([cart.discountRate, cart.profitTotal, cart.discountCode]).toEqual([null, 4000, null]);
  });
});

describe("the shop's refusals and retries", () => {
  it('more pieces than in stock, and a code ended since it was accepted, in Arabic; the cart kept', async () => {
    await startedMain();
    const cart = registry.find(CartController);
    // One piece more than the stock of 20, priced to match: 21 × 12000 = 252000.
    await storeCart([{ ...twoPieces(), q: 21, price: '252000' }]);
    cart.getCartProducts();
    // The check before checkout would remove the line; the shop's own refusal is what is tested.
    await cart.getCities();
    chooseCity(
      cart,
      cart.cities.find((c) => c.name === 'بغداد')!,
    );
    await eventually(() => cart.regions.length > 0);
    chooseRegion(cart, cart.regions[0]!);
    Object.assign(cart, { customerName: 'زينب', customerPhone: '07701234567', customerAddress: 'الكرادة' });
    // Normally customerNext provides the key on the way to the invoice. The screens are skipped
    // here, so it is set by hand along with the customer's details.
    cart.orderKey = 'a'.repeat(32);
    await cart.sendCartData();
    expect([cart.sendError, storedCart().length]).toEqual(['لا توجد كمية كافية من قميص كتان', 1]);

    await storeCart([twoPieces()]);
    cart.getCartProducts();
    const now = new Date();
    // The code is written straight to the shop's database. Its rate is in parts per million: 50000
    // / 1000000 = 0.05.
    await insertCode(server.db.db, { code: 'ONCE5', ratePpm: 50000, expiresAt: null, maxUses: null }, now);
    await cart.getDiscountcode('ONCE5');
    expect(cart.discountRate).toBe(0.05);
    // The app still holds the accepted rate of 0.05 after this. The refusal below shows that the
    // shop checks the code again when the order arrives and does not rely on the earlier answer.
    await endCode(server.db.db, 'ONCE5', now);
    await cart.sendCartData();
    expect([cart.sendError, storedCart().length]).toEqual(['كود الخصم غير موجود', 1]);
  });

  it('a retry with the same key after a lost answer makes no second order', async () => {
    const main = await startedMain();
    const cart = registry.find(CartController);
    await storeCart([twoPieces()]);
    cart.getCartProducts();
    await checkoutTo(cart, 'بغداد', 'المنصور');
    // Kept before sending, so that the check below can show that neither success nor reloading the
    // cart changes the key. A new key would make the second submission a separate order.
    const key = cart.orderKey;
    await cart.sendCartData();
    expect(stackNames()).toEqual(['OrderSent']);
    // As if the answer had been lost: the same invoice sends again with the same key.
    await storeCart([twoPieces()]);
    cart.getCartProducts();
    expect(cart.orderKey).toBe(key);
    await cart.sendCartData();
    expect(cart.sendError).toBeNull();
    await main.reloadOrders();
    expect(main.orders.length).toBe(1);
  });

  it("another reseller's order cannot be read", async () => {
    const main = await startedMain();
    const cart = registry.find(CartController);
    await storeCart([twoPieces()]);
    cart.getCartProducts();
    await checkoutTo(cart, 'بغداد', 'الدورة');
    await cart.sendCartData();
    leaveOrderSent();
    await eventually(() => main.orders.length === 1);
    const id = main.orders[0]!.id!;
    // Replaces the signed-in account while the same controller stays in use. The order id is real,
    // so the failure that follows comes from ownership and not from an unknown id.
    await signIn(server);
    await main.getorderProduct(id);
    expect([main.orderInfoError, main.orderInfo]).toEqual([true, null]);
  });
});
