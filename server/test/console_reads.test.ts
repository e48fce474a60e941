/*
 * Writes orders and products with known times, prices and stock, then reads them back through the
 * console's list, dashboard, CSV and xlsx routes. The server, the owner's session and a clock the
 * tests can move are shared by all the blocks. Data also stays from one block to the next, so the
 * cases filter by their own city or category, or compare a count before and after. The exact
 * dashboard figures for early January need the first block to run before the export block adds its
 * orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { nearestColorName } from '../src/services/color_names.ts';
import { rebuildReportSums } from '../src/services/report_rebuild.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { consoleOf } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller } from './orders_support.ts';
import { databaseName, registered } from './support.ts';

// The console's reads: days taken and shown on the shop's clock (Asia/Baghdad, UTC+3), the whole
// export as a courier list in CSV and xlsx, and the low-stock figures.

class MovableClock {
  /**
   * Stays where a test puts it, so a case that depends on the time sets it first instead of
   * counting on this starting value.
   */
  at = Date.parse('2027-01-05T09:00:00Z');
  now = () => new Date(this.at);
}

let server: TestServer;
const clock = new MovableClock();
let owner: ConsoleSession;
let call: ReturnType<typeof consoleOf>['call'];

beforeAll(async () => {
  // The time zone is given outright, so the day boundaries do not depend on the zone of the
  // machine that runs the tests.
  server = await startTestServer({ clock, seed: false, env: { SHOP_TIMEZONE: 'Asia/Baghdad' } });
  const console = consoleOf(server, clock);
  call = console.call;
  owner = await console.member('owner');
});

afterAll(async () => {
  // The question mark matters when startTestServer itself fails: server is then undefined, and a
  // second error here would only cloud the first.
  await server?.close();
});

interface PlacedOrder {
  createdAt: string;
  status?: string;
  customerName?: string;
  customerPhone?: string;
  /** Lines of the order; one by default. */
  /** `named`: the line points at the product's colour entry, which the shop named. */
  lines?: { title: string; size: string; color: string; quantity: number; named?: boolean }[];
}

/** Orders written straight into the tables, in bulk: the reads are under test, not the ordering. */
async function placeOrders(cityName: string, orders: PlacedOrder[]) {
  const { cityId, regionId } = await addDestination(server, 5000, cityName, 'المركز');
  const { fields } = await registered(server, { shop: 'متجر النجمة' });
  const user = await server.db.db
    .selectFrom('users')
    .select(['id'])
    .where('email', '=', fields.email!)
    .executeTakeFirstOrThrow();
  const category = await addCategory(server, `قسم ${cityName}`);
  const productId = await addProduct(server, category.id, { title: 'قميص التصدير' });
  const entry = await server.db.db
    .selectFrom('size_colors')
    .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
    .select('size_colors.id')
    .where('sizes.product_id', '=', productId)
    .executeTakeFirstOrThrow();
  // Gives the product's colour a name of its own. A line marked `named` points at this entry and
  // must be exported under that name, while one without the link falls back to the nearest known
  // colour name.
  await server.db.db
    .updateTable('size_colors')
    .set({ name: 'أزرق ملكي' })
    .where('id', '=', entry.id)
    .execute();
  const ids: number[] = [];
  await withWriteTransaction(server.db.db, async (trx) => {
    // Databases limit the bound values in one statement. An order has 21 columns, so 500 orders
    // come to about 10,500 values, where 10,050 orders at once would need over 211,000.
    for (let from = 0; from < orders.length; from += 500) {
      const chunk = orders.slice(from, from + 500);
      // All orders carry the same money whatever their lines say: 17,000 for the shop plus 3,000
      // profit is 20,000 for the goods, and 5,000 for delivery makes 25,000. A sum over n orders
      // is therefore n times one of these figures.
      const rows = await trx
        .insertInto('orders')
        .values(
          chunk.map((o, k) => ({
            user_id: user.id,
            status: o.status ?? 'new',
            idempotency_key: null,
            customer_name: o.customerName ?? 'زبون',
            customer_phone: o.customerPhone ?? `078${String(from + k).padStart(8, '0')}`,
            address: 'قرب السوق',
            address2: 'الطابق الثاني',
            city_id: cityId,
            city_name: cityName,
            region_id: regionId,
            region_name: 'المركز',
            delivery_price: 5000,
            discount_code: null,
            discount_rate_ppm: null,
            goods_total: 20_000,
            shop_price: 17_000,
            shop_price_after_discount: 17_000,
            reseller_profit: 3000,
            total: 25_000,
            created_at: o.createdAt,
            updated_at: o.createdAt,
          })),
        )
        .returning('id')
        .execute();
      // Pairs the returned ids with the chunk by index, so it counts on the rows coming back in
      // the order they were inserted. The ids handed to the caller keep the order of `orders` for
      // the same reason, and the tests use that when they take ids[0] as the first order.
      const lines = rows.flatMap(({ id }, k) =>
        (chunk[k]!.lines ?? [{ title: 'قميص التصدير', size: 'M', color: '#1E63B5', quantity: 1 }]).map(
          (l, position) => ({
            order_id: id,
            position,
            product_id: productId,
            title: l.title,
            img: 'a1.webp',
            type: 'ones',
            color_entry_id: l.named ? entry.id : null,
            color_name: l.color,
            size_name: l.size,
            quantity: l.quantity,
            unit_price: 17_000,
            profit_per_unit: 3000,
            line_total: 20_000 * l.quantity,
            note: null,
          }),
        ),
      );
      await trx.insertInto('order_lines').values(lines).execute();
      ids.push(...rows.map((r) => r.id));
    }
  });
  // Written past the transactions that keep the report day sums, which the dashboard reads.
  await rebuildReportSums(server.db, server.config.shopTimeZone);
  return { cityId, ids };
}

async function listed(query: string): Promise<number[]> {
  const res = await call(`/orders?${query}`, { console: owner });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body!.items as { id: number }[]).map((o) => o.id);
}

/**
 * Keeps the answer as raw bytes: xlsx is binary, and reading the CSV with text() would silently
 * drop a byte order mark at its start.
 */
async function download(path: string) {
  const res = await fetch(`${server.url}/admin/api${path}`, { headers: { cookie: owner.cookie } });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** The CSV's cells, by the RFC's quoting plus the unquoted ="…" text form. */
function csvRows(text: string): string[][] {
  // The byte order mark has to go first, or the first header cell would not match at the start of
  // its line. A cell with no quotes at all would be skipped and shift the columns after it, so the
  // pattern also holds the export to quoting its cells.
  return text
    .replace(/^\ufeff/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => [...line.matchAll(/(?:^|,)(="[^"]*"|"(?:[^"]|"")*")/g)].map((m) => m[1]!));
}

/**
 * Meant for the quoted cells. On the ="…" form it would strip just the closing quote, which is why
 * the phone is compared as it stands.
 */
const unquote = (cell: string) => cell.replace(/^"|"$/g, '').replace(/""/g, '"');

describe(`days on the shop's clock (${databaseName})`, () => {
  it('files each order under its shop day in the list and the dashboard', async () => {
    clock.at = Date.parse('2027-01-05T09:00:00Z');
    const cases = [
      // [stored UTC time, the shop day it belongs to]
      ['2027-01-02T20:59:30.000Z', '2027-01-02'], // 23:59:30 on 2 January in Baghdad
      ['2027-01-02T21:00:30.000Z', '2027-01-03'], // 00:00:30 on 3 January
      ['2027-01-02T23:32:00.000Z', '2027-01-03'], // 02:32 on 3 January
      ['2027-01-03T20:59:59.000Z', '2027-01-03'], // 23:59:59 on 3 January
      ['2027-01-03T21:00:00.000Z', '2027-01-04'], // midnight opening 4 January
    ] as const;
    const { cityId, ids } = await placeOrders(
      'الكوت',
      cases.map(([createdAt]) => ({ createdAt })),
    );
    const { ids: cancelled } = await placeOrders('العمارة', [
      { createdAt: '2027-01-02T23:00:00.000Z', status: 'cancel' },
    ]);
    for (const day of ['2027-01-02', '2027-01-03', '2027-01-04']) {
      // Reversed because the list shows the newest order first. For 3 January this takes the
      // second, third and fourth case, so the ids expected are those three in backward order.
      const expected = ids.filter((_, i) => cases[i]![1] === day).reverse();
      expect(await listed(`city=${cityId}&from=${day}&to=${day}`), day).toEqual(expected);
    }
    // A range open at one end: from 3 January leaves out just the first order, and up to 2 January
    // leaves only that one.
    expect(await listed(`city=${cityId}&from=2027-01-03`)).toEqual(ids.slice(1).reverse());
    expect(await listed(`city=${cityId}&to=2027-01-02`)).toEqual([ids[0]]);
    expect(cancelled).toHaveLength(1);

    // The dashboard covers the whole shop, not one city, so the cancelled order placed under the
    // other city would be counted here if its status were ignored.
    const board = (await call('/dashboard', { console: owner })).body!;
    const days = board.days as { day: string; orders: number; resellerProfit: number }[];
    expect(days).toHaveLength(30);
    // The clock stands at noon on 5 January in Baghdad, so the 30 days end with that day.
    expect(days.at(-1)!.day).toBe('2027-01-05');
    const byDay = Object.fromEntries(days.map((d) => [d.day, d.orders]));
    // the cancelled order of 3 January counts nowhere
    expect([byDay['2027-01-02'], byDay['2027-01-03'], byDay['2027-01-04']]).toEqual([1, 3, 1]);
    // Three orders at 3000 profit each; the cancelled one would have made it 12000.
    expect(days.find((d) => d.day === '2027-01-03')!.resellerProfit).toBe(9000);
  });

  it("ends a code set to end on a day at that shop day's midnight", async () => {
    // Noon in Baghdad on the very day the code ends, so the code is made while it is still valid.
    // The loop below then only moves forward in time.
    clock.at = Date.parse('2027-01-03T09:00:00Z');
    const made = await call('/codes', {
      method: 'POST',
      console: owner,
      body: JSON.stringify({ code: 'LASTDAY', rate: '0.1', expires: '2027-01-03' }),
    });
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    const reseller = await approvedReseller(server);
    const cases = [
      ['2027-01-03T20:59:00Z', true], // 23:59 on 3 January in Baghdad
      ['2027-01-03T21:01:00Z', false], // 00:01 on 4 January
      ['2027-01-03T23:30:00Z', false], // 02:30 on 4 January: still 3 January in UTC
    ] as const;
    for (const [at, valid] of cases) {
      clock.at = Date.parse(at);
      const answer = await reseller.get('/discount?code=LASTDAY');
      // The valid answer carries the rate as the string it was entered with. For the later times
      // the check is just that this rate is not given, leaving the form of the refusal open.
      if (valid) expect(answer.body, at).toEqual({ code: '0.1' });
      else expect(answer.body, at).not.toEqual({ code: '0.1' });
    }
  });

  it('refuses a day that is not on the calendar with a reason in Arabic', async () => {
    // A month of 13, a month of 00, 31 April, and 29 February in a year that is not a leap year.
    // JavaScript's Date can roll some of these over to a nearby day instead of failing, so they
    // need a refusal of their own.
    for (const query of ['from=2027-13-45', 'to=2027-02-29', 'from=2027-04-31', 'from=2027-00-10']) {
      for (const path of ['/orders', '/orders.csv', '/orders.xlsx']) {
        const res = await call(`${path}?${query}`, { console: owner });
        expect(res.status, `${path}?${query}`).toBe(400);
        expect(String(res.body?.error), `${path}?${query}`).toMatch(/[\u0600-\u06ff]/);
      }
    }
    // 2028 is a leap year, so the same 29 February must be accepted here.
    expect((await call('/orders?from=2028-02-29&to=2028-02-29', { console: owner })).status).toBe(200);
  });
});

describe(`the whole export as a courier list (${databaseName})`, () => {
  // More than ten thousand, so an export cut off at 10,000 rows would fail the counts below.
  const many = 10_050;
  let cityId: number;
  let ids: number[];

  beforeAll(async () => {
    // One minute apart from 1 December, which takes just under seven days, so these orders stay
    // clear of the January days checked above.
    const orders: PlacedOrder[] = Array.from({ length: many }, (_, i) => ({
      createdAt: new Date(Date.parse('2026-12-01T00:00:00Z') + i * 60_000).toISOString(),
    }));
    // The first order gets the awkward content: a name that looks like a formula, a phone with a
    // leading zero, two lines, and a time whose UTC day differs from the shop's day. It has the
    // lowest id but the latest time.
    orders[0] = {
      createdAt: '2027-01-02T23:32:00.000Z',
      customerName: '=HYPERLINK("http://x.example","اضغط")',
      customerPhone: '07701112233',
      lines: [
        { title: 'قميص أزرق', size: 'L', color: '#1E63B5', quantity: 2, named: true },
        { title: 'بنطلون', size: '32', color: '#000000', quantity: 1 },
      ],
    };
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two variables above.
    ({ cityId, ids } = await placeOrders('السماوة', orders));
  }, 60_000);

  it('writes every matching order in CSV, one row per line, with Arabic headers and shop times', async () => {
    const res = await download(`/orders.csv?city=${cityId}`);
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/csv/);
    const rows = csvRows(res.bytes.toString('utf8'));
    const header = rows[0]!.map(unquote);
    expect(header).toEqual(
      expect.arrayContaining([
        'رقم الطلب',
        'الوقت',
        'هاتف الزبون',
        'العنوان',
        'متجر الموزع',
        'المقاس',
        'اللون',
      ]),
    );
    const body = rows.slice(1);
    // 10,049 orders of one line, one of two
    expect(body).toHaveLength(many + 1);
    const col = (name: string) => header.indexOf(name);
    // The row count alone could hide an order written twice in place of another; counting distinct
    // order numbers rules that out.
    expect(new Set(body.map((r) => unquote(r[col('رقم الطلب')]!))).size).toBe(many);

    const first = body.filter((r) => unquote(r[col('رقم الطلب')]!) === String(ids[0]));
    expect(
      first.map((r) => ['المنتج', 'المقاس', 'اللون', 'اسم اللون'].map((name) => unquote(r[col(name)]!))),
    ).toEqual([
      ['قميص أزرق', 'L', '#1E63B5', 'أزرق ملكي'],
      ['بنطلون', '32', '#000000', nearestColorName('#000000')],
    ]);
    const row = first[0]!;
    // Stored as 23:32 UTC on 2 January, and three hours later on the shop's clock, which makes it
    // 3 January.
    expect(unquote(row[col('الوقت')]!)).toBe('2027-01-03 02:32');
    // The ="…" form makes a spreadsheet take the number as text; as a plain number it would lose
    // its leading zero.
    expect(row[col('هاتف الزبون')]).toBe('="07701112233"');
    // The apostrophe put in front keeps a spreadsheet from running a customer's name as a formula.
    expect(unquote(row[col('اسم الزبون')]!)).toBe('\'=HYPERLINK("http://x.example","اضغط")');
    expect(unquote(row[col('متجر الموزع')]!)).toBe('متجر النجمة');
    expect(unquote(row[col('العنوان')]!)).toBe('قرب السوق');
    expect(unquote(row[col('الكمية')]!)).toBe('2');
  }, 60_000);

  it('writes the same rows to xlsx with phones as text and no formula', async () => {
    const res = await download(`/orders.xlsx?city=${cityId}`);
    expect(res.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.bytes as unknown as ExcelJS.Buffer);
    const sheet = book.worksheets[0]!;
    // ExcelJS counts cells from 1 and leaves slot 0 of the values empty, so the slice drops that
    // slot and `col` adds the 1 back.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(header[0]).toBe('رقم الطلب');
    // The header, 10,049 rows for the orders of one line, and two for the first order: 10,052.
    expect(sheet.actualRowCount).toBe(many + 2);
    const col = (name: string) => header.indexOf(name) + 1;
    const row = sheet.getRow(2);
    // The highest id comes first even though the first order has the latest time, so the export is
    // ordered by id and not by creation time.
    expect(row.getCell(col('رقم الطلب')).value).toBe(ids.at(-1));
    const lines: ExcelJS.Row[] = [];
    sheet.eachRow((r) => {
      if (r.getCell(col('رقم الطلب')).value === ids[0]) lines.push(r);
    });
    expect(lines.map((r) => r.getCell(col('المنتج')).value)).toEqual(['قميص أزرق', 'بنطلون']);
    const first = lines[0]!;
    const phone = first.getCell(col('هاتف الزبون'));
    // The cell type is checked as well as the value, since a phone stored as a number could not
    // keep its zero.
    expect([phone.type, phone.value]).toEqual([ExcelJS.ValueType.String, '07701112233']);
    const name = first.getCell(col('اسم الزبون'));
    expect([name.type, name.value]).toEqual([
      ExcelJS.ValueType.String,
      '\'=HYPERLINK("http://x.example","اضغط")',
    ]);
    expect(first.getCell(col('الوقت')).value).toBe('2027-01-03 02:32');
    // A real number here, unlike the phone, so the courier list can be summed.
    expect(first.getCell(col('الكمية')).value).toBe(2);
  }, 60_000);
});

describe(`low stock counted truly (${databaseName})`, () => {
  it('counts every low colour past the listed 50, and the catalog filters the low products', async () => {
    const category = await addCategory(server, 'قسم النفاد');
    // Makes n colours with q pieces each. The step of 7 keeps the sets apart within a size:
    // 100003, 100010 and so on for q 3 never meet 100004, 100011 for q 4. The digits are decimal,
    // which still reads as a valid hex colour.
    const colours = (n: number, q: number) =>
      Array.from({ length: n }, (_, i) => ({ color: `#${String(100000 + i * 7 + q)}`, q }));
    // Taken before the products are added, because the catalog already holds those of the earlier
    // blocks and only the difference can be checked.
    const before = (await call('/dashboard', { console: owner })).body!;
    const low = await addProduct(server, category.id, {
      title: 'قميص يكاد ينفد',
      sizes: [
        { name: 'M', colors: colours(30, 0) },
        { name: 'L', colors: [...colours(30, 3), ...colours(5, 4)] },
      ],
    });
    const plenty = await addProduct(server, category.id, {
      title: 'قميص وفير',
      sizes: [{ name: 'M', colors: colours(3, 4) }],
    });
    const fewSets = await addProduct(server, category.id, {
      title: 'طقم قليل',
      priceSet: 90_000,
      storageSets: 2,
      sizes: [{ name: 'M', colors: colours(1, 9) }],
    });
    const board = (await call('/dashboard', { console: owner })).body!;
    expect((board.lowStock as unknown[]).length).toBe(50);
    // 30 colours with none left and 30 with 3 make 60. The five with 4 pieces, the three of the
    // plentiful product and the one with 9 do not count, so the limit lies between 3 and 4.
    expect(Number(board.lowStockCount) - Number(before.lowStockCount ?? 0)).toBe(60);
    expect(Number(board.lowSetsCount) - Number(before.lowSetsCount ?? 0)).toBe(1);

    const listedProducts = async (query: string) =>
      ((await call(`/products?${query}`, { console: owner })).body!.items as { id: number }[]).map(
        (p) => p.id,
      );
    const found = await listedProducts(`category=${category.id}&low=1`);
    // The newest product comes first. The one sold in sets is here for its 2 sets although its
    // colour has 9 pieces, and the plentiful one appears only in the unfiltered list below.
    expect(found).toEqual([fewSets, low]);
    expect(await listedProducts(`category=${category.id}`)).toEqual([fewSets, plenty, low]);
  });
});
