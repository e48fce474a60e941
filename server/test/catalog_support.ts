/*
 * Helpers that put categories and products into a test server's database, each in its own write
 * transaction, and that read the API as a signed-in reseller or a guest. A test usually adds a
 * category, passes its id to addProduct, and then follows the lists with allPages and ids.
 */
import { insertCategory } from '../src/db/repos/categories.ts';
import { insertProduct } from '../src/db/repos/product_writes.ts';
import type { NewProduct } from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, registered, request } from './support.ts';
import type { Answer } from './support.ts';

// A small catalog of known shape for the catalog tests, put in through the repository functions.

import { productInput } from '../src/testing/catalog.ts';

export { productInput };

/**
 * The picture name comes from the length of the name, so a name of six letters gets 6c.webp and
 * names of equal length share one. No picture file is written here.
 */
export async function addCategory(server: TestServer, name: string, parentId: number | null = null) {
  return withWriteTransaction(server.db.db, (trx) =>
    insertCategory(trx, { name, parentId, img: `${name.length}c.webp`, position: 0 }, new Date()),
  );
}

export async function addProduct(
  server: TestServer,
  categoryId: number,
  overrides: Partial<NewProduct> = {},
): Promise<number> {
  // insertProduct takes the category's name beside its id. Reading it here also makes an unknown
  // id throw before anything is written.
  const category = await server.db.db
    .selectFrom('categories')
    .select('name')
    .where('id', '=', categoryId)
    .executeTakeFirstOrThrow();
  return withWriteTransaction(server.db.db, (trx) =>
    insertProduct(trx, productInput(categoryId, overrides), category.name, new Date()),
  );
}

/** An approved, signed-in reseller's GET, and the same as a guest. */
export async function signedIn(server: TestServer) {
  const { token, fields } = await registered(server);
  await server.approve(fields.email!);
  return {
    token,
    get: (path: string): Promise<Answer> => request(server.url + path, { headers: bearer(token) }),
  };
}

export const guestGet = (server: TestServer, path: string) => request(server.url + path);

export const ids = (answer: Answer) => (answer.body as { id: number }[]).map((p) => p.id);

/** Every page of a list, following "next" until a page holds fewer than 10 items. */
export async function allPages(get: (path: string) => Promise<Answer>, path: string) {
  const pages: number[][] = [];
  let next: number | null = null;
  for (;;) {
    const sep = path.includes('?') ? '&' : '?';
    const answer = await get(next === null ? path : `${path}${sep}next=${next}`);
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    const page = ids(answer);
    pages.push(page);
    // A full last page can't be told from a middle one, so 20 items take three requests: 10, 10
    // and an empty page. The bound of 200 ends the loop if "next" never moves forward.
    if (page.length < 10 || pages.length > 200) return pages;
    // The last id of a page is the cursor for the next one. The page holds at least 10 items here,
    // so there is a last one.
    next = page.at(-1)!;
  }
}
