/*
 * Runs the profit controller against a real shop server through a local proxy, to check when a
 * repeated withdrawal counts as the same request. The proxy records each POST's idempotency key
 * and the shop's status, and can delay an answer the shop has already given. The tests open a
 * form, submit it, wait for the controller's loading flag to fall, then compare the recorded keys
 * with the withdrawals stored on the server. The server and proxy are shared by all tests, while
 * each test gets its own reseller and cleared proxy records.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProfitController } from '../../src/controller/profit_contrller.ts';
import { nav } from '../../src/platform/navigation.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import {
  openedProfits,
  placeOrder,
  profitShop,
  seedPayoutMethods,
  settled,
  signedInReseller,
  type Server,
} from './profit_support.ts';

// A withdrawal whose answer is slower than the app waits for: the shop has made the request, the
// app shows its retry text, and the reseller presses "التالي" again. The shop server is the real
// one; in front of it a tiny proxy holds back the answers it is told to.

let server: Server;
let proxy: Awaited<ReturnType<typeof startProxy>>;
beforeAll(async () => {
  server = await profitShop();
  await seedPayoutMethods(server);
  proxy = await startProxy(server.url);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

let reseller: { id: number; email: string };
beforeEach(async () => {
  await freshApp(proxy.url);
  reseller = await signedInReseller(server);
  // Emptied in place, because the proxy keeps pushing to this same array.
  proxy.posts.length = 0;
  // A hold left unused by an earlier test would otherwise delay this test's first POST.
  proxy.holdNextPosts = 0;
});

/** Passes every request on at once; holds the answers of the next `holdNextPosts` POSTs for 5 s. */
async function startProxy(target: string) {
  const posts: { key: string | undefined; status?: number }[] = [];
  const held = new Set<http.ServerResponse>();
  const state = { holdNextPosts: 0 };
  const front = http.createServer((req, res) => {
    const isPost = req.method === 'POST';
    const entry = {
      key: req.headers['idempotency-key'] as string | undefined,
      status: undefined as number | undefined,
    };
    // Recorded on arrival, with the status filled in once the shop answers. The entry is therefore
    // complete even if the app has stopped waiting by then.
    if (isPost) posts.push(entry);
    const hold = isPost && state.holdNextPosts > 0;
    // Counted down when the request arrives, not when its answer is released, so with a count of 1
    // the retry passes straight through while the first answer is still held.
    if (hold) state.holdNextPosts--;
    const onward = http.request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          entry.status = answer.statusCode;
          const send = () => {
            held.delete(res);
            // The app may have hung up during the hold, or `close` may have destroyed the
            // response; there is then nobody to write to.
            if (res.destroyed) return;
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          };
          if (!hold) return send();
          held.add(res);
          setTimeout(send, 5000);
        });
      },
    );
    req.pipe(onward);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    posts,
    // A setter, because the request handler reads `state`; a plain property would change only the
    // returned object and hold nothing.
    set holdNextPosts(n: number) {
      state.holdNextPosts = n;
    },
    async close() {
      // Held responses are ended first, since `front.close` calls back only when the open
      // connections are gone.
      for (const res of held) res.destroy();
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
    },
  };
}

/**
 * Limited to the current reseller, so withdrawals made by earlier tests on the same server do not
 * count.
 */
const withdrawalsOnServer = () =>
  server.db.db.selectFrom('withdrawals').select('amount').where('user_id', '=', reseller.id).execute();

/** The amount typed, the first method's form opened and filled in. */
async function openForm(c: ProfitController, amount: string): Promise<void> {
  c.setAmount(amount);
  c.checkAmountAndContinue();
  expect(c.amountError).toBeNull();
  // The amount check starts loading the form's fields without handing back a promise, so the flag
  // is watched instead; `paymentInfo` is read only after that.
  await settled(() => !c.paymentInfoLoading);
  for (const { key } of c.paymentInfo!.fields) c.setFieldValue(key, 'x');
}

async function opened(): Promise<ProfitController> {
  const c = await openedProfits();
  // The methods must be there before `openForm` runs, as it goes on with whichever method is
  // already chosen.
  await c.getPaymentWay();
  nav.push({ name: 'ProfitView', build: () => null });
  return c;
}

describe('a withdrawal sent again from the same form', () => {
  it('after a time-out carries the same key, and the shop makes one request', async () => {
    await placeOrder(server, reseller.id, 5000, 'complete');
    const c = await opened();
    await openForm(c, '1500');

    // Set just before submitting, so that the withdrawal is the POST whose answer is held.
    proxy.holdNextPosts = 1;
    c.submitPayout();
    await settled(() => !c.profitLoading);
    // The app gave up waiting; the shop had made the request all the same.
    expect([c.profitError, stackNames().at(-1)]).toEqual([true, 'PullInfo']);
    expect(await withdrawalsOnServer()).toEqual([{ amount: 1500 }]);

    c.submitPayout();
    await settled(() => !c.profitLoading);
    expect([c.profitError, stackNames()]).toEqual([false, ['PullSuccess']]);
    // The proxy saw 201 both times, although the app never received the first. The repeated key
    // gets a success again, not an error, and the stored list below still has one entry.
    expect(proxy.posts.map((p) => p.status)).toEqual([201, 201]);
    const [first, retry] = proxy.posts.map((p) => p.key);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(await withdrawalsOnServer()).toEqual([{ amount: 1500 }]);
    await c.getUserProfit();
    // 5000 less one withdrawal of 1500 is 3500; a second one would have left 2000.
    expect(c.canWithdrow).toBe('3500');
  }, 20_000);

  it('from a form opened anew carries a new key: that is another request', async () => {
    await placeOrder(server, reseller.id, 5000, 'complete');
    const c = await opened();
    await openForm(c, '1000');
    // The key already exists before anything is submitted: it belongs to the opened form, not to
    // the act of sending.
    const unsent = c.withdrawalKey;
    // Back to the amount, and on to the form again.
    nav.pop();
    await openForm(c, '1000');
    const sent = c.withdrawalKey;
    expect([unsent, sent]).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
    expect(sent).not.toBe(unsent);
    c.submitPayout();
    await settled(() => !c.profitLoading);

    // Success left only the confirmation on the stack, so a profits route is pushed again before
    // the next form.
    nav.push({ name: 'ProfitView', build: () => null });
    await openForm(c, '1000');
    const next = c.withdrawalKey;
    c.submitPayout();
    await settled(() => !c.profitLoading);
    // Just two POSTs, with the keys of the submitted forms; the key of the abandoned form was
    // never sent. The amounts are equal, so the key alone separates the two requests.
    expect(proxy.posts.map((p) => p.key)).toEqual([sent, next]);
    expect(next).not.toBe(sent);
    expect(await withdrawalsOnServer()).toEqual([{ amount: 1000 }, { amount: 1000 }]);
  });
});

describe('an amount typed in Arabic-Indic digits', () => {
  // The second row uses the Persian forms of the digits, which are different characters from those
  // in the first. The last two rows sit outside the limits: 999 is one below the minimum of 1000,
  // and 6000 exceeds the 5000 earned.
  it.each([
    ['١٥٠٠', null, [{ amount: 1500 }]],
    ['۲۰۰۰', null, [{ amount: 2000 }]],
    ['٩٩٩', 'اقل مبلغ للسحب هو 1000 د.ع', []],
    ['٦٠٠٠', 'مبلغ السحب اكبر من المبلغ في المحفظة لديك', []],
  ])('%s: checked as the same number, and sent as typed', async (typed, message, made) => {
    await placeOrder(server, reseller.id, 5000, 'complete');
    const c = await opened();
    c.setAmount(typed);
    c.checkAmountAndContinue();
    expect(c.amountError).toBe(message);
    if (message === null) {
      await settled(() => !c.paymentInfoLoading);
      for (const { key } of c.paymentInfo!.fields) c.setFieldValue(key, 'x');
      c.submitPayout();
      await settled(() => !c.profitLoading);
      expect(stackNames()).toEqual(['PullSuccess']);
    }
    // Also checked for refused amounts, where the list must be empty. For accepted ones the server
    // holds a plain number, 1500 or 2000, whatever digits were typed.
    expect(await withdrawalsOnServer()).toEqual(made);
  });
});
