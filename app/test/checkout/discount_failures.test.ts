/*
 * Exercises the discount code check against a scripted shop, where each test decides what is
 * answered and when. A cart with known totals is stored first, then codes are sent and the
 * controller's rate, profit, spinner and held code are compared as one tuple. Answers held behind
 * a gate let a test edit the box or start a second check while the first is still waiting. An
 * answer counts only if it belongs to the latest check and the box has not changed since.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { discountTextChanged } from '../../src/controller/checkout/discount.ts';
import { freshApp } from '../support/app_env.ts';
import { json, type ScriptedAnswer } from '../support/scripted_server.ts';
import { line, storeCart } from '../product/cart_support.ts';
import { gate, startCheckoutServer } from './checkout_support.ts';

let server: Awaited<ReturnType<typeof startCheckoutServer>> | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

// 300 for the customer, 50 of it profit: the worked example of the discount rule.
async function cartAgainst(script: Parameters<typeof startCheckoutServer>[0]) {
  server = await startCheckoutServer(script);
  await freshApp(server.url);
  cach.setString('token', 'tok');
  // The cart must be stored before the controller is created, since the controller takes its
  // totals from storage at that point and no reload follows.
  await storeCart([line({ price: '300', profit: '50', q: 1 })]);
  return registry.put(CartController);
}

const state = (c: CartController) => [c.discountRate, c.profitTotal, c.discountLoading, c.discountCode];

describe('a code the app cannot use removes the discount and ends the spinner', () => {
  const cases: [string, ScriptedAnswer | null][] = [
    ['unknown (404)', json(404, { error: 'not found' })],
    ['a server failure', { status: 500, body: 'oops', contentType: 'text/plain' }],
    ['a 200 that is not JSON', { status: 200, body: '0.1', contentType: 'text/plain' }],
    ['a 200 without "code"', json(200, { rate: '0.1' })],
    ['a rate written as a number', json(200, { code: 0.1 })],
    ['a rate that is not a number', json(200, { code: 'عشرة' })],
    ['a rate of the whole price', json(200, { code: '1' })],
    ['a rate below zero', json(200, { code: '-0.2' })],
    ['no connection', null],
  ];
  it.each(cases)('%s', async (_, answer) => {
    let calls = 0;
    // The first call always succeeds, so every case starts from an active discount: the shop's
    // part is 300 - 50 = 250, 10 % of it is 25, and the profit becomes 75. The later 50 therefore
    // proves a removal.
    const cart = await cartAgainst(() => (++calls === 1 ? json(200, { code: '0.1' }) : answer!));
    await cart.getDiscountcode('ZEVAR10');
    expect(state(cart)).toEqual([0.1, 75, false, 'ZEVAR10']);
    // Closing the server before the second check makes the connection fail, so the script never
    // has to return the null. The close in afterEach then runs a second time, which still
    // resolves.
    if (answer === null) await server!.close();
    await cart.getDiscountcode('BAD');
    // The rejected code is kept as the one last sent.
    expect(state(cart)).toEqual([null, 50, false, 'BAD']);
  });
});

describe('editing the box', () => {
  it('ends an accepted discount at once: the totals go back and no code is held', async () => {
    const cart = await cartAgainst(() => json(200, { code: '0.1' }));
    await cart.getDiscountcode('ZEVAR10');
    discountTextChanged(cart);
    expect(state(cart)).toEqual([null, 50, false, null]);
  });

  it('drops an answer that comes after the box was edited', async () => {
    const answer = gate<ScriptedAnswer>();
    const cart = await cartAgainst(() => answer.promise);
    // Left unawaited on purpose: the answer is held by the gate, and awaiting here would block the
    // test for good.
    const checking = cart.getDiscountcode('ZEVAR10');
    expect(cart.discountLoading).toBe(true);
    discountTextChanged(cart);
    answer.open(json(200, { code: '0.1' }));
    await checking;
    expect(state(cart)).toEqual([null, 50, false, null]);
  });

  it('with two checks under way, only the later one decides and ends the spinner', async () => {
    const first = gate<ScriptedAnswer>();
    const cart = await cartAgainst((req) =>
      req.url.endsWith('OLD') ? first.promise : json(200, { code: '0.2' }),
    );
    const older = cart.getDiscountcode('OLD');
    await cart.getDiscountcode('NEW');
    expect(state(cart)).toEqual([0.2, 100, false, 'NEW']);
    // The older answer arrives last and must change nothing. Had it been applied, the profit would
    // be 50 + 125 = 175 instead of the 50 + 50 = 100 given by the rate of 0.2.
    first.open(json(200, { code: '0.5' }));
    await older;
    expect(state(cart)).toEqual([0.2, 100, false, 'NEW']);
  });
});

describe('the request', () => {
  it('sends the code percent-encoded, unchanged, with the account headers', async () => {
    const cart = await cartAgainst(() => json(404, {}));
    await cart.getDiscountcode(' زيفار&x=1 ');
    const req = server!.requests[0]!;
    // Unencoded, the "&" would end the code and start a second parameter. The spaces at both ends
    // must survive too, as the code is not trimmed.
    expect(req.url).toBe('/discount?code=' + encodeURIComponent(' زيفار&x=1 '));
    expect(req.headers.authorization).toBe('Bearer tok');
  });
});
