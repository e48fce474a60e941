/*
 * Builds a small shop, puts four orders through it to different final statuses, and checks the
 * figures the console reports from them. The setup runs once, and the tests only read, so the
 * expected numbers depend on exactly those four orders and their prices. The JSON report is
 * checked by product, reseller, city and period, then for bad ranges and missing sessions, and the
 * CSV and workbook must carry the same totals. The last block needs no server data: it checks how
 * a day is assigned to its week or month.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { moveOrder } from '../src/services/order_states.ts';
import { periodOf } from '../src/services/reports.ts';
import { shopDay } from '../src/services/shop_time.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller, firstColorEntry, sendOrder } from './orders_support.ts';
import { databaseName } from './support.ts';
import { consoleClient } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';

// The console's reports from the day sums: figures by period, product, reseller and city, the
// refusals of a bad range, and the files, whose names typed by people stay inert text.

let server: TestServer;
let client: ReturnType<typeof consoleClient>;
let session: StaffSession;
let today: string;
/**
 * Filled in by the setup, so these zeros must not be read while the tests are being collected. The
 * matching functions below look the ids up when a test runs.
 */
const ids = { shirt: 0, trap: 0, baghdad: 0, basra: 0, ali: 0, sara: 0 };

beforeAll(async () => {
  // Without the demo data, the orders placed here are the only ones that can reach the sums.
  server = await startTestServer({ seed: false });
  client = consoleClient(server);
  session = (await client.member(systemClock, 'staff')).session;
  // The day is taken in the shop's time zone, not the machine's, because the ranges below are
  // asked for by shop day.
  today = shopDay(new Date(), server.config.shopTimeZone);
  const category = (await addCategory(server, 'قمصان')).id;
  ids.shirt = await addProduct(server, category, {
    title: 'قميص',
    price: 10000,
    sizes: [{ name: 'M', colors: [{ color: '#111111', q: 100 }] }],
  });
  // A title a spreadsheet would run as a formula.
  ids.trap = await addProduct(server, category, {
    title: '=HYPERLINK("http://x.example","اضغط")',
    price: 20000,
    sizes: [{ name: 'M', colors: [{ color: '#222222', q: 100 }] }],
  });
  const baghdad = await addDestination(server, 5000, 'بغداد', 'الكرادة');
  const basra = await addDestination(server, 7000, 'البصرة', 'العشار');
  Object.assign(ids, { baghdad: baghdad.cityId, basra: basra.cityId });
  const ali = await approvedReseller(server);
  const sara = await approvedReseller(server);
  const shirtEntry = await firstColorEntry(server, ids.shirt);
  const trapEntry = await firstColorEntry(server, ids.trap);
  // Places one order and returns its id. Each line is product, colour entry, quantity and profit
  // per piece, so [shirt, entry, 2, 2000] sells two shirts at 10000 + 2000 each, 24000 in all. A
  // refusal fails the setup here, with the answer's body in the message, instead of surfacing
  // later as a wrong sum.
  const place = async (token: string, region: number, lines: [number, number, number, number][]) => {
    const answer = await sendOrder(server, token, {
      products: lines.map(([id, addon, q, profit]) => ({ id, addon, q, profite: profit, type: 'ones' })),
      ship_id: region,
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return (answer.body as { id: number }).id;
  };
  // Ali: 2 shirts at 2000 profit each (Baghdad), delivered; a trap at 1000 (Basra), returned.
  const a1 = await place(ali.token, baghdad.regionId, [[ids.shirt, shirtEntry, 2, 2000]]);
  // The moves are awaited one by one, so the order passes through each status in turn before it
  // reaches its last one.
  for (const s of ['confirmed', 'shipped', 'complete']) await moveOrder(server.db.db, a1, s, systemClock);
  const a2 = await place(ali.token, basra.regionId, [[ids.trap, trapEntry, 1, 1000]]);
  for (const s of ['confirmed', 'shipped', 'returned']) await moveOrder(server.db.db, a2, s, systemClock);
  // Sara: a shirt and a trap (Baghdad), still new; a shirt, cancelled.
  await place(sara.token, baghdad.regionId, [
    [ids.shirt, shirtEntry, 1, 3000],
    [ids.trap, trapEntry, 1, 1500],
  ]);
  const s2 = await place(sara.token, baghdad.regionId, [[ids.shirt, shirtEntry, 1, 1000]]);
  await moveOrder(server.db.db, s2, 'cancel', systemClock);
  // Ali was approved before Sara, so ordering by id puts him first. Swapping those two calls would
  // swap the expected figures of the reseller rows.
  const users = await server.db.db.selectFrom('users').select(['id']).orderBy('id').execute();
  Object.assign(ids, { ali: users[0]!.id, sara: users[1]!.id });
}, 60_000);
afterAll(() => server.close());

const read = (query: string) => client.call(`/reports?${query}`, { session });

type Figures = Record<string, number | string>;
/**
 * Keeps only the named figures of a row, so that key, label or other fields don't take part in the
 * exact comparison.
 */
const pick = (row: Figures, keys: string[]) => Object.fromEntries(keys.map((k) => [k, row[k]]));

describe(`reports (${databaseName})`, () => {
  const keys = [
    'orders',
    'pieces',
    'sales',
    'income',
    'profit',
    'delivered',
    'returned',
    'returnedSales',
    'cancelled',
  ];
  // Sales are income plus profit and leave out returned and cancelled orders: for the shirt 30000
  // + 7000 = 37000. The returned trap shows up only under returned and returnedSales, as 20000 +
  // 1000 = 21000. Sara's mixed order counts once under each of its two products but once for her,
  // her city and the day, which is why the period has 2 orders while the product rows add up to 3.
  it('sum each product, reseller and city, and the period, from the orders and where they stand', async () => {
    const cases: [string, (r: Figures) => boolean, Figures][] = [
      // Shirt: a1 (2 × 12000, delivered) and Sara's first (13000); her cancelled one is not a sale.
      [
        'product',
        (r) => r.key === String(ids.shirt),
        {
          orders: 2,
          pieces: 3,
          sales: 37000,
          income: 30000,
          profit: 7000,
          delivered: 1,
          returned: 0,
          returnedSales: 0,
          cancelled: 1,
        },
      ],
      [
        'product',
        (r) => r.key === String(ids.trap),
        {
          orders: 1,
          pieces: 1,
          sales: 21500,
          income: 20000,
          profit: 1500,
          delivered: 0,
          returned: 1,
          returnedSales: 21000,
          cancelled: 0,
        },
      ],
      [
        'reseller',
        (r) => r.key === String(ids.ali),
        {
          orders: 1,
          pieces: 2,
          sales: 24000,
          income: 20000,
          profit: 4000,
          delivered: 1,
          returned: 1,
          returnedSales: 21000,
          cancelled: 0,
        },
      ],
      [
        'reseller',
        (r) => r.key === String(ids.sara),
        {
          orders: 1,
          pieces: 2,
          sales: 34500,
          income: 30000,
          profit: 4500,
          delivered: 0,
          returned: 0,
          returnedSales: 0,
          cancelled: 1,
        },
      ],
      [
        'city',
        (r) => r.label === 'البصرة',
        {
          orders: 0,
          pieces: 0,
          sales: 0,
          income: 0,
          profit: 0,
          delivered: 0,
          returned: 1,
          returnedSales: 21000,
          cancelled: 0,
        },
      ],
      [
        'city',
        (r) => r.label === 'بغداد',
        {
          orders: 2,
          pieces: 4,
          sales: 58500,
          income: 50000,
          profit: 8500,
          delivered: 1,
          returned: 0,
          returnedSales: 0,
          cancelled: 1,
        },
      ],
      [
        'period',
        (r) => r.key === today,
        {
          orders: 2,
          pieces: 4,
          sales: 58500,
          income: 50000,
          profit: 8500,
          delivered: 1,
          returned: 1,
          returnedSales: 21000,
          cancelled: 1,
        },
      ],
    ];
    for (const [by, which, expected] of cases) {
      // A range that starts and ends on the same day covers that whole day.
      const answer = await read(`by=${by}&from=${today}&to=${today}`);
      expect(answer.status).toBe(200);
      const rows = answer.body!.rows as Figures[];
      const row = rows.find(which);
      // A row that isn't found leaves undefined here, which fails the comparison and prints the
      // rows that did come back.
      expect(row && pick(row, keys), `${by} ${JSON.stringify(rows)}`).toEqual(expected);
    }
    const byProduct = await read(`by=product&from=${today}&to=${today}`);
    // The best seller first, and named.
    expect((byProduct.body!.rows as Figures[]).map((r) => r.label)).toEqual([
      'قميص',
      '=HYPERLINK("http://x.example","اضغط")',
    ]);
    // The range runs from the first of the month: for 2026-03-13 the slice gives "2026-03-", to
    // which 01 is added. The month's row is keyed by the first seven characters, 2026-03.
    const month = await read(`by=period&from=${today.slice(0, 8)}01&to=${today}&group=month`);
    expect((month.body!.rows as Figures[]).map((r) => [r.key, r.orders])).toEqual([[today.slice(0, 7), 2]]);
    // Calendar arithmetic done wholly in UTC, so neither the machine's zone nor a clock change can
    // shift the result: 2026-03-01 gives 2026-02-28.
    const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const before = await read(`by=reseller&from=${yesterday}&to=${yesterday}`);
    // A day without orders gives no rows at all, not rows of zeros.
    expect(before.body!.rows).toEqual([]);
  });

  it('refuse a bad range with a reason, and anyone without a session', async () => {
    // The first range names a day that doesn't exist though it is well formed, the second runs
    // backwards and the third spans 26 years; each must give its own reason. The last three, an
    // unknown grouping, a month without its leading zero and a missing end, leave the wording
    // open.
    const cases: [string, number, RegExp][] = [
      [`by=period&from=2026-02-30&to=2026-03-01`, 400, /التاريخ غير صحيح/],
      [`by=period&from=2026-03-02&to=2026-03-01`, 400, /بعد تاريخ النهاية/],
      [`by=period&from=2000-01-01&to=2026-03-01`, 400, /المدة أطول/],
      [`by=colour&from=2026-03-01&to=2026-03-01`, 400, /./],
      [`by=period&from=2026-3-1&to=2026-03-01`, 400, /./],
      [`by=period&from=2026-03-01`, 400, /./],
    ];
    for (const [query, status, reason] of cases) {
      const answer = await read(query);
      expect(answer.status, query).toBe(status);
      expect(String(answer.body?.error), query).toMatch(reason);
    }
    // The query is a good one, so the missing session is the only ground for refusal, in each of
    // the three formats.
    for (const path of ['/reports', '/reports.csv', '/reports.xlsx']) {
      const answer = await client.call(`${path}?by=period&from=${today}&to=${today}`);
      expect(answer.status, path).toBe(401);
    }
  });

  it('give CSV and .xlsx files with the totals, a formula-looking name disarmed', async () => {
    const csv = await fetch(`${server.url}/admin/api/reports.csv?by=product&from=${today}&to=${today}`, {
      headers: { cookie: session.cookie },
    });
    expect(csv.headers.get('content-type')).toMatch(/text\/csv/);
    // Despite its name, ignoreBOM: true keeps the byte order mark in the decoded text. By default
    // the decoder would drop it and the next check could not see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await csv.arrayBuffer());
    expect(text.startsWith('\ufeff"المنتج","الطلبات"')).toBe(true);
    // The leading apostrophe makes the title plain text to a spreadsheet, and the quotes inside it
    // are doubled as CSV requires.
    expect(text).toContain(`"'=HYPERLINK(""http://x.example"",""اضغط"")","1","1","21500"`);
    // The totals add up the product rows: 2 + 1 orders, 3 + 1 pieces, 37000 + 21500 in sales.
    // Trimming first removes the final line end, which would otherwise leave an empty last line.
    expect(text.trim().split('\r\n').at(-1)).toMatch(/^"المجموع","3","4","58500","50000","8500"/);

    const xlsx = await fetch(`${server.url}/admin/api/reports.xlsx?by=product&from=${today}&to=${today}`, {
      headers: { cookie: session.cookie },
    });
    expect(xlsx.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await xlsx.arrayBuffer());
    const sheet = book.worksheets[0]!;
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, hence the slice.
    const cells = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(cells(1).slice(0, 3)).toEqual(['المنتج', 'الطلبات', 'القطع']);
    // Row 1 holds the headings, row 2 the shirt, row 3 this product and row 4 the totals. The
    // figures are real numbers here, not text as in the CSV.
    expect(cells(3).slice(0, 4)).toEqual([`'=HYPERLINK("http://x.example","اضغط")`, 1, 1, 21500]);
    // The type proves the cell was stored as a string; a formula cell would report a different
    // type.
    expect(sheet.getRow(3).getCell(1).type).toBe(ExcelJS.ValueType.String);
    expect(cells(4).slice(0, 4)).toEqual(['المجموع', 3, 4, 58500]);
  });
});

describe('report periods', () => {
  it('put a day in its week (from Saturday) and its month', () => {
    // A week is named by the Saturday it starts on, even when that lies in an earlier month or
    // year: Friday 2027-01-01 belongs to 2026-12-26.
    const cases: [string, 'day' | 'week' | 'month', string][] = [
      ['2026-03-07', 'week', '2026-03-07'], // a Saturday
      ['2026-03-13', 'week', '2026-03-07'], // the Friday after
      ['2026-03-06', 'week', '2026-02-28'],
      ['2027-01-01', 'week', '2026-12-26'],
      ['2026-03-13', 'month', '2026-03'],
      ['2026-03-13', 'day', '2026-03-13'],
    ];
    for (const [day, group, period] of cases) expect(periodOf(day, group), `${day} ${group}`).toBe(period);
  });
});
