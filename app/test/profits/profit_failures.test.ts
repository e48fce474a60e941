/*
 * Drives the profit controller against a scripted server and checks its error flags, loaded
 * values, open screens and the requests the server recorded. The server looks up `answers` at the
 * moment a request arrives, so a test changes an answer just before the step that asks for it.
 * Tests of the balance load set theirs before `opened()`, because creating the controller already
 * starts that load. `answers`, the stored token and the request log are shared state, put back
 * before each test, so these tests rely on running one after another.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ProfitController } from '../../src/controller/profit_contrller.ts';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

// Answers the shop server never gives: balances as numbers, a method without id, broken JSON,
// faults, a history entry without time, and a request that is never answered.

let answers: Record<string, ScriptedAnswer | 'hang'> = {};
/**
 * The key without the query is tried first, so 'GET /profit/requrests' answers both '?next=0' and
 * '?next=91'. A request with no entry gets a 404, which the controller sees as a failed load
 * rather than as a hang.
 */
const scripted = await startScriptedServer((req) => {
  const path = req.url.split('?')[0]!;
  return (
    answers[`${req.method} ${path}`] ??
    answers[`${req.method} ${req.url}`] ??
    json(404, { error: 'not found!' })
  );
});
afterAll(() => scripted.close());

// The log is emptied in place after the app is set up, so `scripted.requests[0]` is the first
// request of the test itself. The default balances leave 5000 to withdraw, enough for the amount
// of 1000 used below.
beforeEach(async () => {
  await freshApp(scripted.url);
  cach.setString('token', 'tok');
  scripted.requests.length = 0;
  answers = { 'GET /profit/': json(200, { incoming: '0', can_withdrow: '5000', the_withdrow: '0' }) };
});

/**
 * The zero timeout gives a load that begins just after creation one turn to raise `profitLoading`;
 * without it the loop could see false too early and return before the balances. The loop has no
 * deadline, so a load that never ends runs into the test's own timeout.
 */
async function opened(): Promise<ProfitController> {
  const c = registry.put(ProfitController);
  await new Promise((r) => setTimeout(r, 0));
  while (c.profitLoading) await new Promise((r) => setTimeout(r, 5));
  return c;
}

/**
 * `extra` is spread last and therefore wins: `{ time: null }` replaces the default time instead of
 * adding to it.
 */
const withdrawal = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 1,
  amount: '1000',
  time: '2026-12-20T14:05:00+03:00',
  status: 'قيد المراجعة',
  status_symbol: 'pending',
  ...extra,
});

describe('balances', () => {
  // The first two cases arrive with status 200, so the status alone does not decide success: the
  // body must also parse and hold texts.
  it.each([
    ['numbers instead of texts', json(200, { incoming: 0, can_withdrow: 5000, the_withdrow: 0 })],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a fault', json(500, { error: 'internal error' })],
  ])('fail on %s', async (_case, answer) => {
    answers['GET /profit/'] = answer;
    const c = await opened();
    expect([c.profitError, c.profitLoading]).toEqual([true, false]);
  });

  it('read missing balances as empty, and the amount check then asks for an amount', async () => {
    answers['GET /profit/'] = json(200, { incoming: null });
    answers['GET /payments/'] = json(200, [{ id: 3, title: 'x', img: '' }]);
    const c = await opened();
    expect([c.profitError, c.incoming, c.canWithdrow, c.theWithdrow]).toEqual([false, '', '', '']);
    // The methods must be loaded first. With none on offer the check does nothing, and
    // `amountError` would stay null whatever the balances were.
    await c.getPaymentWay();
    c.setAmount('1000');
    c.checkAmountAndContinue();
    expect(c.amountError).toBe('يجب ادخال مبلغ السحب');
    expect(stackNames()).toEqual([]);
  });

  it('sends the stored token with every request', async () => {
    await opened();
    expect(scripted.requests[0]).toMatchObject({ url: '/profit/', authorization: 'Bearer tok' });
  });
});

describe('payout methods', () => {
  // In the first case the entry is otherwise well formed, so the missing id alone has to raise the
  // error.
  it.each([
    ['a first method without id', json(200, [{ title: 'x', img: 'a.webp' }])],
    ['an object instead of a list', json(200, { id: 1 })],
    ['a fault', json(500, {})],
  ])('fail on %s', async (_case, answer) => {
    answers['GET /payments/'] = answer;
    const c = await opened();
    await c.getPaymentWay();
    expect([c.paymentsError, c.paymentsLoading]).toEqual([true, false]);
  });

  it('with none on offer, "التالي" does nothing: no check, no details, nothing opens', async () => {
    answers['GET /payments/'] = json(200, []);
    const c = await opened();
    await c.getPaymentWay();
    expect([c.paymentsError, c.payments, c.hasSelectedWway]).toEqual([false, [], false]);
    // Two different amounts show that the silence comes from the missing method and not from the
    // value typed.
    for (const amount of ['2000', '5']) {
      c.setAmount(amount);
      c.checkAmountAndContinue();
      expect([c.amountError, stackNames()]).toEqual([null, []]);
    }
    // The digit in the pattern separates a details request such as '/payments/7' from the list
    // request '/payments/', which was sent and is allowed.
    expect(scripted.requests.map((r) => r.url).filter((u) => /^\/payments\/\d/.test(u))).toEqual([]);
  });

  it.each([
    ['a fault', json(500, {})],
    ['a field that is not a pair of texts', json(200, { id: 1, title: 'x', fields: [['k']] })],
  ])('details fail on %s', async (_case, answer) => {
    answers['GET /payments/7'] = answer;
    const c = await opened();
    await c.getpaymentInfo(7);
    expect([c.paymentInfoError, c.paymentInfoLoading, c.paymentInfo]).toEqual([true, false, null]);
  });

  it('reads only the first two positions of a field', async () => {
    // Title, node and image are left out of the answer and read as empty texts, while a field with
    // too few positions is an error in the test above.
    answers['GET /payments/7'] = json(200, { id: 7, fields: [['k', 'label', 'extra']] });
    const c = await opened();
    await c.getpaymentInfo(7);
    expect(c.paymentInfo).toMatchObject({
      title: '',
      node: '',
      img: '',
      fields: [{ key: 'k', label: 'label' }],
    });
  });
});

describe('the withdrawal request', () => {
  // Loading the list also chooses its first method, which is why `sendRequest` has id 7 to send
  // although nothing here selects it.
  async function ready(): Promise<ProfitController> {
    answers['GET /payments/'] = json(200, [{ id: 7, title: 'x', img: '' }]);
    const c = await opened();
    await c.getPaymentWay();
    c.setAmount('1000');
    return c;
  }

  it('sends amount, method id as text and the field values, in that order', async () => {
    answers['POST /profit/'] = json(201, {});
    const c = await ready();
    c.setFieldValue('k', 'v');
    await c.sendRequest();
    const sent = scripted.requests.find((r) => r.method === 'POST')!;
    // Comparing the raw text, not a parsed object, pins the key order and the quotes around 7.
    expect(sent.body).toBe('{"amount":"1000","payment_id":"7","fields":{"k":"v"}}');
    expect(stackNames()).toEqual(['PullSuccess']);
  });

  it('takes 200 as success too', async () => {
    answers['POST /profit/'] = json(200, {});
    const c = await ready();
    await c.sendRequest();
    expect([stackNames(), c.profitError]).toEqual([['PullSuccess'], false]);
  });

  // A 500 leaves both `profitError` and `requestError` unset, whereas a 400 raises `profitError`
  // even when no message can be read from it. In all three cases loading ends and no screen opens.
  it.each([
    ['a fault: nothing more', json(500, {}), false, null],
    ['a refusal without text', json(400, {}), true, null],
    ['a refusal that is not JSON', { status: 400, body: 'bad' }, true, null],
  ])('on %s', async (_case, answer, profitError, requestError) => {
    answers['POST /profit/'] = answer;
    const c = await ready();
    await c.sendRequest();
    expect([c.profitError, c.requestError, c.profitLoading, stackNames()]).toEqual([
      profitError,
      requestError,
      false,
      [],
    ]);
  });

  it('gives up after 4 seconds without an answer: a failure without a message', async () => {
    answers['POST /profit/'] = 'hang';
    const c = await ready();
    const started = Date.now();
    await c.sendRequest();
    // The lower bound is 100 ms under the 4 seconds, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect([c.profitError, c.requestError, c.profitLoading, stackNames()]).toEqual([true, null, false, []]);
  });
});

describe('the history', () => {
  it('keeps paging after a page of exactly 10 and stops after a page of 9', async () => {
    const c = await opened();
    // Ids run from 100 down to 91. The last one becomes the cursor of the next request, hence
    // '?next=91' below.
    answers['GET /profit/requrests'] = json(
      200,
      Array.from({ length: 10 }, (_, i) => withdrawal(100 - i)),
    );
    c.openHistory();
    while (c.historyLoading) await new Promise((r) => setTimeout(r, 5));
    expect([c.withdrawals.length, c.historyEnd]).toEqual([10, false]);
    answers['GET /profit/requrests'] = json(
      200,
      Array.from({ length: 9 }, (_, i) => withdrawal(90 - i)),
    );
    // Equal values put the scroll at the end of the list, which starts the next page. Its 9
    // entries, 90 down to 82, make 19 in total, and a page shorter than 10 sets `historyEnd`.
    c.historyScroll.report(1000, 1000);
    while (c.historyLoadingMore) await new Promise((r) => setTimeout(r, 5));
    expect([c.withdrawals.length, c.historyEnd]).toEqual([19, true]);
    expect(scripted.requests.filter((r) => r.url.startsWith('/profit/requrests')).map((r) => r.url)).toEqual([
      '/profit/requrests?next=0',
      '/profit/requrests?next=91',
    ]);
    // The hour is kept as written in the answer, without conversion from +03:00, and stays in
    // 24-hour form with PM after it.
    expect(c.withdrawals[0]!.time).toBe('2026-12-20 14:05 PM');
  });

  it('fails on an entry without time, keeping the entries before it; a retry starts over', async () => {
    const c = await opened();
    answers['GET /profit/requrests'] = json(200, [
      withdrawal(5),
      withdrawal(4, { time: null }),
      withdrawal(3),
    ]);
    c.openHistory();
    while (c.historyLoading) await new Promise((r) => setTimeout(r, 5));
    // Entries are added one by one: 5 is in the list before 4 fails, and 3 is not reached.
    expect([c.historyError, c.withdrawals.map((w) => w.id)]).toEqual([true, [5]]);
    answers['GET /profit/requrests'] = json(200, [withdrawal(5), withdrawal(4)]);
    c.openHistory();
    while (c.historyLoading) await new Promise((r) => setTimeout(r, 5));
    // The result is [5, 4] and not [5, 5, 4], so opening the history again must empty the list
    // first.
    expect([c.historyError, c.withdrawals.map((w) => w.id)]).toEqual([false, [5, 4]]);
  });

  it('keeps an empty time empty and a status symbol without pictures as it came', async () => {
    const c = await opened();
    answers['GET /profit/requrests'] = json(200, [withdrawal(5, { time: '', status_symbol: 'complete' })]);
    // Called directly and awaited, so no polling of `historyLoading` is needed here.
    await c.getHistoryWithdrow();
    expect(c.withdrawals[0]).toMatchObject({ time: '', status_symbol: 'complete' });
  });
});
