/*
 * Checks which message the reseller sees, and what state is kept, when a checkout request fails or
 * a choice is missing. Most tests use a scripted server that refuses, hangs or answers badly;
 * unknown codes are tried against the test shop itself. The same set of failures is run through
 * the cart check and the discount check, since both must end their waiting state and report in the
 * same words. The last group raises each destination message and then applies the step that should
 * remove it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { continueToCheckout } from '../../src/controller/cart/continue_to_checkout.ts';
import { discountTextChanged } from '../../src/controller/checkout/discount.ts';
import {
  canOpenRegions,
  checkDestination,
  chooseCity,
  chooseRegion,
} from '../../src/controller/checkout/destinations.ts';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { json, type ScriptedAnswer } from '../support/scripted_server.ts';
import { signIn, type Server } from '../catalog/catalog_support.ts';
import { line, storeCart, storedCart } from '../product/cart_support.ts';
import { startCheckoutServer } from './checkout_support.ts';

// What the reseller is told when a check cannot be made: a failure of the network or of the shop
// reads "حدث خطأ ما" and keeps what he has; a code the shop does not know reads "لا يوجد" silently.
let scripted: Awaited<ReturnType<typeof startCheckoutServer>> | null = null;

afterEach(async () => {
  await scripted?.close();
  scripted = null;
});

async function cartAgainst(script: Parameters<typeof startCheckoutServer>[0] | 'refused') {
  // For a refused connection a server is started only to obtain a free port and is closed before
  // the app uses the address. The variable is then reset, leaving afterEach nothing to close.
  scripted = await startCheckoutServer(script === 'refused' ? () => json(200, []) : script);
  const url = scripted.url;
  if (script === 'refused') {
    await scripted.close();
    scripted = null;
  }
  await freshApp(url);
  cach.setString('token', 'tok');
  await storeCart([line({ price: '300', profit: '50', q: 1 })]);
  return registry.put(CartController);
}

// A hang is given up after the 4 s every other request of the app waits at most.
const failures: [string, ScriptedAnswer | 'hang' | 'refused'][] = [
  ['no connection', 'refused'],
  ['no answer within 4 s', 'hang'],
  ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
];

describe('"اكمال" when the cart cannot be checked', () => {
  // The longer limit is needed for the hanging case: the app waits 4 s before giving up, which
  // leaves hardly any room within the runner's default of 5 s.
  it.each(failures)(
    '%s: says so, stays on the cart, keeps every line',
    { timeout: 15000 },
    async (_, answer) => {
      const cart = await cartAgainst(answer === 'refused' ? 'refused' : () => answer);
      // Taken before the attempt, so that the comparison covers the complete stored lines and not
      // just their number.
      const before = storedCart();
      await continueToCheckout(cart);
      expect([cart.checkError, cart.checking, stackNames(), storedCart()]).toEqual([
        'حدث خطأ ما',
        false,
        [],
        before,
      ]);
    },
  );

  it('a later check that works clears the message and goes on', async () => {
    let calls = 0;
    // The counter rises only for cart checks, because the path test comes first and stops the
    // expression. Requests for other paths cannot use up the one bad answer, whose body "x" is not
    // JSON.
    const cart = await cartAgainst((req) =>
      req.url.startsWith('/card') && ++calls === 1 ? { status: 200, body: 'x' } : json(200, []),
    );
    await continueToCheckout(cart);
    expect(cart.checkError).toBe('حدث خطأ ما');
    await continueToCheckout(cart);
    expect([cart.checkError, stackNames()]).toEqual([null, ['PaymentInfo']]);
  });

  it('a shop that answers with a refusal status lets checkout go on, as before, with no message', async () => {
    // Only the cart check gets the 500. For this check a refusal status is no obstacle, unlike a
    // missing or unreadable answer; the discount check below treats the same status as a failure.
    const cart = await cartAgainst((req) => (req.url.startsWith('/card') ? json(500, {}) : json(200, [])));
    await continueToCheckout(cart);
    expect([cart.checkError, stackNames()]).toEqual([null, ['PaymentInfo']]);
  });
});

describe('a discount code that could not be checked', () => {
  const cases: [string, ScriptedAnswer | 'hang' | 'refused'][] = [
    ...failures,
    ['a server failure', { status: 500, body: 'oops', contentType: 'text/plain' }],
    ['a 200 without a readable rate', json(200, { rate: '0.1' })],
  ];
  it.each(cases)(
    '%s: "حدث خطأ ما", no discount, the spinner ended',
    { timeout: 15000 },
    async (_, answer) => {
      const cart = await cartAgainst(answer === 'refused' ? 'refused' : () => answer);
      await cart.getDiscountcode('ZEVAR10');
      // The profit of 50 is the undiscounted figure of the stored line, so a failed check changes
      // nothing in the totals.
      expect([cart.discountError, cart.discountRate, cart.profitTotal, cart.discountLoading]).toEqual([
        'حدث خطأ ما',
        null,
        50,
        false,
      ]);
    },
  );

  it('the message goes when the box is edited and when the next check is answered', async () => {
    let calls = 0;
    // Calls one and two fail and the third succeeds. The first failure is cleared by editing the
    // box, the second by the successful answer.
    const cart = await cartAgainst(() => (++calls < 3 ? json(503, {}) : json(200, { code: '0.1' })));
    await cart.getDiscountcode('ZEVAR10');
    discountTextChanged(cart);
    expect(cart.discountError).toBeNull();
    await cart.getDiscountcode('ZEVAR10');
    expect(cart.discountError).toBe('حدث خطأ ما');
    await cart.getDiscountcode('ZEVAR10');
    expect([cart.discountError, cart.discountRate]).toEqual([null, 0.1]);
  });
});

describe('a code the shop does not know', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The second code is 101 characters long and must be treated just like a short unknown one.
  it.each(['NOPE', 'x'.repeat(101)])('%s: no discount and no message', async (code) => {
    await freshApp(server.url);
    await signIn(server);
    await storeCart([line({ price: '300', profit: '50', q: 1 })]);
    const cart = registry.put(CartController);
    // A valid code goes first, so the final null rate and profit of 50 show that the unknown code
    // removed an active discount.
    await cart.getDiscountcode('ZEVAR10');
    expect(cart.discountRate).toBe(0.1);
    await cart.getDiscountcode(code);
    expect([cart.discountError, cart.discountRate, cart.profitTotal]).toEqual([null, null, 50]);
  });
});

describe('the destination messages go once their cause is gone', () => {
  const baghdad = { id: 1, name: 'بغداد', price: 5000 };
  const basra = { id: 2, name: 'البصرة', price: 6000 };
  // Ids are derived from the city so that lists of different cities never share a region: city 1
  // gives region 11, city 2 gives 21.
  const regionsOf = (cityId: number) => [{ id: cityId * 10 + 1, name: `منطقة ${cityId}`, price: 0 }];

  async function destination() {
    // The city list has to be matched first. Any other path is taken as "/ships/" followed by a
    // city id, and since that prefix is 7 characters long, slice(7) turns "/ships/2" into 2.
    const cart = await cartAgainst((req) =>
      req.url === '/ships/all' ? json(200, [baghdad, basra]) : json(200, regionsOf(Number(req.url.slice(7)))),
    );
    await cart.getCities();
    return cart;
  }
  const city = (cart: CartController, i: number) => chooseCity(cart, cart.cities[i]!);
  const region = async (cart: CartController) => {
    // Regions arrive some time after the city is chosen, so the first one can be picked only once
    // the list is filled.
    await eventually(() => cart.regions.length > 0);
    chooseRegion(cart, cart.regions[0]!);
  };

  // Each case holds a title, the step that raises a message, the step meant to remove it, and the
  // message expected to remain.
  const cases: [
    string,
    (cart: CartController) => unknown,
    (cart: CartController) => unknown,
    string | null,
  ][] = [
    ['"اختر المدينة اولا", then a city', (c) => canOpenRegions(c), (c) => city(c, 0), null],
    ['"يجب اختيار المدينة", then a city', (c) => checkDestination(c), (c) => city(c, 0), null],
    [
      '"يجب اختيار منطقة", then a region',
      async (c) => {
        city(c, 0);
        checkDestination(c);
      },
      (c) => region(c),
      null,
    ],
    [
      '"يجب اختيار منطقة", then another city: still no region',
      async (c) => {
        // The first city leaves only the region missing. Switching to another city does not supply
        // one, so the cause still stands and the message has to stay.
        city(c, 0);
        checkDestination(c);
      },
      (c) => city(c, 1),
      'يجب اختيار منطقة',
    ],
  ];
  it.each(cases)('%s', async (_, cause, remedy, left) => {
    const cart = await destination();
    await cause(cart);
    // Confirms that the first step really raised a message; without this, the cases expecting null
    // could pass with nothing having happened.
    expect(cart.destinationError).not.toBeNull();
    await remedy(cart);
    expect(cart.destinationError).toBe(left);
  });
});
