/*
 * Follows remembered customers from a sent order to device storage, back into the form of the next
 * checkout and out to the shop again. The first group uses the real controllers and a test server:
 * toCustomerForm prepares a checkout, the test types or chooses a customer, and send submits it.
 * The saved list is read from storage after sending, so the tests see what was kept and not just
 * what a controller holds. The second group checks the search and merge functions on a plain list,
 * with no server calls of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { setApiBaseUrl } from '../../src/config.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { continueToCheckout } from '../../src/controller/cart/continue_to_checkout.ts';
import { chooseCity, chooseRegion } from '../../src/controller/checkout/destinations.ts';
import {
  customerNext,
  destinationNext,
  leaveOrderSent,
} from '../../src/controller/checkout/checkout_steps.ts';
import {
  findCustomers,
  phoneDigits,
  readSavedCustomers,
  SavedCustomersController,
  withCustomer,
  type SavedCustomer,
} from '../../src/controller/checkout/saved_customers.ts';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { addCategory, addProducts, signIn, startedMain, type Server } from '../catalog/catalog_support.ts';
import { line, storeCart } from '../product/cart_support.ts';

// The customers of his earlier orders, kept on the device: remembered when an order goes through,
// found by name or phone digits, chosen to fill the form (and sent as chosen), forgotten.
let server: Server;
let productId: number;

beforeAll(async () => {
  server = await startTestServer();
  const categoryId = await addCategory(server, 'قمصان');
  productId = (
    await addProducts(server, { id: categoryId, name: 'قمصان' }, 1, () => ({
      title: 'قميص كتان',
      sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 50 }] }],
    }))
  )[0]!;
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshApp(server.url);
  await signIn(server);
});

async function onePiece(cart: CartController) {
  const detail = (await (await fetch(`${server.url}/public-user/product/id/${productId}`)).json()) as {
    addons: { addons: { id: number }[] }[];
  };
  await storeCart([
    line({
      productId,
      title: 'قميص كتان',
      price: '12000',
      profit: '2000',
      q: 1,
      color_is: detail.addons[0]!.addons[0]!.id,
      productPrice: 10000,
    }),
  ]);
  cart.getCartProducts();
}

function type(cart: CartController, c: Partial<SavedCustomer>) {
  // Box and controller value are written together, since the form shows one and the order carries
  // the other. The test is for undefined, not for emptiness: '' is written, and a detail left out
  // keeps what the form already had.
  if (c.name !== undefined) [cart.customerNameField.text, cart.customerName] = [c.name, c.name];
  if (c.phone !== undefined) [cart.customerPhoneField.text, cart.customerPhone] = [c.phone, c.phone];
  if (c.address !== undefined)
    [cart.customerAddressField.text, cart.customerAddress] = [c.address, c.address];
  if (c.address2 !== undefined)
    [cart.customerAddress2Field.text, cart.customerAddress2] = [c.address2, c.address2];
}

/** Up to the customer form of a new checkout. */
async function toCustomerForm(cart: CartController) {
  await onePiece(cart);
  await continueToCheckout(cart);
  await eventually(() => !cart.citiesLoading);
  chooseCity(
    cart,
    cart.cities.find((c) => c.name === 'بغداد')!,
  );
  await eventually(() => cart.regions.length > 0);
  chooseRegion(
    cart,
    cart.regions.find((r) => r.name === 'الكرادة')!,
  );
  destinationNext(cart);
}

/**
 * Success is not checked here, because one caller sends to an address where the order is meant to
 * fail.
 */
async function send(cart: CartController) {
  customerNext(cart);
  await cart.sendCartData();
}

describe('customers of earlier orders', () => {
  it('are remembered when an order goes through, one per phone, the latest first with its latest details', async () => {
    await startedMain();
    const cart = registry.find(CartController);
    // The first and third orders share a phone. The third therefore replaces the first one's
    // address and moves ahead of the second customer: three orders leave two entries.
    const orders: SavedCustomer[] = [
      { name: 'زينب علي', phone: '07701234567', address: 'قرب الجسر', address2: '' },
      { name: 'حسن كريم', phone: '07811112222', address: 'الكرادة داخل', address2: 'بيت 4' },
      { name: 'زينب علي', phone: '07701234567', address: 'المنصور', address2: '' },
    ];
    for (const c of orders) {
      await toCustomerForm(cart);
      type(cart, c);
      await send(cart);
      expect(stackNames()).toEqual(['OrderSent']);
      leaveOrderSent();
    }
    expect(readSavedCustomers()).toEqual([
      { name: 'زينب علي', phone: '07701234567', address: 'المنصور', address2: '' },
      { name: 'حسن كريم', phone: '07811112222', address: 'الكرادة داخل', address2: 'بيت 4' },
    ]);

    // an order that did not go remembers nobody
    await toCustomerForm(cart);
    type(cart, { name: 'سارة', phone: '07509998888', address: 'الحارثية' });
    // The address changes only now, because the cities and regions for this form had to load from
    // the running shop; just the order itself is to fail.
    setApiBaseUrl('http://127.0.0.1:9');
    await send(cart);
    setApiBaseUrl(server.url);
    expect(readSavedCustomers().map((c) => c.name)).toEqual(['زينب علي', 'حسن كريم']);
  });

  it('a chosen customer fills the form and goes out as chosen; a forgotten one is offered no more', async () => {
    const main = await startedMain();
    const cart = registry.find(CartController);
    await toCustomerForm(cart);
    type(cart, { name: 'حسن كريم', phone: '07811112222', address: 'الكرادة داخل', address2: 'بيت 4' });
    await send(cart);
    leaveOrderSent();

    await toCustomerForm(cart);
    // The new form starts empty although the last order had the same customer, so the texts
    // checked below can only come from choose.
    expect([cart.customerNameField.text, cart.customerName]).toEqual(['', null]);
    const saved = registry.put(SavedCustomersController);
    // Digits match inside the number too, not just at its start: 1111 stands in the middle of
    // 07811112222.
    saved.query.text = '1111';
    expect(saved.matches.map((c) => c.name)).toEqual(['حسن كريم']);
    saved.choose(cart, saved.matches[0]!);
    expect([
      cart.customerNameField.text,
      cart.customerPhoneField.text,
      cart.customerAddressField.text,
      cart.customerAddress2Field.text,
    ]).toEqual(['حسن كريم', '07811112222', 'الكرادة داخل', 'بيت 4']);
    // Nothing is typed between choosing and sending, so the details read back from the shop show
    // that choose set the controller's values as well as the visible boxes.
    await send(cart);
    expect(stackNames()).toEqual(['OrderSent']);
    leaveOrderSent();
    await main.reloadOrders();
    await main.getorderProduct(main.orders[0]!.id!);
    const d = main.orderInfo!.orderdata!;
    expect([d.name, d.phoneNumber, d.address, d.address2]).toEqual([
      'حسن كريم',
      '07811112222',
      'الكرادة داخل',
      'بيت 4',
    ]);

    // Both orders had the same phone and left one entry, so forgetting it empties the stored list.
    // The matches must follow at once, with the query still set.
    saved.forget(saved.customers[0]!);
    expect(readSavedCustomers()).toEqual([]);
    expect(saved.matches).toEqual([]);
  });
});

describe('finding a customer', () => {
  const list: SavedCustomer[] = [
    { name: 'زينب علي', phone: '07701234567', address: 'a', address2: '' },
    { name: 'أحمد جاسم', phone: '0781 111 2222', address: 'b', address2: '' },
    { name: 'فاطمة حسين', phone: '07509998888', address: 'c', address2: '' },
  ];
  // An empty query keeps the whole list in its order. Names match across alef forms, final ه and
  // ة, and vowel marks. Phones are compared by digits: 1112 is found in "0781 111 2222" across the
  // space, and ٩٩٩٨ counts as 9998, which is part of 07509998888.
  it.each([
    ['', ['زينب علي', 'أحمد جاسم', 'فاطمة حسين']],
    ['زينب', ['زينب علي']],
    ['احمد', ['أحمد جاسم']],
    ['فاطمه', ['فاطمة حسين']],
    ['حُسين', ['فاطمة حسين']],
    ['1112', ['أحمد جاسم']],
    ['٩٩٩٨', ['فاطمة حسين']],
    ['0770', ['زينب علي']],
    ['07', ['زينب علي', 'أحمد جاسم', 'فاطمة حسين']],
    ['كريم', []],
  ])('%j finds %j', (query, names) => {
    expect(findCustomers(list, query).map((c) => c.name)).toEqual(names);
  });

  it('keeps one entry per phone however it was written', () => {
    // "0781 111 2222" and "07811112222" have the same digits, so the new entry takes the old one's
    // place, goes to the front with its new name, and the others keep their order.
    const again = withCustomer(list, { name: 'أحمد ج', phone: '07811112222', address: 'd', address2: '' });
    expect(again.map((c) => c.name)).toEqual(['أحمد ج', 'زينب علي', 'فاطمة حسين']);
    // Arabic-Indic digits become 0 to 9 and the space is dropped, which gives the form in which
    // phones can be compared.
    expect(phoneDigits('٠٧٧٠ 123')).toBe('0770123');
  });
});
