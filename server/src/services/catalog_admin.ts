/*
 * Validates the input for a new category or product, imports its pictures into the images folder,
 * then inserts the row and an audit entry in one write transaction. A product comes from a JSON
 * file that passes through the schema, then through checks the schema cannot express, such as
 * range order and an existing category. Bad input ends in CatalogInputError before a picture is
 * imported or a row written.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Clock } from '../clock.ts';
import { findCategory, insertCategory, nextCategoryPosition } from '../db/repos/categories.ts';
import { insertProduct } from '../db/repos/product_writes.ts';
import type { NewProduct } from '../db/repos/product_writes.ts';
import type { CategoryRow, Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { importPicture } from './picture_import.ts';

// The shop's catalog decisions taken at the command line: adding categories and products. Price
// and stock changes are the repository's own functions (db/repos/product_writes.ts). Each addition
// is written to the audit log in its own transaction.

export class CatalogInputError extends Error {}

const Amount = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
/**
 * The tuple bounds each end but not their order, so [9, 4] passes the schema and is left to
 * checkRange.
 */
const Range = Type.Tuple([Amount, Amount]);
const Color = Type.String({ pattern: '^#?[0-9A-Fa-f]{6}$' });

/** A product file for `product add`: picture paths are taken from the file's own folder. */
export const ProductFile = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    description: Type.Optional(Type.String({ maxLength: 5000 })),
    category: Type.Integer({ minimum: 1 }),
    price: Amount,
    discount_price: Type.Optional(Amount),
    days_ships: Type.Optional(Type.Integer({ minimum: 0, maximum: 365 })),
    profit: Type.Optional(Range),
    sets: Type.Optional(
      Type.Object(
        {
          prices: Type.Tuple([Amount, Amount, Amount]),
          profit: Range,
          stock: Amount,
          quantity_from: Type.Optional(Type.Integer({ minimum: 1 })),
          quantity_to: Type.Optional(Type.Integer({ minimum: 1 })),
        },
        { additionalProperties: false },
      ),
    ),
    sizes: Type.Optional(
      Type.Array(
        Type.Object(
          {
            name: Type.String({ minLength: 1, maxLength: 40 }),
            colors: Type.Array(Type.Object({ color: Color, q: Amount }, { additionalProperties: false })),
          },
          { additionalProperties: false },
        ),
      ),
    ),
    images: Type.Array(Type.String({ minLength: 1 }), { minItems: 1, maxItems: 20 }),
  },
  { additionalProperties: false },
);
/**
 * Derived from the schema of the same name, so the static type follows the runtime check.
 */
export type ProductFile = Static<typeof ProductFile>;

/**
 * Gives one spelling per colour: "a1b2c3" and "#a1b2c3" both become "#A1B2C3". Replacing a single
 * "#" is enough because Color admits at most one, in front.
 */
export const normalColor = (color: string) => `#${color.replace('#', '').toUpperCase()}`;

/**
 * Equal ends pass, so a fixed profit such as [5, 5] is valid, as is the [0, 0] used when none is
 * given.
 */
export function checkRange([from, to]: [number, number], what: string): void {
  if (from > to) throw new CatalogInputError(`${what}: the lowest (${from}) is above the highest (${to})`);
}

export async function addCategory(
  db: Db,
  clock: Clock,
  actor: Actor,
  input: { name: string; parentId: number | null; imageFile: string | null },
  imgsDir: string,
): Promise<CategoryRow> {
  const name = input.name.trim();
  if (!name) throw new CatalogInputError('a category needs a name');
  // Compared with null rather than by truthiness: null means no parent, while 0 is still looked
  // up.
  if (input.parentId !== null && !(await findCategory(db, input.parentId))) {
    throw new CatalogInputError(`no category with the id ${input.parentId}`);
  }
  // Imported ahead of the transaction, so file work does not hold it open. Without a picture the
  // column gets empty text.
  const img = input.imageFile ? await importPicture(input.imageFile, imgsDir) : '';
  // Position, row and audit entry all go through trx: if the audit write throws, the category is
  // rolled back too.
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    const row = await insertCategory(
      trx,
      { name, parentId: input.parentId, img, position: await nextCategoryPosition(trx, input.parentId) },
      now,
    );
    await recordAudit(trx, actor, now, {
      action: 'category.add',
      entity: 'category',
      entityId: row.id,
      before: null,
      after: row,
    });
    return row;
  });
}

/** Reads and checks a product file, copies its pictures and adds the product; returns its id. */
export async function addProductFromFile(
  db: Db,
  clock: Clock,
  actor: Actor,
  file: string,
  imgsDir: string,
): Promise<number> {
  let data: unknown;
  try {
    // An unreadable file and malformed JSON both end in the catch below, under one message.
    data = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new CatalogInputError(`cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  if (!Value.Check(ProductFile, data)) {
    // Only the first mismatch is reported. Its path is empty when the root itself is wrong, for
    // example a list instead of an object, and is then shown as "/".
    const first = [...Value.Errors(ProductFile, data)][0];
    throw new CatalogInputError(`${file}: ${first?.path || '/'} ${first?.message ?? 'is not a product'}`);
  }
  const given = data;
  const category = await findCategory(db, given.category);
  if (!category) throw new CatalogInputError(`no category with the id ${given.category}`);
  const profit = given.profit ?? [0, 0];
  checkRange(profit, 'profit');
  if (given.sets) checkRange(given.sets.profit, 'sets profit');
  // Defaults fill each end separately, so the order is checked after them: quantity_from 8 alone
  // gives 8 to 6 and is refused.
  const quantityFrom = given.sets?.quantity_from ?? 3;
  const quantityTo = given.sets?.quantity_to ?? 6;
  if (quantityFrom > quantityTo) throw new CatalogInputError('sets: quantity_from is above quantity_to');

  const folder = path.dirname(file);
  const images: string[] = [];
  // Relative paths start at the product file's folder, not the working directory; absolute ones
  // stay as they are. Importing one by one keeps the file's picture order.
  for (const image of given.images) images.push(await importPicture(path.resolve(folder, image), imgsDir));

  // Without sets, the set prices, profits and stock are 0 and the quantities are 1 to 1, not the 3
  // to 6 defaulted above.
  const product: NewProduct = {
    categoryId: category.id,
    title: given.title.trim(),
    description: given.description?.trim() ?? '',
    price: given.price,
    discountPrice: given.discount_price ?? 0,
    daysShips: given.days_ships ?? 2,
    profitFrom: profit[0],
    profitTo: profit[1],
    setProfitFrom: given.sets?.profit[0] ?? 0,
    setProfitTo: given.sets?.profit[1] ?? 0,
    storageSets: given.sets?.stock ?? 0,
    quantityFrom: given.sets ? quantityFrom : 1,
    quantityTo: given.sets ? quantityTo : 1,
    priceSet: given.sets?.prices[0] ?? 0,
    priceSetBetween: given.sets?.prices[1] ?? 0,
    priceLastSet: given.sets?.prices[2] ?? 0,
    images,
    sizes: (given.sizes ?? []).map((s) => ({
      name: s.name.trim(),
      colors: s.colors.map((c) => ({ color: normalColor(c.color), q: c.q })),
    })),
  };
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    const id = await insertProduct(trx, product, category.name, now, actor);
    // The entry records the normalised product handed to the insert, not the raw file; the new id
    // is kept in entityId.
    await recordAudit(trx, actor, now, {
      action: 'product.add',
      entity: 'product',
      entityId: id,
      before: null,
      after: product,
    });
    return id;
  });
}
