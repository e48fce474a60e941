/*
 * Carries out the category, product and slider commands and prints their results as text lines.
 * runCatalogCommand checks the first word, and dispatch picks a case by the first two words, reads
 * the remaining arguments and calls the repositories or services with the database, clock and
 * picture folder it was handed. Success is simply a return from dispatch; everything else is an
 * exception. Wrong usage becomes null, so that the caller can try other commands, expected
 * refusals become one exported error class, and unexpected errors pass through untouched.
 */
import type { Clock } from '../clock.ts';
import { listAllCategories } from '../db/repos/categories.ts';
import { findProductDetail } from '../db/repos/product_detail.ts';
import {
  NoSuchColorEntry,
  NoSuchProduct,
  changeProduct,
  deleteProduct,
  setColorStock,
  setSetsStock,
} from '../db/repos/product_writes.ts';
import { listSliderImages } from '../db/repos/slider.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { CatalogInputError, addCategory, addProductFromFile, checkRange } from '../services/catalog_admin.ts';
import { commandLine, recordAudit } from '../services/audit.ts';
import { addSliderPicture, removeSliderPicture } from '../services/slider_pictures.ts';
import { BadPicture, importPicture } from '../services/picture_import.ts';

// The catalog commands of `npm run admin`: categories, products, their prices and stock, and the
// home slider. Every change goes through the repository functions, so product stamps move, and is
// written to the audit log as the command line's in the change's own transaction.

export const catalogUsage = `  category add <name> [--parent <id>] [--image <file>]
                    add a category (under another one with --parent)
  category list     every category with its parent
  product add <file.json>
                    add a product described in a JSON file (see server/README.md)
  product list      every product: id, category (id and name), price, pieces and sets in stock
  product show <id> one product with its sizes and colour entries (their ids)
  product price <id> <price>                     price of one piece
  product set-prices <id> <first> <between> <last>  prices of a set by tier
  product profit <id> <from> <to>                profit range per piece
  product set-profit <id> <from> <to>            profit range per set
  product stock <colour-entry-id> <pieces>       pieces in stock of one colour of one size
                    (the colour entry's id, from product show; not the product's id)
  product sets-stock <id> <sets>                 sets in stock
  product delete <id>                            take a product off the catalog
  slider add <file>  slider list  slider remove <id>`;

/**
 * What a catalog command needs from its caller. The out function is taken off this object and
 * called on its own, so it must work without a this. There is no channel for errors: refusals are
 * thrown to the caller.
 */
export interface CatalogCli {
  db: Db;
  clock: Clock;
  imgsDir: string;
  out(line: string): void;
}

/**
 * Thrown when the arguments do not have the shape of a command. It stays inside this module,
 * because runCatalogCommand turns it into null.
 */
class UsageError extends Error {}

/** The product's number columns the commands set one by one. */
type ProductNumber =
  | 'price'
  | 'price_set'
  | 'price_set_between'
  | 'price_last_set'
  | 'profit_from'
  | 'profit_to'
  | 'set_profit_from'
  | 'set_profit_to';

/** The largest number the database's integer columns hold (PostgreSQL's integer is 32 bits). */
const largest = 2147483647;

/**
 * Accepts plain digits only, so "-1", "1.5", "1e3" and an empty text are refused, as is a missing
 * argument. The upper bound is checked here so that a number too large for the column gets a
 * readable message instead of a database error: 2147483647 passes and 2147483648 does not.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > largest) {
    throw new CatalogInputError(
      `${what} must be a whole number from 0 to ${largest}, not ${text === undefined ? 'nothing' : `"${text}"`}`,
    );
  }
  return Number(text);
}

/** `--name value` pairs after the positional arguments. */
function options(args: string[], allowed: string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  // Given ["Shoes", "--parent", "3"], the loop yields the positional "Shoes" and the flag
  // "--parent" with "3". Flags may stand before or after the positionals, and a flag given twice
  // keeps its last value.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // The increment consumes the value along with its flag, so the value is not taken for a
    // positional in the next round. A flag at the very end finds undefined here and counts as
    // wrong usage, just as an unknown flag does.
    const value = args[++i];
    if (!allowed.includes(arg) || value === undefined) throw new UsageError();
    flags.set(arg, value);
  }
  return { positional, flags };
}

/** Runs a catalog command; returns the exit code, or null when `args` is not one. */
export async function runCatalogCommand(args: string[], cli: CatalogCli): Promise<number | null> {
  const [area, action, ...rest] = args;
  // Other areas are turned away before any work is done, which lets the caller offer the same
  // arguments to one family of commands after another.
  if (area !== 'category' && area !== 'product' && area !== 'slider') return null;
  try {
    await dispatch(area, action, rest, cli);
    return 0;
  } catch (error) {
    // A known area with an unknown action or a wrong number of arguments also answers null, the
    // same as a foreign command.
    if (error instanceof UsageError) return null;
    // The refusals an operator can cause by what he typed. They come from different modules and
    // are rewrapped as one class, so the caller needs to recognise only CatalogCommandError. A new
    // kind of refusal has to be added here, or it will surface as an unexpected error.
    const known = [CatalogInputError, BadPicture, NoSuchProduct, NoSuchColorEntry];
    if (known.some((kind) => error instanceof kind)) {
      throw new CatalogCommandError((error as Error).message);
    }
    throw error;
  }
}

/** A refused catalog command: its message is for the shop, the exit code is 1. */
export class CatalogCommandError extends Error {}

/**
 * Without an action the switch text is, for example, "product undefined", which matches no case
 * and ends in the default as wrong usage.
 */
async function dispatch(area: string, action: string | undefined, rest: string[], cli: CatalogCli) {
  const { db, clock, out } = cli;
  /** Changes columns of one product; the audit line holds those columns before and after. */
  const changeFields = (action: string, productId: number, changes: Partial<Record<ProductNumber, number>>) =>
    withWriteTransaction(db, async (trx) => {
      // One clock reading serves both the change and its audit line, so the two carry the same
      // time.
      const now = clock.now();
      // The keys of the change decide which columns are read back, so before and after in the
      // audit line cover the same columns.
      const columns = Object.keys(changes) as ProductNumber[];
      // This read has to come before changeProduct, or the audit line would show the new values as
      // the old ones. It runs on the same transaction as the write.
      const before = await trx
        .selectFrom('products')
        .select(columns)
        .where('id', '=', productId)
        .executeTakeFirst();
      await changeProduct(trx, productId, changes, now);
      await recordAudit(trx, commandLine, now, {
        action,
        entity: 'product',
        entityId: productId,
        before: before ?? null,
        after: changes,
      });
    });
  // A function rather than a value, so the id is parsed only once a case has checked its argument
  // count. A missing id is then wrong usage, not a refusal about a number, and commands without an
  // id never reach the check.
  const id = () => wholeNumber(rest[0], 'the id');
  // Checks the number of arguments after the area and action. Each case that uses it calls it
  // first, before reading an argument or touching the database.
  const exactly = (n: number) => {
    if (rest.length !== n) throw new UsageError();
  };

  switch (`${area} ${action}`) {
    case 'category add': {
      const { positional, flags } = options(rest, ['--parent', '--image']);
      // The name must be one argument, so a name with spaces has to be quoted in the shell: two
      // loose words are wrong usage.
      if (positional.length !== 1) throw new UsageError();
      const parent = flags.get('--parent');
      const row = await addCategory(
        db,
        clock,
        commandLine,
        {
          name: positional[0]!,
          parentId: parent === undefined ? null : wholeNumber(parent, '--parent'),
          imageFile: flags.get('--image') ?? null,
        },
        cli.imgsDir,
      );
      return out(`added category ${row.id}: ${row.name}`);
    }
    case 'category list':
      exactly(0);
      // A dash stands for a missing parent. The picture column uses || rather than ??, so an empty
      // text is shown as a dash too.
      for (const c of await listAllCategories(db)) {
        out(`${c.id}\t${c.parent_id ?? '-'}\t${c.name}\t${c.img || '-'}`);
      }
      return;
    case 'product add': {
      exactly(1);
      const productId = await addProductFromFile(db, clock, commandLine, rest[0]!, cli.imgsDir);
      return out(`added product ${productId}`);
    }
    case 'product list':
      exactly(0);
      out('id\tcategory\ttitle\tprice\tpieces\tsets');
      // The left join keeps a product in the list even when its category row is not found; its
      // category name is then shown as "?". Deleted products are listed as well and get one extra
      // column at the end saying so.
      for (const p of await db
        .selectFrom('products')
        .leftJoin('categories', 'categories.id', 'products.category_id')
        .select([
          'products.id',
          'products.category_id',
          'categories.name as category_name',
          'products.title',
          'products.price',
          'products.storage',
          'products.storage_sets',
          'products.is_deleted',
        ])
        .orderBy('products.id')
        .execute()) {
        const state = p.is_deleted ? '\tdeleted' : '';
        const category = `${p.category_id} ${p.category_name ?? '?'}`;
        out(`${p.id}\t${category}\t${p.title}\t${p.price}\t${p.storage}\t${p.storage_sets}${state}`);
      }
      return;
    case 'product show': {
      exactly(1);
      const p = await findProductDetail(db, id());
      if (!p) throw new NoSuchProduct(id());
      out(
        `${p.id} ${p.title} (${p.category_name})${p.is_deleted ? ' deleted' : ''}  stamp ${p.last_updated}`,
      );
      out(`  piece ${p.price}, profit ${p.profit_from}-${p.profit_to}, pieces in stock ${p.storage}`);
      out(
        `  sets ${p.price_set}/${p.price_set_between}/${p.price_last_set} (from ${p.quantity_from}, ${p.quantity_to}),` +
          ` profit ${p.set_profit_from}-${p.set_profit_to}, sets in stock ${p.storage_sets}`,
      );
      out('  colour entries as id:colour×pieces (the id is what `product stock` takes)');
      for (const size of p.sizes) {
        // Each colour entry is printed with its own id, because that id, and not the product's, is
        // what the stock command expects. A size without entries gives an empty text and is shown
        // as "no colours".
        const entries = size.addons.map((c) => `${c.id}:${c.color_name}×${c.q}`).join('  ');
        out(`  size ${size.size_name}: ${entries || 'no colours'}`);
      }
      return;
    }
    case 'product price':
      exactly(2);
      await changeFields('product.price', id(), { price: wholeNumber(rest[1], 'the price') });
      return out(`price of product ${id()} set`);
    case 'product set-prices': {
      exactly(4);
      // The three prices follow the id in the order first, between, last: "product set-prices 7
      // 900 850 800" stores 900 in price_set, 850 in price_set_between and 800 in price_last_set.
      const [first, between, last] = [1, 2, 3].map((i) => wholeNumber(rest[i], 'a set price'));
      await changeFields('product.set-prices', id(), {
        price_set: first,
        price_set_between: between,
        price_last_set: last,
      });
      return out(`set prices of product ${id()} set`);
    }
    case 'product profit':
    case 'product set-profit': {
      exactly(3);
      const range: [number, number] = [wholeNumber(rest[1], 'from'), wholeNumber(rest[2], 'to')];
      // Runs before the transaction is opened, so a range that is refused here leaves neither a
      // change nor an audit line.
      checkRange(range, 'profit');
      // Both commands share this case, and the action word picks the pair of columns. "product
      // set-profit 7 500 900" writes set_profit_from 500 and set_profit_to 900 and is audited as
      // product.set-profit.
      const changes =
        action === 'profit'
          ? { profit_from: range[0], profit_to: range[1] }
          : { set_profit_from: range[0], set_profit_to: range[1] };
      await changeFields(`product.${action}`, id(), changes);
      return out(`${action === 'profit' ? 'profit' : 'set profit'} range of product ${id()} set`);
    }
    case 'product stock': {
      exactly(2);
      const entryId = wholeNumber(rest[0], 'the colour entry id');
      const pieces = wholeNumber(rest[1], 'the pieces');
      // The transaction hands back the product that setColorStock reports for the entry, since the
      // operator typed only the entry's id.
      const productId = await withWriteTransaction(db, async (trx) => {
        const now = clock.now();
        // The old quantity is read before setColorStock overwrites it.
        const before = await trx
          .selectFrom('size_colors')
          .select('q')
          .where('id', '=', entryId)
          .executeTakeFirst();
        const product = await setColorStock(trx, entryId, pieces, now, commandLine);
        // The audit line is filed under the product, so the colour entry's id goes into both
        // before and after; without it the line would not tell which size and colour changed.
        await recordAudit(trx, commandLine, now, {
          action: 'product.stock',
          entity: 'product',
          entityId: product,
          before: { colorEntryId: entryId, q: before?.q },
          after: { colorEntryId: entryId, q: pieces },
        });
        return product;
      });
      return out(`stock of colour entry ${rest[0]} (product ${String(productId)}) set`);
    }
    case 'product sets-stock': {
      exactly(2);
      const sets = wholeNumber(rest[1], 'the sets');
      await withWriteTransaction(db, async (trx) => {
        const now = clock.now();
        // setSetsStock returns the figure for the audit line's before, so no separate read is
        // needed here, unlike for a colour entry.
        const before = await setSetsStock(trx, id(), sets, now, commandLine);
        await recordAudit(trx, commandLine, now, {
          action: 'product.sets-stock',
          entity: 'product',
          entityId: id(),
          before: { storage_sets: before },
          after: { storage_sets: sets },
        });
      });
      return out(`sets in stock of product ${id()} set`);
    }
    case 'product delete':
      exactly(1);
      await withWriteTransaction(db, async (trx) => {
        const now = clock.now();
        // Read ahead of the deletion so that the audit line keeps the title and the earlier
        // is_deleted flag.
        const before = await trx
          .selectFrom('products')
          .select(['id', 'title', 'is_deleted'])
          .where('id', '=', id())
          .executeTakeFirst();
        await deleteProduct(trx, id(), now);
        await recordAudit(trx, commandLine, now, {
          action: 'product.delete',
          entity: 'product',
          entityId: id(),
          before: before ?? null,
          after: { is_deleted: 1 },
        });
      });
      return out(`product ${id()} deleted`);
    case 'slider add': {
      exactly(1);
      // The picture is imported first because the slider row needs the name that the import
      // returns. If the import throws, no row is added.
      const img = await importPicture(rest[0]!, cli.imgsDir);
      const row = await addSliderPicture(db, clock, commandLine, img);
      return out(`added slider image ${row.id}: ${img}`);
    }
    case 'slider list':
      exactly(0);
      for (const s of await listSliderImages(db)) out(`${s.id}\t${s.img}`);
      return;
    case 'slider remove':
      exactly(1);
      // A false answer means nothing was removed. It is turned into a refusal so that a mistyped
      // id does not end with exit code 0.
      if (!(await removeSliderPicture(db, clock, commandLine, id())))
        throw new CatalogInputError(`no slider image with the id ${id()}`);
      return out(`slider image ${id()} removed`);
    default:
      throw new UsageError();
  }
}
