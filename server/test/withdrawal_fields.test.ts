/*
 * Checks that a withdrawal request's payout fields come back in the console's pending queue both
 * as sent and as a labelled list. One server, started before the cases and closed after them,
 * serves the whole table, so rows left by one case are still there for the next. Each case adds
 * its own payout method, files a request against it as a reseller, then reads the queue as an
 * owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { commandLine } from '../src/services/audit.ts';
import { addPayoutMethod } from '../src/services/payout_methods.ts';
import { databaseName } from './support.ts';
import { consoleOf } from './console_support.ts';
import { approvedReseller, placeOrder } from './profits_support.ts';

// The owner pays a withdrawal by reading its payout fields: each value with its label, so two
// numbers of one request cannot be taken for one another.

let server: TestServer;
let con: ReturnType<typeof consoleOf>;
const clock = { now: () => new Date() };

beforeAll(async () => {
  server = await startTestServer({ clock });
  con = consoleOf(server, clock);
});
afterAll(() => server.close());

describe(`the withdrawal queue's payout fields (${databaseName})`, () => {
  it.each([
    [
      'two fields of the same value, in the method order',
      [
        ['wallet', 'رقم المحفظة'],
        ['phone', 'رقم الهاتف'],
      ],
      { phone: '07712223344', wallet: '07712223344' },
      [
        { key: 'wallet', label: 'رقم المحفظة', value: '07712223344' },
        { key: 'phone', label: 'رقم الهاتف', value: '07712223344' },
      ],
    ],
    [
      'one field',
      [['card', 'رقم البطاقة']],
      { card: '6262 0000' },
      [{ key: 'card', label: 'رقم البطاقة', value: '6262 0000' }],
    ],
  ] as const)('%s', async (_what, methodFields, sent, shown) => {
    const owner = await con.member('owner');
    const reseller = await approvedReseller(server);
    await placeOrder(server, reseller.id, 5000, 'complete');
    // The method lists wallet before phone while the first case sends phone before wallet, so the
    // expected order can only come from the method.
    const method = await addPayoutMethod(
      server.db.db,
      clock,
      commandLine,
      {
        title: `محفظة ${Math.random()}`,
        fields: methodFields.map(([k, l]) => [k, l] as [string, string]),
        note: '',
        imageFile: null,
      },
      server.config.dataDir,
    );
    const asked = await reseller.post('/profit/', {
      amount: '1000',
      payment_id: String(method.id),
      fields: sent,
    });
    // The response body is the assertion message, so a refused request shows its reason.
    expect(asked.status, JSON.stringify(asked.body)).toBe(201);
    const queue = (await con.call('/withdrawals?status=pending', { console: owner })).body!.items as Array<{
      resellerId: number;
      fields: Record<string, string>;
      labelledFields: unknown;
    }>;
    // The queue may hold the other case's request too, so the row is picked by reseller, not by
    // position.
    const mine = queue.find((w) => w.resellerId === reseller.id)!;
    // Array equality is order-sensitive; the object comparison below ignores key order.
    expect(mine.labelledFields).toEqual(shown);
    expect(mine.fields).toEqual(sent);
  });
});
