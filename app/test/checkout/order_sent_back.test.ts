/*
 * Runs one checkout through the app's controllers against a test server and then goes back without
 * waiting for anything. The server and its single product are made once; beforeEach gives the test
 * a fresh, signed-in app. The helper fills the cart, walks destination and customer steps and
 * sends the order, and its closing check guarantees that the back press starts from the
 * confirmation. The history is counted before and after, so the test relies on a difference and
 * not on an empty shop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../src/platform/navigation.ts';
import { registry } from '../../src/platform/registry.ts';
import { device } from '../../src/platform/device.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { continueToCheckout } from '../../src/controller/cart/continue_to_checkout.ts';
import { chooseCity, chooseRegion } from '../../src/controller/checkout/destinations.ts';
import { customerNext, destinationNext } from '../../src/controller/checkout/checkout_steps.ts';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { addCategory, addProducts, signIn, startedMain, type Server } from '../catalog/catalog_support.ts';
import { line, storeCart } from '../product/cart_support.ts';

// The system back on the confirmation of an accepted order, pressed as soon as the order is taken,
// before the confirmation's code has come and been drawn: a reseller pressing back quickly.
let server: Server;
let productId: number;
let colorId: number;

beforeAll(async () => {
  server = await startTestServer();
  const categoryId = await addCategory(server, 'قمصان');
  productId = (
    await addProducts(server, { id: categoryId, name: 'قمصان' }, 1, () => ({
      title: 'قميص كتان',
      sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 50 }] }],
    }))
  )[0]!;
  // The server assigns the colour's id, so it is read back from the product's detail. One size
  // with one colour was added, which is why the first entry of the first group is the right one.
  const detail = (await (await fetch(`${server.url}/public-user/product/id/${productId}`)).json()) as {
    addons: { addons: { id: number }[] }[];
  };
  colorId = detail.addons[0]!.addons[0]!.id;
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshApp(server.url);
  await signIn(server);
  vi.restoreAllMocks();
});

/** An order sent from the invoice and accepted by the shop; the stack then holds the confirmation. */
async function sendOneOrder(cart: CartController) {
  await storeCart([
    line({
      productId,
      title: 'قميص كتان',
      price: '12000',
      profit: '2000',
      q: 1,
      color_is: colorId,
      productPrice: 10000,
      colorname: '#1E63B5',
      sizeName: 'M',
    }),
  ]);
  cart.getCartProducts();
  await continueToCheckout(cart);
  // Choosing a city needs the loaded list: before that the find below would give undefined, which
  // the `!` hides from the type checker.
  await eventually(() => !cart.citiesLoading);
  chooseCity(
    cart,
    cart.cities.find((c) => c.name === 'بغداد')!,
  );
  await eventually(() => cart.regions.length > 0);
  chooseRegion(cart, cart.regions[0]!);
  destinationNext(cart);
  cart.setCustomerName('زينب علي');
  cart.customerNameField.text = 'زينب علي';
  cart.setCustomerPhone('07701234567');
  cart.customerPhoneField.text = '07701234567';
  cart.setCustomerAddress('قرب جسر الجادرية');
  cart.customerAddressField.text = 'قرب جسر الجادرية';
  customerNext(cart);
  await cart.sendCartData();
  // The error stands beside the stack so that a refused order fails here with its message.
  expect([cart.sendError, stackNames()]).toEqual([null, ['OrderSent']]);
}

describe('the system back on the order confirmation', () => {
  it('pressed at once, before the confirmation is drawn, leads to the shell and reloads the history', async () => {
    const exitApp = vi.spyOn(device, 'exitApp').mockImplementation(() => {});
    const main = await startedMain();
    // The count is taken only after the first history load has ended; a count taken earlier could
    // miss orders and make the +1 below wrong.
    await eventually(() => !main.ordersLoading);
    const ordersBefore = main.orders.length;
    const cart = registry.find(CartController);
    await sendOneOrder(cart);
    nav.back();
    expect(exitApp).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['MainLayout']);
    // Waiting for loading to end is not enough, since that may already hold before a reload
    // begins; the extra order proves that new data came.
    await eventually(() => !main.ordersLoading && main.orders.length === ordersBefore + 1);
    // A second back on the shell's root is the ordinary one.
    nav.back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
