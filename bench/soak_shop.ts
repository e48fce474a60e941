/*
 * Seeds the catalogue straight into the database, but registers resellers over HTTP, so sign-up
 * needs a running server that uses the same database as `shopDb`. The ids and starting stock
 * returned by the filling step are what order requests are built from and what the remaining stock
 * is later checked against.
 */
import type { ShopDb } from '../server/src/db/connection.ts';
import { insertCategory } from '../server/src/db/repos/categories.ts';
import { insertCity, insertRegion } from '../server/src/db/repos/destinations.ts';
import { insertProduct } from '../server/src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../server/src/db/transaction.ts';
import { applyAdminAction } from '../server/src/services/account_admin.ts';
import { productInput } from '../server/src/testing/catalog.ts';

// The shop a soak or a drill runs against: products with a known stock, and resellers signed up
// through the server and approved. Apart so the drills fill theirs the same way.

export interface ShopLine {
  id: number;
  /**
   * Id of the product's `size_colors` row, which holds its stock; orders send it beside the
   * product id.
   */
  addon: number;
  /**
   * Units at the start; it is not lowered as orders sell them.
   */
  pieces: number;
}

export interface BenchShop {
  regionId: number;
  lines: ShopLine[];
}

/** Products with one colour entry each, `pieces` of it. */
export async function fillShop(shopDb: ShopDb, products: number, pieces: number): Promise<BenchShop> {
  // One transaction, so a failed insert leaves no half-filled shop.
  return withWriteTransaction(shopDb.db, async (trx) => {
    const now = new Date();
    const category = await insertCategory(trx, { name: 'قياس', parentId: null, img: '', position: 0 }, now);
    const city = await insertCity(trx, 'بغداد', 5000, now);
    const region = await insertRegion(trx, city.id, 'الكرادة', now);
    const lines: ShopLine[] = [];
    for (let i = 0; i < products; i++) {
      const id = await insertProduct(
        trx,
        productInput(category.id, {
          title: `منتج ${i}`,
          sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: pieces }] }],
        }),
        category.name,
        now,
      );
      // The insert yields just the product's id, so the stock row is found through its size. One
      // size with one colour makes the match unique.
      const entry = await trx
        .selectFrom('size_colors')
        .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
        .select('size_colors.id')
        .where('sizes.product_id', '=', id)
        .executeTakeFirstOrThrow();
      lines.push({ id, addon: entry.id, pieces });
    }
    return { regionId: region.id, lines };
  });
}

/**
 * The number and the millisecond clock keep e-mails apart, so concurrent calls need different
 * values of `n`. The token comes from the registration answer, before approval, and is returned
 * once the account is approved.
 */
export async function signUp(url: string, shopDb: ShopDb, n: number): Promise<string> {
  const email = `soak.${n}.${Date.now()}@example.com`;
  const response = await fetch(`${url}/log/logup/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'قياس',
      shop: 'متجر',
      email,
      password: 'bench-password',
      phoneNumber: '07700000000',
    }),
  });
  if (response.status !== 201)
    throw new Error(`sign-up refused: ${response.status} ${await response.text()}`);
  const { token } = (await response.json()) as { token: string };
  await applyAdminAction(shopDb.db, { now: () => new Date() }, 'approve', email);
  return token;
}
