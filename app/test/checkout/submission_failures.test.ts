/*
 * Sends orders to a scripted server and checks both sides: the request that went out, and what the
 * app shows and keeps for each answer. readyCart sets up server, app, cart and customer and opens
 * the invoice, so a test needs only to supply the answer and call sendCartData. A refusal must
 * leave cart and invoice in place, while an acceptance clears the cart and moves to the
 * confirmation. Gates and fake timers stretch the time in between, for double presses and for a
 * shop that stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { customerNext } from '../../src/controller/checkout/checkout_steps.ts';
import { orderSubmissionTimeout } from '../../src/controller/checkout/order_submission.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json, type ScriptedAnswer } from '../support/scripted_server.ts';
import { line, storeCart, storedCart } from '../product/cart_support.ts';
import { gate, startCheckoutServer } from './checkout_support.ts';

let server: Awaited<ReturnType<typeof startCheckoutServer>> | null = null;

// The server may be missing if a test failed before readyCart made one, hence `?.`. In the "no
// connection" case the test has already closed it, so this is a second close.
afterEach(async () => {
  await server?.close();
  server = null;
});

const pieces = line({
  productId: 7,
  title: 'قميص',
  price: '3000',
  profit: '500',
  q: 2,
  color_is: 41,
  note: '',
});
/**
 * Given neither colour nor note, unlike the line above; the request test expects null and "" for
 * them.
 */
const sets = line({ productId: 9, title: 'جاكيت', type: 'sets', price: '90000', profit: '2000', q: 1 });

/** A cart ready to send: two lines, a region chosen, the customer typed in. */
async function readyCart(script: Parameters<typeof startCheckoutServer>[0]) {
  server = await startCheckoutServer(script);
  await freshApp(server.url);
  cach.setString('token', 'tok');
  await storeCart([pieces, sets]);
  const cart = registry.put(CartController);
  // The destination is set directly, without loading cities or regions, so the first request the
  // server records is the order itself.
  Object.assign(cart, {
    selectedCityId: 1,
    deliveryPrice: 5000,
    selectedRegionId: 12,
    selectedRegionName: 'الكرادة',
  });
  cart.customerNameField.text = 'زينب';
  cart.customerPhoneField.text = '07701234567';
  cart.customerAddressField.text = 'قرب الجسر';
  cart.setCustomerName('زينب');
  cart.setCustomerPhone('07701234567');
  cart.setCustomerAddress('قرب الجسر');
  // This opens the invoice and must come before sending: the key that identifies the order belongs
  // to this step, and calling it again gives a new one.
  customerNext(cart);
  return cart;
}

describe('the shop refuses the order: its reason in Arabic, the cart untouched', () => {
  // Each case is a name, an answer (null for no connection) and the message shown. The exact text
  // up to the colon picks the message and the part after it names the product: "massing addons
  // :قميص:ازرق" yields قميص and drops the colour. A missing space or colon is enough to fall back
  // to the general message. Status 201 is a refusal even with an ok body, but its reason is still
  // read.
  const cases: [string, ScriptedAnswer | null, string][] = [
    [
      'too few pieces',
      json(400, { error: "don't have enough items form this :قميص" }),
      'لا توجد كمية كافية من قميص',
    ],
    [
      'too few sets',
      json(400, { error: "don't have enough sets form this :جاكيت" }),
      'لا توجد كمية كافية من جاكيت',
    ],
    [
      'a missing colour, extra pieces ignored',
      json(400, { error: 'massing addons :قميص:ازرق' }),
      'الخصائص غير موجودة للمنتج قميص',
    ],
    [
      'a profit out of range',
      json(400, { error: 'should enter a profite !:جاكيت' }),
      'يجب ادخال الربح للمنتج جاكيت',
    ],
    ['a code no longer valid', json(400, { error: 'dicount code not found:' }), 'كود الخصم غير موجود'],
    ['the code text without a colon', json(400, { error: 'dicount code not found' }), 'حدث خطأ ما'],
    ['another reason', json(400, { error: 'no such region:12' }), 'حدث خطأ ما'],
    [
      'a reason with a changed spacing',
      json(400, { error: "don't have enough items form this:قميص" }),
      'حدث خطأ ما',
    ],
    ['a refusal without "error"', json(400, { message: 'x:y' }), 'حدث خطأ ما'],
    ['201 is not an acceptance', json(201, { ok: true }), 'حدث خطأ ما'],
    [
      '201 with a reason',
      json(201, { error: "don't have enough items form this :قميص" }),
      'لا توجد كمية كافية من قميص',
    ],
    ['200 that is not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }, 'حدث خطأ ما'],
    [
      'a server failure page',
      { status: 502, body: '<h1>bad gateway</h1>', contentType: 'text/html' },
      'حدث خطأ ما',
    ],
    ['no connection', null, 'حدث خطأ ما'],
  ];
  it.each(cases)('%s', async (_, answer, message) => {
    // With null the script's accepting answer is never used, because the server is closed before
    // the order is sent.
    const cart = await readyCart(() => answer ?? json(200, {}));
    if (answer === null) await server!.close();
    await cart.sendCartData();
    // The stored cart and the controller's list are counted separately, since either could be
    // emptied without the other. `sending` must be false again, or the reseller could not retry.
    expect([cart.sendError, cart.sending, storedCart().length, cart.cartProducts.length]).toEqual([
      message,
      false,
      2,
      2,
    ]);
    expect(stackNames()).toEqual(['OrderInvois']);
  });
});

describe('what goes to the shop', () => {
  it('the multipart fields in order, the lines as the shop reads them, the region not the city', async () => {
    // The refusal here is only a way to end the call; the test looks at the request. No discount
    // is held, so exactly three fields are expected.
    const cart = await readyCart(() => json(400, { error: 'x' }));
    await cart.sendCartData();
    const req = server!.requests[0]!;
    expect([req.method, req.url]).toEqual(['POST', '/order/']);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.fields.map(([name]) => name)).toEqual(['products', 'info', 'ship_id']);
    const field = (name: string) => req.fields.find(([n]) => n === name)![1];
    // Key order matters to the shop as much as the values.
    expect(field('products')).toBe(
      '[{"id":7,"profite":"500","addon":41,"q":2,"type":"ones","note":""},' +
        '{"id":9,"profite":"2000","addon":null,"q":1,"type":"sets","note":""}]',
    );
    // The second address was never typed, so it goes as a single space, not as "" and not left
    // out.
    expect(field('info')).toBe(
      '{"name":"زينب","phone_number1":"07701234567","address":"قرب الجسر","address2":" "}',
    );
    expect(field('ship_id')).toBe('12');
  });

  it('the code goes along only with a held rate; a second address typed then erased goes as ""', async () => {
    const cart = await readyCart(() => json(400, { error: 'x' }));
    cart.setCustomerAddress2('شارع');
    cart.setCustomerAddress2('');
    // Rate and code are set directly, as if the shop had already confirmed the code; 0.1 stands
    // for 10 %.
    cart.discountRate = 0.1;
    cart.discountCode = 'ZEVAR10';
    await cart.sendCartData();
    const fields = Object.fromEntries(server!.requests[0]!.fields);
    expect([fields.discount_code, JSON.parse(fields.info!).address2]).toEqual(['ZEVAR10', '']);
  });

  it('a rate held without its code sends nothing and says "حدث خطأ ما"', async () => {
    // The server would accept this order, so a count of zero requests shows that the app stopped
    // before sending.
    const cart = await readyCart(() => json(200, {}));
    cart.discountRate = 0.1;
    cart.discountCode = null;
    await cart.sendCartData();
    expect([server!.requests.length, cart.sendError, storedCart().length]).toEqual([0, 'حدث خطأ ما', 2]);
  });

  it('the account token alone, and one idempotency key for every try from the same invoice', async () => {
    // Refused both times, so the cart and the invoice remain and the same order can be sent again.
    const cart = await readyCart(() => json(400, { error: "don't have enough items form this :قميص" }));
    await cart.sendCartData();
    await cart.sendCartData();
    const [a, b] = server!.requests;
    expect(a!.headers.authorization).toBe('Bearer tok');
    expect(a!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(b!.headers['idempotency-key']).toBe(a!.headers['idempotency-key']);
    // Back to the form and on to a new invoice: a new order, a new key.
    customerNext(cart);
    await cart.sendCartData();
    expect(server!.requests[2]!.headers['idempotency-key']).not.toBe(a!.headers['idempotency-key']);
  });
});

describe('an accepted order', () => {
  it('empties the cart, replaces every screen by the confirmation, and is sent once however often pressed', async () => {
    const answer = gate<ScriptedAnswer>();
    // The script hands back an unopened promise, which keeps the first order under way while the
    // button is pressed again.
    const cart = await readyCart(() => answer.promise);
    const sending = cart.sendCartData();
    // This await must end although the first answer is still held: the second press returns
    // without sending and without waiting for the first.
    await cart.sendCartData();
    expect(cart.sending).toBe(true);
    answer.open(json(200, { id: 1 }));
    await sending;
    expect([server!.requests.length, storedCart(), cart.cartProducts, cart.cartTotal, cart.sending]).toEqual([
      1,
      [],
      [],
      0,
      false,
    ]);
    expect([stackNames(), cart.sendError]).toEqual([['OrderSent'], null]);
  });
});

describe('a shop that never answers the order', () => {
  it('gives up after its time-out with "حدث خطأ ما", keeps the cart, and the retry names the same order', async () => {
    // The script reads this variable when a request comes, so assigning it later makes the same
    // server accept the retry.
    let answer: 'hang' | ScriptedAnswer = 'hang';
    const cart = await readyCart(() => answer);
    // Installed before the order is sent, because a timer already started with the real setTimeout
    // would not move with the fake clock. setImmediate stays real, so the loop below can wait for
    // the request to reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sending = cart.sendCartData();
      // Only the time-outs are faked: the request itself goes out and is heard as usual.
      while (server!.requests.length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit the order must still be waiting; the await after it
      // lets pending promise callbacks run, so a time-out that came too early would show. The last
      // millisecond then ends it.
      vi.advanceTimersByTime(orderSubmissionTimeout - 1);
      await Promise.resolve();
      expect(cart.sending).toBe(true);
      vi.advanceTimersByTime(1);
      await sending;
    } finally {
      // In finally, so that a failed check cannot leave fake timers behind for the clean-up and
      // later tests.
      vi.useRealTimers();
    }
    expect([cart.sending, cart.sendError, storedCart().length]).toEqual([false, 'حدث خطأ ما', 2]);
    answer = json(200, { id: 1 });
    await cart.sendCartData();
    const [first, retry] = server!.requests;
    // After a time-out the app cannot know whether the shop took the order. The same key on the
    // retry lets the shop recognise it as the same order and not a second one.
    expect(retry!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(stackNames()).toEqual(['OrderSent']);
  });
});
