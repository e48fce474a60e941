// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { nav } from '../../src/platform/navigation.ts';
import { NavigatorView } from '../../src/platform/navigator_view.tsx';
import { registry } from '../../src/platform/registry.ts';
import { ProfitController } from '../../src/controller/profit_contrller.ts';
import {
  profitViewRoute,
  pullProfitRoute,
  pullSuccessRoute,
  withdrawalHistoryRoute,
} from '../../src/routes.ts';
import { PullSuccess } from '../../src/views/drawer_body/pull_success.tsx';
import { freshApp, stackNames } from '../support/app_env.ts';
// The confirmation is reached from the shell, whose code is here by then.
import '../../src/controller/main_layout_controller.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

// What the profit screens draw from the controller: the three cards, the retry texts, the payout
// sheet when nothing is offered, and the history rows' pictures and colours.

let answers: Record<string, ScriptedAnswer | 'hang'> = {};
/**
 * The handler looks in `answers` afresh at each request, so a test can script a route before the
 * screen opens or swap it while the screen is up. Keys are the method and the path with the query
 * cut off: `/profit/requrests?next=0` is answered by `GET /profit/requrests`. A route without an
 * entry gets a 404.
 */
const scripted = await startScriptedServer(
  (req) => answers[`${req.method} ${req.url.split('?')[0]}`] ?? json(404, { error: 'not found!' }),
);
afterAll(async () => {
  // Leaving the confirmation starts the shell, whose loads (and their log lines) outlive the tests:
  // the shell is discarded, so its retries stop, and the last answers are let in before closing.
  registry.clear();
  // Starting at -1 makes the loop wait at least once even when no request has been recorded. It
  // ends after 100 ms in which the count has not moved.
  let seen = -1;
  while (seen !== scripted.requests.length) {
    seen = scripted.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await scripted.close();
});

beforeEach(async () => {
  await freshApp(scripted.url);
  cach.setString('token', 'tok');
  scripted.requests.length = 0;
  // Replacing the whole object drops the routes an earlier test scripted. Only the balances
  // remain, so a test that needs payout methods or history rows has to add them itself.
  answers = { 'GET /profit/': json(200, { incoming: '700', can_withdrow: '5000', the_withdrow: '1000' }) };
});
afterEach(cleanup);

const withdrawal = (id: number, status: string, status_symbol: string) => ({
  id,
  user_id: 1,
  amount: '1500',
  time: '2026-12-20T14:05:00+03:00',
  status,
  status_symbol,
});

/**
 * Waits for the heading only, which appears whether the balances load or fail. Callers that need
 * the cards or the retry text therefore wait for those themselves. The returned controller is the
 * one registered for this opening.
 */
async function openProfits(): Promise<ProfitController> {
  render(<NavigatorView />);
  act(() => nav.push(profitViewRoute()));
  await screen.findByRole('heading', { name: 'الارباح' });
  return registry.find(ProfitController);
}

describe('the profits screen', () => {
  it('shows the three balances as sent, each on its card with its tint, and the two buttons', async () => {
    await openProfits();
    const cards = await screen.findAllByRole('region', { name: /الارباح/ });
    // The cards follow the screen's order, not the answer's: `can_withdrow` 5000 comes first, then
    // `incoming` 700, then `the_withdrow` 1000. The label and the figure are separate pieces of
    // text, so they join without a space.
    expect(cards.map((c) => [c.getAttribute('aria-label'), c.textContent])).toEqual([
      ['الارباح المحققة', 'الارباح المحققة5000 د.ع'],
      ['الارباح القادمة', 'الارباح القادمة700 د.ع'],
      ['الارباح المستلمة', 'الارباح المستلمة1000 د.ع'],
    ]);
    // The three cards share one picture, so the inline colour is what tells them apart here.
    const tints = cards.map((c) => c.querySelector<SVGElement>('svg[data-asset]')!);
    expect(tints.map((t) => [t.dataset.asset, t.style.color])).toEqual([
      ['assets/images/line & Area.png', 'rgb(5, 205, 153)'],
      ['assets/images/line & Area.png', 'rgb(230, 178, 76)'],
      ['assets/images/line & Area.png', 'rgb(88, 164, 100)'],
    ]);
    expect(screen.getByRole('button', { name: 'سحب الارباح' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تفاصيل السحب' })).toBeTruthy();
  });

  it('offers "اعد المحاولة" after a failed load; a tap loads again', async () => {
    // The failing answer has to be in place before the screen opens, because opening it starts the
    // load.
    answers['GET /profit/'] = json(500, {});
    const c = await openProfits();
    const retry = await screen.findByText('اعد المحاولة');
    // Swapped before the tap, since the tap itself sends the next request.
    answers['GET /profit/'] = json(200, { incoming: '0', can_withdrow: '0', the_withdrow: '0' });
    fireEvent.click(retry);
    expect(await screen.findAllByRole('region', { name: /الارباح/ })).toHaveLength(3);
    expect(c.profitError).toBe(false);
  });

  it('leaves its controller behind when it closes; a new opening gets a new one', async () => {
    // Kept so that the second opening can be compared by identity: an equal but reused controller
    // would fail the last check.
    const first = await openProfits();
    act(() => nav.pop());
    expect(registry.isRegistered(ProfitController)).toBe(false);
    act(() => nav.push(profitViewRoute()));
    await screen.findAllByRole('region', { name: /الارباح/ });
    expect(registry.find(ProfitController)).not.toBe(first);
  });
});

describe('the payout-method sheet', () => {
  it('with no method on offer shows "اعد المحاولة" instead of tiles, and "التالي" opens nothing', async () => {
    // An empty list with status 200 is a successful answer, yet the sheet is expected to offer the
    // retry just as after a failure.
    answers['GET /payments/'] = json(200, []);
    const c = await openProfits();
    fireEvent.click(await screen.findByRole('button', { name: 'سحب الارباح' }));
    // 2000 lies within the scripted 5000 that can be withdrawn, so the amount check passes and the
    // sheet opens.
    fireEvent.input(await screen.findByPlaceholderText('ادخل مبلغ السحب'), { target: { value: '2000' } });
    expect(c.amount).toBe('2000');
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    const sheet = await screen.findByRole('group', { name: 'طرق السحب' });
    expect(within(sheet).getByText('اعد المحاولة')).toBeTruthy();
    // The search is limited to the sheet because the amount form stays on the stack beneath it and
    // has a button of the same name.
    fireEvent.click(within(sheet).getByRole('button', { name: 'التالي' }));
    expect(stackNames()).toEqual(['ProfitView', 'PullProfit', 'PayoutMethodSheet']);

    // The retry asks again; the methods that arrive replace it, the first one chosen.
    answers['GET /payments/'] = json(200, [
      { id: 4, title: 'محفظة', img: 'w.webp' },
      { id: 5, title: 'بطاقة', img: 'c.webp' },
    ]);
    fireEvent.click(within(sheet).getByText('اعد المحاولة'));
    // The sheet is looked up again instead of reusing `sheet`, so the test also holds if the retry
    // draws a new element.
    const sheetAgain = await screen.findByRole('group', { name: 'طرق السحب' });
    const wallet = await within(sheetAgain).findByRole('button', { name: 'محفظة' });
    expect(wallet.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(sheetAgain).getByRole('button', { name: 'بطاقة' }));
    // The choice is kept as the method's id, 5, not as its position in the list.
    expect(c.selectedWway).toBe(5);
  });

  it('keeps an empty box as no amount and shows the check under it', async () => {
    answers['GET /payments/'] = json(200, [{ id: 4, title: 'محفظة', img: '' }]);
    const c = await openProfits();
    act(() => {
      void c.getPaymentWay();
      nav.push(pullProfitRoute());
    });
    const box = await screen.findByPlaceholderText('ادخل مبلغ السحب');
    // Something is typed first because React ignores an input event that leaves the box's value as
    // it was; clearing a box that was already empty would never reach the controller.
    fireEvent.input(box, { target: { value: '5' } });
    fireEvent.input(box, { target: { value: '' } });
    // Clearing the box must give null rather than an empty string, and the check below then
    // reports the missing amount.
    expect(c.amount).toBeNull();
    act(() => c.checkAmountAndContinue());
    expect(screen.getByRole('alert').textContent).toBe('يجب ادخال مبلغ السحب');
  });
});

describe('the history', () => {
  it('draws each status with its picture and colour; any other symbol as waiting', async () => {
    // The last row's symbol is `complete`, one letter short of `completed`. It must fall to the
    // waiting look although its text says the request is finished, which shows that the symbol and
    // not the text decides the look.
    answers['GET /profit/requrests'] = json(200, [
      withdrawal(4, 'تم التحويل', 'completed'),
      withdrawal(3, 'ملغي', 'cancel'),
      withdrawal(2, 'قيد المراجعة', 'pending'),
      withdrawal(1, 'مكتمل', 'complete'),
    ]);
    const c = await openProfits();
    act(() => {
      c.openHistory();
      nav.push(withdrawalHistoryRoute());
    });
    const rows = await screen.findAllByRole('listitem');
    const looks = rows.map((row) => {
      const status = within(row).getByText(/تم التحويل|ملغي|قيد المراجعة|مكتمل/);
      return [
        status.textContent,
        status.style.color,
        row.querySelector('[data-asset]')?.getAttribute('data-asset'),
      ];
    });
    expect(looks).toEqual([
      ['تم التحويل', 'rgb(88, 164, 100)', 'assets/images/Group (3).png'],
      ['ملغي', 'rgb(238, 52, 52)', 'assets/images/Group (5).png'],
      ['قيد المراجعة', 'rgb(230, 178, 76)', 'assets/images/Group (4).png'],
      ['مكتمل', 'rgb(230, 178, 76)', 'assets/images/Group (4).png'],
    ]);
    expect(rows[0]!.textContent).toContain('المبلغ : 1500 د.ع');
    // The hour expected is the one written in the stamp, 14:05, in 24-hour form with PM after it.
    expect(rows[0]!.textContent).toContain('التاريخ : 2026-12-20 14:05 PM');
  });

  it("names the payout method of each request, and the shop's reference only once it is paid", async () => {
    // `over` is spread last, so its fields win over the defaults. It takes strings only, which is
    // why a numeric `id` is set by a further spread around the call.
    const paid = (over: Record<string, string>) => ({ ...withdrawal(9, 'تم التحويل', 'completed'), ...over });
    answers['GET /profit/requrests'] = json(200, [
      paid({ payment_title: 'زين كاش', reference: 'TX-4471' }),
      { ...withdrawal(8, 'قيد المراجعة', 'pending'), id: 8, payment_title: 'ماستر كارد', reference: 'TX-0' },
      { ...paid({ payment_title: 'نقدا', reference: '' }), id: 7 },
      { ...withdrawal(6, 'ملغي', 'cancel'), payment_title: 'زين كاش', reference: 'TX-9' },
      withdrawal(5, 'تم التحويل', 'completed'),
    ]);
    const c = await openProfits();
    act(() => {
      c.openHistory();
      nav.push(withdrawalHistoryRoute());
    });
    const rows = await screen.findAllByRole('listitem');
    const facts = rows.map((row) => {
      // Returns what follows the label, or null when no paragraph starts with it. A line drawn
      // with an empty value would give an empty string, so the expected nulls prove that the line
      // is absent altogether.
      const line = (label: string) =>
        [...row.querySelectorAll('p')]
          .find((p) => p.textContent?.startsWith(label))
          ?.textContent?.slice(label.length) ?? null;
      return [line('طريقة الاستلام : '), line('رقم الحوالة : ')];
    });
    // Only the first row is both completed and given a reference. The pending and cancelled rows
    // carry TX-0 and TX-9, which must stay hidden; the third is paid but its reference is empty,
    // and the last has neither field.
    expect(facts).toEqual([
      ['زين كاش', 'TX-4471'],
      ['ماستر كارد', null],
      ['نقدا', null],
      ['زين كاش', null],
      [null, null],
    ]);
  });

  it('offers "اعد المحاولة" after a failed page; a tap starts again from the first page', async () => {
    answers['GET /profit/requrests'] = json(500, {});
    const c = await openProfits();
    act(() => {
      c.openHistory();
      nav.push(withdrawalHistoryRoute());
    });
    const retry = await screen.findByText('اعد المحاولة');
    answers['GET /profit/requrests'] = json(200, [withdrawal(9, 'ملغي', 'cancel')]);
    fireEvent.click(retry);
    expect(await screen.findAllByRole('listitem')).toHaveLength(1);
    // Exactly two requests, both with `next=0`: the failed page did not move the position on, and
    // the tap asked once.
    expect(scripted.requests.filter((r) => r.url.startsWith('/profit/requrests')).map((r) => r.url)).toEqual([
      '/profit/requrests?next=0',
      '/profit/requrests?next=0',
    ]);
  });
});

describe('the confirmation', () => {
  // Each way of leaving is a function, so the button is looked up only after the confirmation has
  // been rendered.
  it.each([
    ['its button', () => fireEvent.click(screen.getByRole('button', { name: 'التالي' }))],
    ['the system back', () => act(() => nav.back())],
  ])('leads back to the main shell by %s', (_how, leave) => {
    // The confirmation is made the sole route and then rendered directly, without the navigator
    // view. Leaving it changes the stack, which is what the test reads, but does not draw the
    // shell.
    act(() => nav.replaceAll(pullSuccessRoute()));
    render(<PullSuccess />);
    expect(screen.getByText('تمت عملية السحب بنجاح')).toBeTruthy();
    leave();
    expect(stackNames()).toEqual(['MainLayout']);
  });
});
