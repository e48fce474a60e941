/*
 * Sends several orders through one cart controller, and separately delays region lists, to see
 * what state survives from one step or checkout to the next. The `order` helper takes a customer
 * from a filled cart to the confirmation and leaves it, so calls can follow one another; the
 * recorded addresses are then read back from the shop. The region tests swap the app's HTTP client
 * for one that holds a single city's answer, change the selection meanwhile, and release it. The
 * server and product are shared, while app and sign-in are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchHttpClient, setHttpClient } from '../../src/platform/http.ts';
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
import type { City } from '../../src/models/city.ts';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { addCategory, addProducts, signIn, startedMain, type Server } from '../catalog/catalog_support.ts';
import { line, storeCart } from '../product/cart_support.ts';
import { gate } from './checkout_support.ts';

// Checkouts one after another against the shop: what one customer typed never goes out with the
// next order, and a region list arriving for a city no longer chosen is never offered.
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

// delayRegionsOf replaces the client for the whole app, so the ordinary one is put back even when
// a test fails before opening its gate.
afterEach(() => setHttpClient(fetchHttpClient));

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

/** Types into a customer box as the screen does: the box and the controller's field together. */
function type(cart: CartController, box: 'name' | 'phone' | 'address' | 'address2', text: string) {
  const fields = {
    name: [cart.customerNameField, (t: string) => cart.setCustomerName(t)],
    phone: [cart.customerPhoneField, (t: string) => cart.setCustomerPhone(t)],
    address: [cart.customerAddressField, (t: string) => cart.setCustomerAddress(t)],
    address2: [cart.customerAddress2Field, (t: string) => cart.setCustomerAddress2(t)],
  } as const;
  // The setters are wrapped in arrows because they are called bare here; taken directly off the
  // controller they would lose `cart` as their `this`.
  const [field, set] = fields[box];
  field.text = text;
  set(text);
}

/** One order through every step; `address2` undefined leaves that box as the screen opened it. */
async function order(cart: CartController, customer: string, address2?: string) {
  // The cart is filled anew for each order, because an accepted order empties it.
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
  type(cart, 'name', customer);
  type(cart, 'phone', '07701234567');
  type(cart, 'address', 'قرب الجسر');
  // Undefined and '' are different cases: '' still runs the setter, so the controller holds an
  // empty text, while undefined leaves the value the new checkout began with.
  if (address2 !== undefined) type(cart, 'address2', address2);
  customerNext(cart);
  // `??` replaces only null or undefined, so a box never typed in gives the dashes and an erased
  // one gives ''. It is read after customerNext, when the invoice is due, and before sending and
  // leaving can change the controller.
  const shownOnInvoice = cart.customerAddress2 ?? '----------';
  await cart.sendCartData();
  expect(stackNames()).toEqual(['OrderSent']);
  leaveOrderSent();
  return shownOnInvoice;
}

async function recordedSecondAddresses(main: Awaited<ReturnType<typeof startedMain>>) {
  await main.reloadOrders();
  const out: [string | null, string | null][] = [];
  // One order at a time: getorderProduct puts its result in the shared main.orderInfo, so parallel
  // calls could overwrite each other before the fields are read.
  for (const o of main.orders) {
    await main.getorderProduct(o.id!);
    const d = main.orderInfo!.orderdata!;
    out.push([d.name, d.address2]);
  }
  return out;
}

describe("the customer's second address", () => {
  it('a box left empty in the next checkout sends what a first checkout sends, not the last one', async () => {
    const main = await startedMain();
    const cart = registry.find(CartController);
    const shown = [
      await order(cart, 'زينب', 'شارع فلسطين، قرب المطعم'),
      await order(cart, 'حسن'),
      await order(cart, 'مريم', ''),
    ];
    // The second order is the telling one: its box was not touched after a customer with a street
    // address, yet it shows dashes and is recorded as a single space. The third was set to '' and
    // stays '' in both places.
    expect(shown).toEqual(['شارع فلسطين، قرب المطعم', '----------', '']);
    // Newest first, as the history lists them.
    expect(await recordedSecondAddresses(main)).toEqual([
      ['مريم', ''],
      ['حسن', ' '],
      ['زينب', 'شارع فلسطين، قرب المطعم'],
    ]);
  });
});

/** Holds the answer of one city's region list until the test releases it; the request is real. */
function delayRegionsOf(cityId: number) {
  const release = gate<void>();
  setHttpClient({
    ...fetchHttpClient,
    async get(url, headers) {
      const res = await fetchHttpClient.get(url, headers);
      // The real answer has already arrived when it is held, so opening the gate delivers it
      // without another trip to the server. The path is compared whole, so requests for other
      // cities pass straight through.
      if (new URL(url).pathname === `/ships/${cityId}`) await release.promise;
      return res;
    },
  });
  return release;
}

describe('regions while another city loads', () => {
  async function destination() {
    await startedMain();
    const cart = registry.find(CartController);
    await onePiece(cart);
    await cart.getCities();
    const city = (name: string) => cart.cities.find((c) => c.name === name)!;
    return { cart, baghdad: city('بغداد'), basra: city('البصرة') };
  }
  const names = (list: readonly City[]) => list.map((r) => r.name);

  it("the first city's late answer is dropped and its regions are never listed", async () => {
    const { cart, baghdad, basra } = await destination();
    // The client has to be swapped before the city is chosen, because choosing it starts the
    // request that is to be held.
    const late = delayRegionsOf(baghdad.id!);
    chooseCity(cart, baghdad);
    chooseCity(cart, basra);
    await eventually(() => cart.regions.length > 0);
    const shownForBasra = names(cart.shownRegions);
    late.open();
    // That nothing changes cannot be waited for as a condition, so the late answer gets 50 ms to
    // be handled before the lists are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect([cart.selectedCityName, names(cart.shownRegions), names(cart.regions)]).toEqual([
      'البصرة',
      shownForBasra,
      shownForBasra,
    ]);
    // The comparison above uses a list taken from the controller itself; these two names show that
    // the list really was Basra's and not Baghdad's.
    expect(shownForBasra).toContain('الزبير');
    expect(shownForBasra).not.toContain('الكرادة');
  });

  it("while the next city loads, the last one's regions are neither listed nor taken", async () => {
    const { cart, baghdad, basra } = await destination();
    chooseCity(cart, baghdad);
    await eventually(() => cart.regions.length > 0);
    const karrada = cart.regions.find((r) => r.name === 'الكرادة')!;
    const late = delayRegionsOf(basra.id!);
    chooseCity(cart, basra);
    // There is no await after chooseCity, so the old regions must be gone by the time it returns,
    // not when the new list arrives.
    expect([cart.regions, cart.shownRegions]).toEqual([[], []]);
    // A row of the earlier list tapped before it was redrawn.
    chooseRegion(cart, karrada);
    expect([cart.selectedRegionId, cart.selectedRegionName]).toEqual([null, null]);
    late.open();
    await eventually(() => cart.regions.length > 0);
    expect(names(cart.shownRegions)).not.toContain('الكرادة');
    // Tried again with Basra's list loaded: the first refusal could come from the empty list, this
    // one must come from the region not belonging to the chosen city.
    chooseRegion(cart, karrada);
    expect(cart.selectedRegionId).toBeNull();
  });

  it('a new checkout started while a region list loads lists nothing from it', async () => {
    const { cart, baghdad } = await destination();
    const late = delayRegionsOf(baghdad.id!);
    chooseCity(cart, baghdad);
    // The screen is left while Baghdad's request is still held; getCities then begins again with
    // no city selected, so the answer released below has no selection to belong to.
    nav.pop();
    await cart.getCities();
    late.open();
    await new Promise((r) => setTimeout(r, 50));
    expect([cart.selectedCityId, cart.regions, cart.shownRegions]).toEqual([null, [], []]);
  });
});
