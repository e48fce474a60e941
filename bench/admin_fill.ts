/*
 * Fills a shop database in two stages for measuring reads against it. `fill` writes the catalog,
 * the cities with one region each and the resellers first, because the orders and their lines
 * carry the ids those inserts return. `topUp` then adds bare orders, without lines, computed
 * inside the database from a running number. It counts on `fill` having run: it takes reseller,
 * city and region ids from its caller and works out how many orders to add from `orderCount`.
 */
import { sql } from 'kysely';
import pg from 'pg';
import type { ShopDb } from '../server/src/db/connection.ts';
import { insertCity, insertRegion } from '../server/src/db/repos/destinations.ts';
import type { Db } from '../server/src/db/schema.ts';
import { withWriteTransaction } from '../server/src/db/transaction.ts';

// The shop the back office bench reads: 100,000 orders written straight into the tables (a seeded
// draw, so every run fills the same shop), then topped up to a million in one statement. Apart
// from the reads so the same shop can be measured in more ways without filling it differently.

export const orderCount = 100_000;
export const resellerCount = 200;
/**
 * The orders of `fill` are spread evenly over this span: 100,000 in 40 days is 2,500 a day.
 */
export const days = 40;
/**
 * Orders per insert statement. Each row binds 21 values, so 500 rows make 10,500 parameters;
 * databases cap the parameters of one statement, so check that limit before raising this or adding
 * columns.
 */
const batch = 500;
/**
 * The total after `topUp`, not the number it adds: with 100,000 orders already there, it inserts
 * 900,000.
 */
export const searchedCount = 1_000_000;

/**
 * `topUp` has the length of this list, 12, written into its family expression, so adding or
 * removing a name means changing that number too.
 */
const firstNames = [
  'فاطمة',
  'زينب',
  'مريم',
  'نور',
  'حسين',
  'علي',
  'محمد',
  'كرار',
  'سجاد',
  'رقية',
  'أحمد',
  'عباس',
];
const families = [
  'الجبوري',
  'الربيعي',
  'العبيدي',
  'الساعدي',
  'التميمي',
  'الخفاجي',
  'الموسوي',
  'الحسيني',
  'الشمري',
  'الزبيدي',
  'الكعبي',
];

// A few big cities take most orders, as in the shop: the small ones make a filter that finds few.
export const cities = [
  ['بغداد', 40],
  ['البصرة', 15],
  ['أربيل', 10],
  ['الموصل', 8],
  ['النجف', 6],
  ['كربلاء', 5],
  ['السليمانية', 4],
  ['الحلة', 3],
  ['ديالى', 2],
  ['الأنبار', 2],
  ['كركوك', 2],
  ['واسط', 1],
  ['ميسان', 1],
  ['ذي قار', 1],
] as const;
/**
 * The weights add up to 100. `topUp` repeats them by hand as the running bounds 55, 65, 77 and 89,
 * so both places must change together.
 */
const statuses = [
  ['complete', 55],
  ['cancel', 10],
  ['shipped', 12],
  ['confirmed', 12],
  ['new', 11],
] as const;

/** A seeded generator (mulberry32), so every run fills the same shop. */
function generator(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` wraps the state to 32 bits; `Math.imul` below likewise multiplies in 32 bits, where an
    // ordinary product could lose its low bits to rounding.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 keeps it below 1, which `weighted`
    // and the index into `userIds` rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks by weight with the draw `r` in [0, 1). */
function weighted<T>(list: readonly (readonly [T, number])[], r: number): T {
  const total = list.reduce((s, [, w]) => s + w, 0);
  // The draw is scaled to the total and each weight is taken off until it falls inside one. With
  // `statuses` and r = 0.6, `at` is 60: not below 55, so 5 remains, which is below 10 and gives
  // `cancel`.
  let at = r * total;
  for (const [value, weight] of list) {
    if (at < weight) return value;
    at -= weight;
  }
  return list[0]![0];
}

/**
 * `cityIds` follows the order of `cities`, so an index into one is good for the other.
 */
export interface Filled {
  cityIds: number[];
  userIds: number[];
}

/** A catalog of 60 products, 2 sizes × 3 colours each, stock cycling 0–9: 144 entries at 3 or fewer. */
async function fillCatalog(db: Db, now: string): Promise<{ productId: number; title: string }[]> {
  return withWriteTransaction(db, async (trx) => {
    const category = await trx
      .insertInto('categories')
      .values({ parent_id: null, name: 'قسم القياس', img: '', position: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const out: { productId: number; title: string }[] = [];
    // Counts across products and sizes without resetting, so the stock differs from product to
    // product: the first gets 0 to 5, the second 6, 7, 8, 9, 0, 1.
    let entry = 0;
    for (let p = 0; p < 60; p++) {
      const title = `قميص ${p}`;
      const product = await trx
        .insertInto('products')
        .values({
          category_id: category.id,
          title,
          description: '',
          price: 20_000,
          discount_price: 0,
          days_ships: 2,
          profit_from: 1000,
          profit_to: 5000,
          set_profit_from: 0,
          set_profit_to: 0,
          storage: 0,
          storage_sets: 0,
          quantity_from: 0,
          quantity_to: 0,
          price_set: 0,
          price_set_between: 0,
          price_last_set: 0,
          is_deleted: 0,
          last_updated: now,
          search_text: title,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, size] of ['M', 'L'].entries()) {
        const row = await trx
          .insertInto('sizes')
          .values({ product_id: product.id, size_name: size, position })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('size_colors')
          .values(
            ['#000000', '#ffffff', '#aa3344'].map((color, k) => ({
              size_id: row.id,
              color_name: color,
              q: entry++ % 10,
              position: k,
            })),
          )
          .execute();
      }
      out.push({ productId: product.id, title });
    }
    return out;
  });
}

export async function fill(db: Db): Promise<Filled> {
  const now = new Date();
  const products = await fillCatalog(db, now.toISOString());
  const places = await withWriteTransaction(db, async (trx) => {
    const out: { cityId: number; cityName: string; regionId: number; regionName: string }[] = [];
    // `places` keeps the order of `cities`; the order loop finds a city's ids by its index there.
    for (const [name] of cities) {
      const city = await insertCity(trx, name, 5000, now);
      const region = await insertRegion(trx, city.id, 'المركز', now);
      out.push({ cityId: city.id, cityName: name, regionId: region.id, regionName: region.name });
    }
    return out;
  });
  const userIds = await withWriteTransaction(db, async (trx) => {
    const rows = await trx
      .insertInto('users')
      .values(
        Array.from({ length: resellerCount }, (_, n) => ({
          name: `بائع ${n}`,
          shop: `متجر ${n}`,
          email: `reseller.${n}@bench.example`,
          email_key: `reseller.${n}@bench.example`,
          phone: `0770${String(n).padStart(7, '0')}`,
          password_hash: 'scrypt$1024$8$1$none$none',
          is_active: 1,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })),
      )
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  });
  // Oldest first, so ids grow with time as they do in the shop.
  const start = now.getTime() - days * 86_400_000;
  // Milliseconds between orders: 34,560. The last order lands one step before `now`.
  const step = (days * 86_400_000) / orderCount;
  // Each order takes three draws, in the order city, reseller, status. Adding, removing or moving
  // a draw shifts all later ones and so fills a different shop.
  const random = generator(11);
  // Twenty batches share a transaction, so 10,000 orders are committed at a time, in ten rounds.
  for (let first = 0; first < orderCount; first += batch * 20) {
    await withWriteTransaction(db, async (trx) => {
      for (let from = first; from < Math.min(orderCount, first + batch * 20); from += batch) {
        const rows = Array.from({ length: Math.min(batch, orderCount - from) }, (_, k) => {
          const i = from + k;
          const city = weighted(cities, random());
          const place = places[cities.findIndex(([name]) => name === city)]!;
          const at = new Date(start + i * step).toISOString();
          // Prices follow from the order's number. For i = 20, 20 % 17 = 3 gives goods of 23,000,
          // a shop price of 20,000 and a total of 28,000.
          const goods = 20_000 + (i % 17) * 1000;
          return {
            user_id: userIds[Math.floor(random() * userIds.length)]!,
            status: weighted(statuses, random()),
            idempotency_key: null,
            customer_name: 'زبون',
            customer_phone: `078${String(i).padStart(8, '0')}`,
            address: 'قرب السوق',
            address2: '',
            city_id: place.cityId,
            city_name: place.cityName,
            region_id: place.regionId,
            region_name: place.regionName,
            delivery_price: 5000,
            discount_code: null,
            discount_rate_ppm: null,
            goods_total: goods,
            shop_price: goods - 3000,
            shop_price_after_discount: goods - 3000,
            reseller_profit: 3000,
            total: goods + 5000,
            created_at: at,
            updated_at: at,
          };
        });
        const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
        // One line for two orders in three, two lines for the rest: 133,333 lines in all.
        const lines = ids.flatMap(({ id }, k) =>
          Array.from({ length: (from + k) % 3 === 0 ? 2 : 1 }, (_, position) => {
            // A second line takes the next product along: order 63 gets products 3 and 4. The
            // modulo wraps the index at the end of the catalog.
            const product = products[(from + k + position) % products.length]!;
            return {
              order_id: id,
              position,
              product_id: product.productId,
              title: product.title,
              img: '',
              type: 'ones',
              color_entry_id: null,
              color_name: '#000000',
              size_name: 'L',
              quantity: 1,
              unit_price: 17_000,
              profit_per_unit: 3000,
              line_total: 20_000,
              note: null,
            };
          }),
        );
        await trx.insertInto('order_lines').values(lines).execute();
      }
    });
  }
  return { cityIds: places.map((p) => p.cityId), userIds };
}

/** The i-th entry of `list` for the number `i` in SQL, chosen by `i % list.length`. */
function pick(list: readonly string[], i: ReturnType<typeof sql>) {
  // The values are written into the statement with `sql.lit` instead of being bound, because
  // `topUp` sends PostgreSQL the compiled text alone, with no parameters.
  return sql`(case ${i} % ${sql.lit(list.length)} ${sql.join(
    list.map((v, k) => sql`when ${sql.lit(k)} then ${sql.lit(v)}`),
    sql` `,
  )} end)`;
}

/**
 * Adds orders up to searchedCount in one statement: names of a first name, a family and a number,
 * phones 07[578] and eight digits, statuses by hundredths as in the fill; ids keep growing.
 */
export async function topUp(
  shopDb: ShopDb,
  url: string,
  userIds: number[],
  cityId: number,
  regionId: number,
) {
  const now = new Date().toISOString();
  const count = searchedCount - orderCount;
  const i = sql.ref('n');
  // Integer division moves to the next family only after all 12 first names have been used: 11
  // still has the first family, 12 starts again at the first name with the second.
  const family = sql`(case (${i} / 12) % ${sql.lit(families.length)} ${sql.join(
    families.map((v, k) => sql`when ${sql.lit(k)} then ${sql.lit(v)}`),
    sql` `,
  )} end)`;
  // The two databases pad numbers with different functions; both give 00000014 for 14.
  const digits = shopDb.dialect === 'sqlite' ? sql`printf('%08d', ${i})` : sql`lpad(${i}::text, 8, '0')`;
  const status = sql`(case when ${i} % 100 < 55 then 'complete' when ${i} % 100 < 65 then 'cancel'
    when ${i} % 100 < 77 then 'shipped' when ${i} % 100 < 89 then 'confirmed' else 'new' end)`;
  // Resellers are reached by adding 0 to length − 1 to the first id, so `userIds` must start with
  // the lowest and have no gaps. For n = 14 that is the first id + 14, status `complete`, the
  // third first name with the second family and 14, and phone 07500000014. `cityId` and `regionId`
  // must belong to the city and region named in the text.
  const select = sql`select ${sql.lit(userIds[0]!)} + ${i} % ${sql.lit(userIds.length)}, ${status},
      ${pick(firstNames, i)} || ' ' || ${family} || ' ' || (${i} % 9973),
      '07' || (case ${i} % 3 when 0 then '7' when 1 then '8' else '5' end) || ${digits},
      'قرب السوق', '', ${sql.lit(cityId)}, 'بغداد', ${sql.lit(regionId)}, 'المركز', 5000,
      25000, 22000, 22000, 3000, 30000, ${sql.lit(now)}, ${sql.lit(now)}`;
  // These 18 columns pair with the select's values by position, so a change in one needs the same
  // change in the other.
  const columns = sql`(user_id, status, customer_name, customer_phone, address, address2, city_id,
      city_name, region_id, region_name, delivery_price, goods_total, shop_price,
      shop_price_after_discount, reseller_profit, total, created_at, updated_at)`;
  const started = performance.now();
  if (shopDb.dialect === 'sqlite') {
    // The recursive query counts from 1 up to and including `count`, standing in for PostgreSQL's
    // `generate_series`.
    await sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(count)})
      insert into orders ${columns} ${select} from s`.execute(shopDb.db);
  } else {
    // Longer than the servers' query time-out, which the shop's own connections carry: one of its own.
    const text = sql`insert into orders ${columns} ${select} from generate_series(1, ${sql.lit(count)}) as s(n)`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text.compile(shopDb.db).sql);
      // Refreshes the planner's statistics, so later reads are planned for the enlarged table and
      // not for its former size. Its time is part of the seconds returned.
      await client.query('analyze orders');
    } finally {
      await client.end();
    }
  }
  return ((performance.now() - started) / 1000).toFixed(1);
}
