/*
 * Runs ProfitController against a real shop server, from loading the balances through the amount
 * checks and the payout form to the paged history. Orders are placed on the server to give the
 * reseller a balance, and withMethods then brings the controller to the point where an amount can
 * be entered. A passed amount opens the form, and a sent form ends on the confirmation screen.
 * Much of this work goes on after the call returns, so the tests wait with settled for a loading
 * flag to fall before they read results. Some results are checked in the server's database rather
 * than on the controller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProfitController, requiredMessage } from '../../src/controller/profit_contrller.ts';
import { nav } from '../../src/platform/navigation.ts';
import { registry } from '../../src/platform/registry.ts';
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

// The profit controller against the shop server: balances, payout methods, the amount checks,
// the payout form and the request, and the paged history.

let server: Server;
// The server must be up before the payout methods can be put into it. Both are shared by all tests
// in the file.
beforeAll(async () => {
  server = await profitShop();
  await seedPayoutMethods(server);
});
afterAll(() => server.close());

/**
 * Set anew before each test. The server outlives the tests, so exact balances and the withdrawal
 * queries by user_id depend on whose orders they count.
 */
let reseller: { id: number; email: string };
beforeEach(async () => {
  await freshApp(server.url);
  reseller = await signedInReseller(server);
});

/** The controller with its methods loaded, the first chosen. */
async function withMethods(): Promise<ProfitController> {
  // The balances are loaded first, because the amount check compares with canWithdrow, and that
  // getter throws until it has a value.
  const c = await openedProfits();
  await c.getPaymentWay();
  return c;
}

describe('balances', () => {
  it('loads the three balances as the server sends them', async () => {
    // The order's state decides the balance: the complete one can be withdrawn, the shipped one is
    // still incoming. The figures arrive as text.
    await placeOrder(server, reseller.id, 3000, 'complete');
    await placeOrder(server, reseller.id, 700, 'shipped');
    const c = await openedProfits();
    expect([c.profitError, c.canWithdrow, c.incoming, c.theWithdrow]).toEqual([false, '3000', '700', '0']);
  });

  it('reading a balance before it has been loaded is a fault of the caller', () => {
    // Built directly, without the loading that openedProfits does. The getters throw an error that
    // names the missing value, so a wrong order of calls shows at once.
    const c = new ProfitController();
    expect(() => c.canWithdrow).toThrow(/canWithdrow/);
    expect(() => c.selectedWway).toThrow(/selectedWway/);
  });

  it('fails on a refused token, leaving the retry to the screen', async () => {
    const { cach } = await import('../../src/platform/prefs.ts');
    // Replaces the token of the reseller signed in by the setup, so the request is refused. The
    // loading flag must fall all the same, or the screen would stay busy.
    cach.setString('token', 'not-a-token');
    const c = await openedProfits();
    expect([c.profitError, c.profitLoading]).toEqual([true, false]);
  });
});

describe('payout methods and the amount checks', () => {
  it('loads the methods and chooses the first; a tap chooses another', async () => {
    const c = await withMethods();
    expect(c.payments.map((p) => p.title)).toEqual([
      'محفظة الكترونية',
      'بطاقة مصرفية',
      'استلام نقدي من المكتب',
    ]);
    expect(c.selectedWway).toBe(c.payments[0]!.id);
    c.selectPayment(c.payments[1]!.id!);
    expect(c.selectedWway).toBe(c.payments[1]!.id);
  });

  // Columns are the balance, the typed amount and the expected message, with null for an amount
  // that passes. The balance is checked before the minimum: 900 against 800 breaks both rules and
  // reports the balance. Both ends are allowed, 1000 as well as the full 5000. The text '0x5DC'
  // would be 1500 to JavaScript's Number, yet it counts as no amount.
  it.each([
    [5000, null, 'يجب ادخال مبلغ السحب'],
    [5000, '0', 'يجب ادخال مبلغ السحب'],
    [5000, '-1500', 'يجب ادخال مبلغ السحب'],
    [5000, 'الف', 'يجب ادخال مبلغ السحب'],
    [5000, '0x5DC', 'يجب ادخال مبلغ السحب'],
    [5000, '5000.5', 'مبلغ السحب اكبر من المبلغ في المحفظة لديك'],
    [800, '900', 'مبلغ السحب اكبر من المبلغ في المحفظة لديك'],
    [5000, '999', 'اقل مبلغ للسحب هو 1000 د.ع'],
    [5000, '1000', null],
    [5000, '5000', null],
  ])('balance %i, amount %j: %s', async (balance, amount, message) => {
    await placeOrder(server, reseller.id, balance, 'complete');
    const c = await withMethods();
    // An empty field is stored as null, not as an empty string, which the next line confirms for
    // the null row.
    c.setAmount(amount ?? '');
    expect(c.amount).toBe(amount);
    c.checkAmountAndContinue();
    expect(c.amountError).toBe(message);
    // A refused amount must leave the stack empty; a passed one opens the form.
    expect(stackNames()).toEqual(message ? [] : ['PullInfo']);
    if (!message) {
      // The form's screen is pushed before its details have arrived, so paymentInfo can be read
      // once the flag has fallen.
      await settled(() => !c.paymentInfoLoading);
      expect(c.paymentInfo?.title).toBe('محفظة الكترونية');
    }
  });
});

describe('the payout form and the request', () => {
  it('requires every field, then sends the request and replaces every screen by the confirmation', async () => {
    await placeOrder(server, reseller.id, 4000, 'complete');
    const c = await withMethods();
    // Puts a screen at the bottom of the stack, so that the final check can tell replacing all
    // screens from replacing just the top one.
    nav.push({ name: 'ProfitView', build: () => null });
    c.setAmount('1500');
    c.checkAmountAndContinue();
    await settled(() => !c.paymentInfoLoading);
    expect(c.paymentInfo?.fields).toEqual([
      { key: 'wallet_number', label: 'رقم المحفظة' },
      { key: 'holder_name', label: 'اسم صاحب المحفظة' },
    ]);

    c.setFieldValue('wallet_number', '07701234567');
    // One of the two fields is still empty, so the submit stops at validation: the empty field
    // gets the message, the filled one none, and nothing is loading.
    c.submitPayout();
    expect(c.payoutFormKey.errorOf('holder_name')).toBe(requiredMessage);
    expect(c.payoutFormKey.errorOf('wallet_number')).toBeNull();
    expect(c.profitLoading).toBe(false);

    c.setFieldValue('holder_name', 'علي حسن');
    c.submitPayout();
    // Checked without waiting: the flag rises within the call itself.
    expect(c.profitLoading).toBe(true);
    await settled(() => !c.profitLoading);
    expect(stackNames()).toEqual(['PullSuccess']);
    const rows = await server.db.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', reseller.id)
      .execute();
    // The typed text '1500' is stored as a number, while the field values are stored as JSON text
    // under their keys.
    expect(rows.map((r) => [r.amount, JSON.parse(r.fields)])).toEqual([
      [1500, { wallet_number: '07701234567', holder_name: 'علي حسن' }],
    ]);
  });

  it('empties the values typed for another method when a method’s details load', async () => {
    await placeOrder(server, reseller.id, 4000, 'complete');
    const c = await withMethods();
    c.setAmount('1000');
    c.checkAmountAndContinue();
    await settled(() => !c.paymentInfoLoading);
    c.setFieldValue('wallet_number', '0770');
    c.selectPayment(c.payments[2]!.id!);
    // Choosing a method does not by itself load its details here, so the test asks for them. The
    // wallet number must be gone afterwards, or it would be sent with a method that has no such
    // field.
    await c.getpaymentInfo(c.selectedWway);
    expect([c.paymentInfo?.fields, c.fieldValues]).toEqual([[], {}]);
    // A method without fields: the button sends at once.
    c.submitPayout();
    await settled(() => !c.profitLoading);
    expect(stackNames().at(-1)).toBe('PullSuccess');
    const [row] = await server.db.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', reseller.id)
      .execute();
    // With no fields the stored JSON is an empty object, and the row also keeps the method's
    // title.
    expect([row?.payment_title, row?.fields]).toEqual(['استلام نقدي من المكتب', '{}']);
  });

  it('shows the server’s refusal, and clears it when the next request starts', async () => {
    await placeOrder(server, reseller.id, 1200, 'complete');
    const c = await withMethods();
    c.selectPayment(c.payments[2]!.id!);
    await c.getpaymentInfo(c.selectedWway);
    // The balance was spent meanwhile on another device.
    c.setAmount('1200');
    // Called directly, without checkAmountAndContinue, so that the server is the one to decide.
    // This first request spends the whole 1200.
    await c.sendRequest();
    expect([c.profitError, c.requestError]).toEqual([false, null]);
    // Clears the confirmation left by the first request, so the empty stack checked below shows
    // that the refused one opened no screen.
    nav.resetForTests();
    await c.sendRequest();
    expect([c.profitError, c.requestError, c.profitLoading]).toEqual([
      true,
      'مبلغ السحب اكبر من المبلغ في المحفظة لديك',
      false,
    ]);
    expect(stackNames()).toEqual([]);
    c.setAmount('1000.5');
    // Not awaited yet, so the next line can see that the old message is cleared as the request
    // starts and not when its answer arrives.
    const sent = c.sendRequest();
    expect(c.requestError).toBeNull();
    await sent;
    // The balance is 0 by now, so 1000.5 is also too much, but the rule on whole dinars is the one
    // reported.
    expect(c.requestError).toBe('مبلغ السحب يجب ان يكون عددا صحيحا من الدنانير');
  });
});

describe('the history', () => {
  // Makes count withdrawals of 1000 each from one order worth exactly their sum, so the last one
  // empties the balance. The third method is used because it needs no form.
  async function requests(count: number): Promise<void> {
    await placeOrder(server, reseller.id, count * 1000, 'complete');
    const c = await withMethods();
    c.selectPayment(c.payments[2]!.id!);
    c.setAmount('1000');
    for (let i = 0; i < count; i++) {
      // A successful request leaves its confirmation on the stack, so the stack is emptied before
      // the next.
      nav.resetForTests();
      await c.sendRequest();
    }
    // Unregisters the controller, so that the test opens its history without the state of this
    // run.
    registry.remove(ProfitController);
  }

  it('asks for next=0 first, then pages by the last id when scrolled to the very end', async () => {
    await requests(12);
    const c = await openedProfits();
    c.openHistory();
    await settled(() => !c.historyLoading);
    // A page holds 10 of the 12 rows. A full page does not mark the end.
    expect([c.withdrawals.length, c.historyEnd]).toEqual([10, false]);
    const ids = c.withdrawals.map((w) => w.id!);
    // Newest first: the ids fall. The copy keeps sort from reordering the list it is compared
    // with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(c.withdrawals[0]).toMatchObject({
      amount: '1000',
      status: 'قيد المراجعة',
      status_symbol: 'pending',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d (AM|PM)$/),
    });

    // The arguments are the scroll position and its greatest extent. One step short of the end
    // loads nothing; reaching it starts the next page.
    c.historyScroll.report(399, 400);
    expect(c.historyLoadingMore).toBe(false);
    c.historyScroll.report(400, 400);
    expect(c.historyLoadingMore).toBe(true);
    await settled(() => !c.historyLoadingMore);
    expect([c.withdrawals.length, c.historyEnd]).toEqual([12, true]);
    // Rows of the second page all lie below the last id of the first, so no row is shown twice.
    expect(c.withdrawals.slice(10).every((w) => w.id! < ids.at(-1)!)).toBe(true);
    // At the very end again, but historyEnd is set, so no request starts.
    c.historyScroll.report(900, 900);
    expect(c.historyLoadingMore).toBe(false);

    // Opened again: from the first page, and paging on again.
    c.openHistory();
    // The list and the end mark are reset within the call. A mark left at true would stop the
    // paging after the first page.
    expect([c.withdrawals.length, c.historyEnd]).toEqual([0, false]);
    await settled(() => !c.historyLoading);
    expect([c.withdrawals.length, c.historyEnd]).toEqual([10, false]);
  });

  it('shows a completed request as the shop completed it', async () => {
    await requests(1);
    const [row] = await server.db.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', reseller.id)
      .execute();
    const { completeWithdrawal } = await import('../../../server/src/services/profits.ts');
    // Completes the request through the server's own service on its database, with the controller
    // taking no part, so the new status can reach the app only by loading.
    await completeWithdrawal(server.db.db, { now: () => new Date() }, { kind: 'cli' }, row!.id, null);
    const c = await openedProfits();
    c.openHistory();
    await settled(() => !c.historyLoading);
    expect(c.withdrawals.map((w) => [w.status, w.status_symbol])).toEqual([['تم التحويل', 'completed']]);
    // One row is less than a full page, so the first answer already marks the end.
    expect(c.historyEnd).toBe(true);
    // The single order of 1000 has moved in full from what can be withdrawn to what was withdrawn.
    expect([c.canWithdrow, c.theWithdrow]).toEqual(['0', '1000']);
  });
});
