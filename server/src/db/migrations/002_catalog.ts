/*
 * Creates the catalog tables from parent to child, then gives product text a search index in the
 * form each database offers. PostgreSQL derives a tsvector column from search_text and indexes
 * that; SQLite gets a separate full-text table which triggers on products keep current. Either
 * way, writers fill search_text and leave the index alone. down removes the SQLite search table
 * first and then the tables from child to parent.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// The catalog: a tree of categories, products with their pictures, sizes and colour entries, and
// the home slider. Money and stock are whole numbers; flags are 0/1 as in the accounts tables.

export function catalog(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const id = idColumnType(dialect);
      const auto = dialect === 'sqlite';
      // The never in the type means the table has no columns yet, so id always comes first.
      const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
        table.addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()));
      // PostgreSQL's integer has 32 bits, so an amount above 2147483647 is refused there, although
      // SQLite would store it.
      const amount = 'integer';

      // parent_id may be null, which lets a category stand at the top of the tree. There is no
      // cascade: a category that still has children or products cannot be deleted.
      await withId(db.schema.createTable('categories'))
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('categories_parent_idx').on('categories').columns(['parent_id']).execute();

      // The column type is widened to string so that the variable can be reassigned below. Kysely
      // builders are immutable: addColumn returns a new one, and a result that is not assigned
      // back is lost.
      let products: CreateTableBuilder<'products', string> = withId(db.schema.createTable('products'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''));
      // An insert that leaves out any of these stores 0, never null, so sums and comparisons need
      // no null case.
      for (const column of [
        'price',
        'discount_price',
        'days_ships',
        'profit_from',
        'profit_to',
        'set_profit_from',
        'set_profit_to',
        'storage',
        'storage_sets',
        'quantity_from',
        'quantity_to',
        'price_set',
        'price_set_between',
        'price_last_set',
        'is_deleted',
      ]) {
        products = products.addColumn(column, amount, (c) => c.notNull().defaultTo(0));
      }
      products = products
        .addColumn('last_updated', 'text', (c) => c.notNull())
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull());
      // The configuration is named inside the expression because to_tsvector with one argument
      // depends on a session setting, and PostgreSQL accepts only immutable expressions in a
      // generated column. The column cannot be written directly; it is recomputed when search_text
      // changes.
      if (dialect === 'postgres') {
        // 'simple': no stemming and no stop words, which suits Arabic and Latin alike once folded.
        products = products.addColumn('search_vector', sql`tsvector`, (c) =>
          c.generatedAlwaysAs(sql`to_tsvector('simple', search_text)`).stored(),
        );
      }
      // Nothing has reached the database until this call; the steps above only built the
      // statement.
      await products.execute();
      // Category pages walk one category's products newest first.
      await db.schema
        .createIndex('products_category_idx')
        .on('products')
        .columns(['category_id', 'id'])
        .execute();

      await withId(db.schema.createTable('product_images'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('product_images_product_idx')
        .on('product_images')
        .columns(['product_id', 'position'])
        .execute();

      await withId(db.schema.createTable('sizes'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('size_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('sizes_product_idx')
        .on('sizes')
        .columns(['product_id', 'position'])
        .execute();

      // Cascades chain: deleting a product deletes its sizes, and each deleted size takes its rows
      // here with it.
      await withId(db.schema.createTable('size_colors'))
        .addColumn('size_id', 'integer', (c) => c.notNull().references('sizes.id').onDelete('cascade'))
        .addColumn('color_name', 'text', (c) => c.notNull())
        .addColumn('q', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('size_colors_size_idx')
        .on('size_colors')
        .columns(['size_id', 'position'])
        .execute();

      await withId(db.schema.createTable('slider_images'))
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      if (dialect === 'postgres') {
        await sql`create index products_search_idx on products using gin (search_vector)`.execute(db);
      } else {
        await sqliteSearchIndex(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Dropping products removes its triggers but not this table, and a leftover one would make
      // the next up fail on its create.
      if (dialect === 'sqlite') await sql`drop table product_search`.execute(db);
      for (const table of [
        'slider_images',
        'size_colors',
        'sizes',
        'product_images',
        'products',
        'categories',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

/**
 * An FTS5 index over products.search_text. Triggers keep it in step with the table, so no write
 * path (the admin command, a later order) can leave the index behind. Prefix indexes of 2 to 5
 * letters keep prefix searches ("قمي" for "قميص") fast; longer ones still work, more slowly.
 */
async function sqliteSearchIndex(db: Kysely<unknown>): Promise<void> {
  // With content='products' the index keeps no copy of the text and reads it from products by id.
  // It does not pick up rows that already exist, which is fine here because products was just
  // created and is empty.
  await sql`create virtual table product_search using fts5(
    search_text, content='products', content_rowid='id', prefix='2 3 4 5', tokenize='unicode61'
  )`.execute(db);
  await sql`create trigger products_search_insert after insert on products begin
    insert into product_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
  // Inserting 'delete' into the column named after the table is FTS5's command for removing an
  // entry. It needs the old text exactly as indexed, or stale words stay behind.
  await sql`create trigger products_search_delete after delete on products begin
    insert into product_search(product_search, rowid, search_text) values ('delete', old.id, old.search_text);
  end`.execute(db);
  // Fires when an update sets search_text, so a change of price alone costs no index work. Going
  // from "red shirt" to "blue shirt", the first insert removes red and shirt for that id, and the
  // second adds blue and shirt.
  await sql`create trigger products_search_update after update of search_text on products begin
    insert into product_search(product_search, rowid, search_text) values ('delete', old.id, old.search_text);
    insert into product_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
}
