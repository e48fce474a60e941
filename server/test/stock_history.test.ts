import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import path from 'node:path';
import { systemClock } from '../src/clock.ts';
import { runCli } from '../src/cli/commands.ts';
import { stockHistory as stockHistoryMigration } from '../src/db/migrations/017_stock_history.ts';
import { reconcileStock } from '../src/services/stock_reconcile.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { consoleOf } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { addDestination, approvedReseller, errorOf, sendOrder } from './orders_support.ts';
import type { LineJson } from './orders_support.ts';
import { databaseName } from './support.ts';

// The stock history against everything that moves stock: orders of many resellers at once,
// cancels, console saves and adjustments, the command line. However they interleave, every colour
// entry's pieces (and every product's sets) stay the sum of their history's lines.

let server: TestServer;
let con: ReturnType<typeof consoleOf>;
let staff: ConsoleSession & { email: string };
let categoryId: number;
let regionId: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  con = consoleOf(server, systemClock);
  staff = await con.member('staff');
  categoryId = (await addCategory(server, 'مخزون')).id;
  regionId = (await addDestination(server, 5000)).regionId;
}, 60_000);
afterAll(() => server.close());

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    server.db,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { imgsDir: path.join(server.config.dataDir, 'imgs') },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A seeded generator (mulberry32): the same run every time, and a failure can be replayed. */
function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (from: number, to: number) => from + Math.floor(next() * (to - from + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    chance: (p: number) => next() < p,
  };
}

interface Page {
  stamp: string;
  fields: Record<string, unknown>;
  grid: Array<{ id?: number; name: string; colors: Array<{ id?: number; color: string; q: number }> }>;
}

const page = async (id: number) =>
  (await con.call(`/products/${id}`, { console: staff })).body as unknown as Page;

const adjust = (body: Record<string, unknown>, as: ConsoleSession = staff) =>
  con.call('/stock/adjust', { method: 'POST', console: as, body: JSON.stringify(body) });

/** Live colour entries of a product with their pieces. */
async function entriesOf(productId: number) {
  return server.db.db
    .selectFrom('size_colors as k')
    .innerJoin('sizes as s', 's.id', 'k.size_id')
    .select(['k.id', 'k.q'])
    .where('s.product_id', '=', productId)
    .where('k.is_retired', '=', 0)
    .orderBy('k.id')
    .execute();
}

/** Each entry's and each product's sets' pieces beside the sum of their lines, counted here. */
async function sumsAgainstStock() {
  const entries = await sql<{ id: number; q: number; sum: number | string | null }>`
    select k.id, k.q, (select sum(m."after" - m."before") from stock_moves m where m.color_entry_id = k.id) as sum
    from size_colors k order by k.id`.execute(server.db.db);
  const sets = await sql<{ id: number; q: number; sum: number | string | null }>`
    select p.id, p.storage_sets as q,
      (select sum(m."after" - m."before") from stock_moves m
        where m.product_id = p.id and m.color_entry_id is null) as sum
    from products p order by p.id`.execute(server.db.db);
  return [
    ...entries.rows.map((r) => ({ what: `entry ${r.id}`, q: r.q, sum: Number(r.sum ?? 0) })),
    ...sets.rows.map((r) => ({ what: `sets of ${r.id}`, q: r.q, sum: Number(r.sum ?? 0) })),
  ];
}

describe(`the stock history under a random run (${databaseName})`, () => {
  it('sums to the stock after orders of 20 resellers at once, cancels, edits and adjustments', async () => {
    const rnd = seeded(20270103);
    const colors = ['#1E63B5', '#C0392B', '#27AE60', '#8E44AD'];
    const pieceProducts: number[] = [];
    for (let i = 0; i < 3; i++) {
      pieceProducts.push(
        await addProduct(server, categoryId, {
          title: `قميص المخزون ${i}`,
          sizes: ['M', 'L'].map((name) => ({
            name,
            colors: colors.slice(0, 3).map((color) => ({ color, q: 25 })),
          })),
        }),
      );
    }
    const setsProduct = await addProduct(server, categoryId, {
      title: 'طقم المخزون',
      priceSet: 12000,
      priceSetBetween: 11000,
      priceLastSet: 10000,
      quantityFrom: 3,
      quantityTo: 6,
      setProfitFrom: 1000,
      setProfitTo: 4000,
      storageSets: 40,
      sizes: [{ name: 'M', colors: [{ color: colors[0]!, q: 20 }] }],
    });
    const products = [...pieceProducts, setsProduct];
    const resellers = await Promise.all(Array.from({ length: 20 }, () => approvedReseller(server)));
    const open: Array<{ id: number; by: number }> = [];
    let placed = 0;
    let operations = 0;

    const randomLine = async (): Promise<LineJson> => {
      const product = rnd.pick(products);
      if (product === setsProduct && rnd.chance(0.5)) {
        return { id: product, profite: '2000', addon: null, q: rnd.int(1, 4), type: 'sets', note: '' };
      }
      const entry = rnd.pick(await entriesOf(product));
      return { id: product, profite: '1500', addon: entry.id, q: rnd.int(1, 3), type: 'ones', note: '' };
    };

    for (let round = 0; round < 12; round++) {
      // All 20 resellers order at once, while the console and the command line change stock too.
      const carts = await Promise.all(
        resellers.map(async () => {
          const lines = [await randomLine()];
          if (rnd.chance(0.4)) lines.push(await randomLine());
          return lines;
        }),
      );
      const adjustEntry = rnd.pick(await entriesOf(rnd.pick(pieceProducts)));
      const cliEntry = rnd.pick(await entriesOf(rnd.pick(pieceProducts)));
      const [answers] = await Promise.all([
        Promise.all(
          carts.map((lines, i) =>
            sendOrder(server, resellers[i]!.token, { products: lines, ship_id: regionId }),
          ),
        ),
        adjust({ colorEntryId: adjustEntry.id, change: rnd.int(1, 5), reason: 'مرتجع من الزبون' }),
        cli('product', 'stock', String(cliEntry.id), String(rnd.int(10, 30))),
      ]);
      operations += carts.length + 2;
      answers.forEach((answer, i) => {
        if (answer.status === 200) {
          placed++;
          open.push({ id: (answer.body as { id: number }).id, by: i });
        } else {
          // Only a shortfall of stock may refuse these carts.
          expect(errorOf(answer)).toMatch(/^don't have enough (items|sets) form this :/);
        }
      });

      // Then, one by one: cancels from the console and the command line, saves, adjustments.
      for (let step = 0; step < 8; step++) {
        operations++;
        const kind = rnd.pick(['cancel', 'cancel', 'save', 'adjust', 'count', 'sets'] as const);
        if (kind === 'cancel' && open.length > 0) {
          const [order] = open.splice(rnd.int(0, open.length - 1), 1);
          if (rnd.chance(0.5)) {
            const moved = await con.call(`/orders/${order!.id}/move`, {
              method: 'POST',
              console: staff,
              body: JSON.stringify({ to: 'cancel' }),
            });
            expect(moved.status, JSON.stringify(moved.body)).toBe(200);
          } else {
            expect((await cli('order', 'cancel', String(order!.id))).code).toBe(0);
          }
        } else if (kind === 'save') {
          const id = rnd.pick(pieceProducts);
          const p = await page(id);
          const grid = p.grid.map((size) => {
            let cs = size.colors.map((c) => ({ ...c, q: rnd.chance(0.5) ? rnd.int(0, 30) : c.q }));
            // Sometimes a colour goes (retired while an open order needs it), or is recoloured.
            if (cs.length > 1 && rnd.chance(0.3)) cs = cs.slice(1);
            if (rnd.chance(0.2)) cs = cs.map((c, i) => (i === 0 ? { ...c, color: colors[3]! } : c));
            if (rnd.chance(0.3) && !cs.some((c) => c.color === colors[0]))
              cs.push({ color: colors[0]!, q: 9 });
            return { ...size, colors: cs };
          });
          const saved = await con.call(`/products/${id}`, {
            method: 'PUT',
            console: staff,
            body: JSON.stringify({ stamp: p.stamp, fields: p.fields, grid }),
          });
          expect(saved.status, JSON.stringify(saved.body)).toBe(200);
        } else if (kind === 'adjust' || kind === 'count') {
          const entry = rnd.pick(await entriesOf(rnd.pick(pieceProducts)));
          const reason = rnd.pick(['جرد', 'تالف', 'اخرى']);
          const body =
            kind === 'count'
              ? { colorEntryId: entry.id, counted: rnd.int(0, 30), reason }
              : { colorEntryId: entry.id, change: -rnd.int(1, entry.q + 2), reason };
          const answer = await adjust(body);
          const refused = kind === 'adjust' && entry.q + (body.change as number) < 0;
          const same = kind === 'count' && body.counted === entry.q;
          expect(answer.status, JSON.stringify(answer.body)).toBe(refused || same ? 400 : 200);
        } else if (kind === 'sets') {
          if (rnd.chance(0.5)) {
            expect(
              (await cli('product', 'sets-stock', String(setsProduct), String(rnd.int(5, 40)))).code,
            ).toBe(0);
          } else {
            await adjust({ productId: setsProduct, sets: true, change: rnd.int(1, 4), reason: 'جرد' });
          }
        }
      }
    }
    expect(operations).toBeGreaterThan(300);
    expect(placed).toBeGreaterThan(100);

    const drift = (await sumsAgainstStock()).filter((r) => r.q !== r.sum);
    expect(drift).toEqual([]);
    expect(await reconcileStock(server.db.db)).toEqual([]);
    // A product's pieces total is still the sum of its live entries.
    for (const id of products) {
      const total = (await entriesOf(id)).reduce((n, e) => n + e.q, 0);
      const row = await server.db.db
        .selectFrom('products')
        .select('storage')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.storage, `product ${id}`).toBe(total);
    }

    // Every line names who and why; an order's lines name the order and its reseller, and take
    // exactly the pieces and sets its lines hold.
    const lines = await server.db.db.selectFrom('stock_moves').selectAll().execute();
    expect(lines.filter((l) => !l.actor || !l.reason)).toEqual([]);
    const byOrder = await server.db.db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['o.id', 'o.user_id', 'l.quantity'])
      .execute();
    const taken = new Map<number, number>();
    for (const l of byOrder) taken.set(l.id, (taken.get(l.id) ?? 0) + l.quantity);
    const orderLines = lines.filter((l) => l.cause === 'order');
    const historyTaken = new Map<number, number>();
    for (const l of orderLines)
      historyTaken.set(l.order_id!, (historyTaken.get(l.order_id!) ?? 0) + l.before - l.after);
    expect(historyTaken).toEqual(taken);
    const users = new Map(byOrder.map((l) => [l.id, l.user_id]));
    expect(orderLines.filter((l) => l.actor !== `reseller:${users.get(l.order_id!)}`)).toEqual([]);
    const cancels = lines.filter((l) => l.cause === 'cancel');
    expect(cancels.length).toBeGreaterThan(0);
    expect(
      cancels.filter(
        (l) => l.order_id === null || !(l.actor.startsWith('staff:') || l.actor === 'command line'),
      ),
    ).toEqual([]);
    expect(lines.filter((l) => l.cause === 'adjustment' && l.actor !== `staff:${staff.email}`)).toEqual([]);

    // The console reads a product's history page by page, newest first, every line once.
    const busiest = pieceProducts[0]!;
    const read: number[] = [];
    for (let before: number | null = null, pages = 0; pages < 100; pages++) {
      const q: string = before === null ? '' : `&before=${before}`;
      const answer = await con.call(`/stock/history?productId=${busiest}${q}`, { console: staff });
      const body = answer.body as { items: Array<{ id: number }>; next: number | null };
      read.push(...body.items.map((l) => l.id));
      if (body.next === null) break;
      before = body.next;
    }
    const stored = lines.filter((l) => l.product_id === busiest).map((l) => l.id);
    expect(stored.length).toBeGreaterThan(50);
    expect(read).toEqual([...stored].sort((a, b) => b - a));
  }, 120_000);
});

describe(`counted adjustments (${databaseName})`, () => {
  it('are refused below zero, with a bad reason or no change, and change nothing then', async () => {
    const id = await addProduct(server, categoryId, {
      title: 'قميص التعديل',
      sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 4 }] }],
    });
    const [entry] = await entriesOf(id);
    const linesBefore = await server.db.db
      .selectFrom('stock_moves')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['below zero', { colorEntryId: entry!.id, change: -5, reason: 'تالف' }, 400],
      ['a count below zero', { colorEntryId: entry!.id, counted: -1, reason: 'جرد' }, 400],
      ['a reason not on the list', { colorEntryId: entry!.id, change: -1, reason: 'سرقة' }, 400],
      ['no change', { colorEntryId: entry!.id, change: 0, reason: 'جرد' }, 400],
      ['a count equal to the shelf', { colorEntryId: entry!.id, counted: 4, reason: 'جرد' }, 400],
      ['both a change and a count', { colorEntryId: entry!.id, change: 1, counted: 5, reason: 'جرد' }, 400],
      ['neither', { colorEntryId: entry!.id, reason: 'جرد' }, 400],
      [
        'an entry and sets at once',
        { colorEntryId: entry!.id, productId: id, sets: true, change: 1, reason: 'جرد' },
        400,
      ],
      ['sets of a product sold by the piece', { productId: id, sets: true, change: 1, reason: 'جرد' }, 400],
      ['no such entry', { colorEntryId: 2147483600, change: 1, reason: 'جرد' }, 404],
      ['a fractional change', { colorEntryId: entry!.id, change: 1.5, reason: 'جرد' }, 400],
    ];
    for (const [what, body, status] of cases) {
      const answer = await adjust(body);
      expect([what, answer.status, typeof (answer.body as { error?: unknown } | null)?.error]).toEqual([
        what,
        status,
        'string',
      ]);
    }
    expect((await entriesOf(id))[0]!.q).toBe(4);
    const linesAfter = await server.db.db
      .selectFrom('stock_moves')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(linesAfter.n)).toBe(Number(linesBefore.n));
    const below = await cli('stock', 'adjust', String(entry!.id), '-5', 'تالف');
    expect([below.code, below.err]).toEqual([1, expect.stringContaining('تحت الصفر')]);
  });

  it('write one line with the reason, the note and who, and an audit line', async () => {
    const id = await addProduct(server, categoryId, {
      title: 'قميص الجرد',
      sizes: [{ name: 'L', colors: [{ color: '#27AE60', q: 10 }] }],
    });
    const [entry] = await entriesOf(id);
    const first = await adjust({ colorEntryId: entry!.id, change: -2, reason: 'تالف', note: 'ممزق' });
    expect(first.body).toMatchObject({ before: 10, after: 8 });
    const counted = await adjust({ colorEntryId: entry!.id, counted: 11, reason: 'جرد' });
    expect(counted.body).toMatchObject({ before: 8, after: 11 });
    const byCli = await cli(
      'stock',
      'adjust',
      String(entry!.id),
      '+1',
      'مرتجع من الزبون',
      '--note',
      'زبون بغداد',
    );
    expect([byCli.code, byCli.out]).toEqual([0, `colour entry ${entry!.id}: 11 → 12`]);

    const history = await con.call(`/stock/history?colorEntryId=${entry!.id}`, { console: staff });
    const lines = (history.body!.items as Array<Record<string, unknown>>).map((l) => [
      l.before,
      l.after,
      l.cause,
      l.reason,
      l.note,
      l.actor,
    ]);
    expect(lines).toEqual([
      [11, 12, 'adjustment', 'مرتجع من الزبون', 'زبون بغداد', 'command line'],
      [8, 11, 'adjustment', 'جرد', null, `staff:${staff.email}`],
      [10, 8, 'adjustment', 'تالف', 'ممزق', `staff:${staff.email}`],
      [0, 10, 'edit', 'منتج جديد', null, 'system'],
    ]);
    const audit = await server.db.db
      .selectFrom('audit_log')
      .select(['actor', 'after'])
      .where('action', '=', 'stock.adjust')
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute();
    expect(audit.map((a) => [a.actor, (JSON.parse(a.after) as { reason: string }).reason])).toEqual([
      [`staff:${staff.email}`, 'تالف'],
      [`staff:${staff.email}`, 'جرد'],
      ['command line', 'مرتجع من الزبون'],
    ]);
    const total = await server.db.db
      .selectFrom('products')
      .select('storage')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(total.storage).toBe(12);
  });
});

describe(`the reconcile check (${databaseName})`, () => {
  it('finds a planted drift and names the entry, what its history says and what the shelf holds', async () => {
    const id = await addProduct(server, categoryId, {
      title: 'قميص الانحراف',
      priceSet: 12000,
      priceSetBetween: 11000,
      priceLastSet: 10000,
      quantityFrom: 3,
      quantityTo: 6,
      setProfitFrom: 1000,
      setProfitTo: 4000,
      storageSets: 6,
      sizes: [
        {
          name: 'XL',
          colors: [
            { color: '#8E44AD', q: 7 },
            { color: '#C0392B', q: 2 },
          ],
        },
      ],
    });
    const [entry] = await entriesOf(id);
    expect(await cli('stock', 'reconcile')).toMatchObject({ code: 0 });
    await sql`update size_colors set q = q + 4 where id = ${entry!.id}`.execute(server.db.db);
    await sql`update products set storage_sets = 1 where id = ${id}`.execute(server.db.db);
    try {
      const drifts = await reconcileStock(server.db.db);
      expect(drifts.map((d) => [d.productId, d.colorEntryId, d.expected, d.actual])).toEqual([
        [id, null, 6, 1],
        [id, entry!.id, 7, 11],
      ]);
      const report = await cli('stock', 'reconcile');
      expect(report.code).toBe(1);
      expect(report.out).toContain(`colour entry ${entry!.id} of product ${id}`);
      expect(report.out).toContain('history sums to 7, stock is 11');
      expect(report.out).toContain('history sums to 6, stock is 1');
      const view = await con.call('/stock/reconcile', { console: staff });
      expect(
        (view.body!.drifts as Array<{ colorEntryId: number | null }>).map((d) => d.colorEntryId),
      ).toEqual([null, entry!.id]);
    } finally {
      await sql`update size_colors set q = q - 4 where id = ${entry!.id}`.execute(server.db.db);
      await sql`update products set storage_sets = 6 where id = ${id}`.execute(server.db.db);
    }
    expect(await reconcileStock(server.db.db)).toEqual([]);
  });

  it('opens the history of a shop that had stock before it, so the sum holds from the start', async () => {
    const id = await addProduct(server, categoryId, {
      title: 'قميص قديم',
      storageSets: 3,
      sizes: [{ name: 'S', colors: [{ color: '#1E63B5', q: 5 }] }],
    });
    const migration = stockHistoryMigration(server.db.dialect);
    // The shop as it stood before the history: its lines gone, its stock as it is.
    await migration.down(server.db.db as never);
    await sql`update size_colors set q = 6 where id = ${(await entriesOf(id))[0]!.id}`.execute(server.db.db);
    await migration.up(server.db.db as never);
    expect(await reconcileStock(server.db.db)).toEqual([]);
    const opening = await server.db.db
      .selectFrom('stock_moves')
      .select(['color_entry_id', 'before', 'after', 'cause', 'actor'])
      .where('product_id', '=', id)
      .orderBy('id')
      .execute();
    expect(opening.map((l) => [l.color_entry_id === null, l.before, l.after, l.cause, l.actor])).toEqual([
      [false, 0, 6, 'opening', 'system'],
      [true, 0, 3, 'opening', 'system'],
    ]);
  });
});

describe(`low stock (${databaseName})`, () => {
  it('lists entries at or under their product’s threshold, and the dashboard agrees', async () => {
    const low = async () =>
      (await con.call('/stock/low', { console: staff })).body as {
        entries: Array<{ productId: number; colorEntryId: number | null; q: number; threshold: number }>;
        count: number;
      };
    const board = async () => {
      const b = (await con.call('/dashboard', { console: staff })).body!;
      return Number(b.lowStockCount) + Number(b.lowSetsCount);
    };
    const id = await addProduct(server, categoryId, {
      title: 'قميص الحد',
      sizes: [
        {
          name: 'M',
          colors: [2, 3, 4, 6].map((q, i) => ({ color: `#10000${i}`, q })),
        },
      ],
    });
    const mine = async () =>
      (await low()).entries.filter((e) => e.productId === id).map((e) => [e.q, e.threshold]);
    const cases: Array<[string, () => Promise<unknown>, number[][]]> = [
      [
        'the shop’s default of 3',
        async () => {},
        [
          [2, 3],
          [3, 3],
        ],
      ],
      [
        'the product’s own threshold of 4',
        () =>
          con.call(`/products/${id}/low-stock`, { method: 'PUT', console: staff, body: '{"threshold":4}' }),
        [
          [2, 4],
          [3, 4],
          [4, 4],
        ],
      ],
      [
        'the shop’s default raised to 6 does not move the product’s own',
        () => cli('stock', 'default-threshold', '6'),
        [
          [2, 4],
          [3, 4],
          [4, 4],
        ],
      ],
      [
        'the product back on the shop’s default of 6',
        () =>
          con.call(`/products/${id}/low-stock`, {
            method: 'PUT',
            console: staff,
            body: '{"threshold":null}',
          }),
        [
          [2, 6],
          [3, 6],
          [4, 6],
          [6, 6],
        ],
      ],
      [
        'a threshold of 0',
        () =>
          con.call(`/products/${id}/low-stock`, { method: 'PUT', console: staff, body: '{"threshold":0}' }),
        [],
      ],
    ];
    try {
      for (const [what, change, expected] of cases) {
        await change();
        expect([what, await mine()]).toEqual([what, expected]);
        const listed = await low();
        expect([what, await board()]).toEqual([what, listed.count]);
      }
    } finally {
      expect((await cli('stock', 'default-threshold', '3')).code).toBe(0);
    }
  });

  it('lets only owners change the shop’s threshold, and refuses a bad one', async () => {
    const put = (body: string) => con.call('/settings/low-stock', { method: 'PUT', console: staff, body });
    expect((await put('{"threshold":5}')).status).toBe(403);
    const id = await addProduct(server, categoryId, { title: 'قميص حد خاطئ' });
    for (const body of ['{"threshold":-1}', '{"threshold":1.5}', '{}', '{"threshold":2000000}']) {
      const answer = await con.call(`/products/${id}/low-stock`, { method: 'PUT', console: staff, body });
      expect([body, answer.status]).toEqual([body, 400]);
    }
    expect((await cli('stock', 'default-threshold', '-1')).code).toBe(2);
    expect((await con.call('/stock/low', { console: staff })).body!.defaultThreshold).toBe(3);
  });
});

describe(`the history through retired and revived entries (${databaseName})`, () => {
  const blue = '#1E63B5';
  const red = '#C0392B';
  const green = '#27AE60';
  type Grid = Page['grid'];
  // Each case: the save made while an order of 2 blue pieces is open, then the cancel; the entry
  // the cancel's line names is the one that holds the pieces afterwards.
  const cases: Array<[string, (g: Grid) => Grid]> = [
    ['the size deleted (its entry comes back)', () => []],
    ['the colour deleted', (g) => [{ ...g[0]!, colors: [g[0]!.colors[1]!] }]],
    [
      'the colour changed (a new entry, the old one retired)',
      (g) => [{ ...g[0]!, colors: [{ ...g[0]!.colors[0]!, color: green }, g[0]!.colors[1]!] }],
    ],
    [
      'the size deleted and added again (a live twin)',
      (g) => [{ name: 'M', colors: g[0]!.colors.map((c) => ({ color: c.color, q: c.q })) }],
    ],
  ];
  it.each(cases)('%s', async (_what, edit) => {
    const id = await addProduct(server, categoryId, {
      title: 'قميص متقاعد',
      sizes: [
        {
          name: 'M',
          colors: [
            { color: blue, q: 5 },
            { color: red, q: 3 },
          ],
        },
      ],
    });
    const reseller = await approvedReseller(server);
    const blueEntry = (await page(id)).grid[0]!.colors[0]!.id!;
    const placed = await sendOrder(server, reseller.token, {
      products: [{ id, profite: '1500', addon: blueEntry, q: 2, type: 'ones', note: '' }],
      ship_id: regionId,
    });
    expect(placed.status, JSON.stringify(placed.body)).toBe(200);
    const orderId = (placed.body as { id: number }).id;
    const p = await page(id);
    const saved = await con.call(`/products/${id}`, {
      method: 'PUT',
      console: staff,
      body: JSON.stringify({ stamp: p.stamp, fields: p.fields, grid: edit(p.grid) }),
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(await reconcileStock(server.db.db)).toEqual([]);
    expect((await cli('order', 'cancel', String(orderId))).code).toBe(0);
    expect(await reconcileStock(server.db.db)).toEqual([]);

    const back = await server.db.db
      .selectFrom('stock_moves')
      .select(['color_entry_id', 'before', 'after', 'actor', 'color_name'])
      .where('order_id', '=', orderId)
      .where('cause', '=', 'cancel')
      .executeTakeFirstOrThrow();
    const holder = await server.db.db
      .selectFrom('size_colors')
      .select(['q', 'is_retired', 'color_name'])
      .where('id', '=', back.color_entry_id!)
      .executeTakeFirstOrThrow();
    expect([holder.is_retired, holder.q, back.after - back.before, back.actor, back.color_name]).toEqual([
      0,
      back.after,
      2,
      'command line',
      blue,
    ]);
    expect(holder.color_name).toBe(blue);
  });
});
