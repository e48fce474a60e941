// Shared pieces of the catalog controller tests: a shop server whose catalog each test builds
// through the server's own repository functions, and the app's side from catalog_app.ts.
import { startTestServer } from '../../../server/src/testing/server.ts';
import { insertCategory } from '../../../server/src/db/repos/categories.ts';
import { insertProduct, type NewProduct } from '../../../server/src/db/repos/product_writes.ts';
import { insertSliderImage } from '../../../server/src/db/repos/slider.ts';
import { withWriteTransaction } from '../../../server/src/db/transaction.ts';
import { productInput } from '../../../server/src/testing/catalog.ts';
import { cach } from '../../src/platform/prefs.ts';
import { newAccount, registerOnServer } from '../support/accounts.ts';

export * from './catalog_app.ts';

export type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A shop with no catalog at all; each test puts in what it needs. */
export function emptyShop(): Promise<Server> {
  return startTestServer({ seed: false });
}

export async function addCategory(server: Server, name: string, parentId: number | null = null) {
  const row = await withWriteTransaction(server.db.db, (trx) =>
    insertCategory(trx, { name, parentId, img: 'c.webp', position: 0 }, new Date()),
  );
  return row.id;
}

export async function addSlide(server: Server, img: string): Promise<void> {
  await withWriteTransaction(server.db.db, (trx) => insertSliderImage(trx, img));
}

/** `count` products in the category, oldest first; returns their ids as the feed lists them (newest first). */
export async function addProducts(
  server: Server,
  category: { id: number; name: string },
  count: number,
  product: (i: number) => Partial<NewProduct> = () => ({}),
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const values = productInput(category.id, {
      title: `قميص ${i}`,
      images: [`p${i}.webp`],
      ...product(i),
    });
    ids.push(
      await withWriteTransaction(server.db.db, (trx) =>
        insertProduct(trx, values, category.name, new Date()),
      ),
    );
  }
  return ids.reverse();
}

/** An approved reseller's token stored as after a sign-in (so the profile check lets him stay). */
export async function signIn(server: Server): Promise<string> {
  const account = newAccount();
  const { token } = await registerOnServer(server.url, account);
  await server.approve(account.email);
  cach.setString('token', token);
  return token;
}
