import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// The back office's daily work on orders: one search box over the customer's name and phone, the
// courier who carries a shipped order with its tracking number and the cash he brought back, and
// staff notes on orders and resellers.
//
// Search: SQLite keeps a trigram FTS5 index of the name and the phone's digits, kept in step by
// triggers; PostgreSQL a pg_trgm GIN index on the same text. A PostgreSQL database whose role may
// not create the extension keeps working without that index (the search reads the table).

const arabicDigits = '٠١٢٣٤٥٦٧٨٩';
const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

/**
 * A phone as its ASCII digits: Arabic-Indic digits made ASCII, spaces and dashes dropped. Plain
 * replace() on both databases, so PostgreSQL may index it (it is immutable).
 */
export function phoneDigitsSql(column: RawBuilder<unknown>): RawBuilder<string> {
  let expr: RawBuilder<unknown> = column;
  for (const [from, to] of [
    ...[...arabicDigits].map((d, i) => [d, String(i)]),
    ...[...persianDigits].map((d, i) => [d, String(i)]),
    [' ', ''],
    ['-', ''],
  ] as const) {
    expr = sql`replace(${expr}, ${sql.lit(from)}, ${sql.lit(to)})`;
  }
  return expr as RawBuilder<string>;
}

/** The text the PostgreSQL index holds, written once so the query matches the index exactly. */
export function orderSearchTextSql(table?: string): RawBuilder<string> {
  const col = (name: string) => sql.ref(table ? `${table}.${name}` : name);
  return sql<string>`(lower(${col('customer_name')}) || ' ' || ${phoneDigitsSql(col('customer_phone'))})`;
}

export function orderDesk(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('orders').addColumn('courier', 'text').execute();
      await db.schema.alterTable('orders').addColumn('tracking', 'text').execute();
      // What the courier handed over for a delivered order; null until it is recorded.
      await db.schema.alterTable('orders').addColumn('cash_collected', 'integer').execute();
      // When it was delivered, for the cash per courier and day.
      await db.schema.alterTable('orders').addColumn('delivered_at', 'text').execute();
      await db.schema
        .createIndex('orders_delivered_idx')
        .on('orders')
        .columns(['delivered_at', 'courier'])
        .execute();

      // Staff notes, on an order or on a reseller; written by one staff member, never shown in the app.
      await db.schema
        .createTable('staff_notes')
        .addColumn('id', idColumnType(dialect), (c) =>
          dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        // 'order' | 'reseller'
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_notes_entity_idx')
        .on('staff_notes')
        .columns(['entity', 'entity_id', 'id'])
        .execute();

      if (dialect === 'sqlite') {
        const phone = phoneDigitsSql(sql.ref('new.customer_phone'));
        // contentless_delete: a row leaves the index by its rowid alone, without its old text.
        await sql`create virtual table orders_search using fts5(
            name, phone, content='', contentless_delete=1, tokenize='trigram')`.execute(db);
        await sql`insert into orders_search (rowid, name, phone)
          select id, customer_name, ${phoneDigitsSql(sql.ref('customer_phone'))} from orders`.execute(db);
        await sql`create trigger orders_search_insert after insert on orders begin
            insert into orders_search (rowid, name, phone) values (new.id, new.customer_name, ${phone});
          end`.execute(db);
        await sql`create trigger orders_search_update after update of customer_name, customer_phone on orders
          begin
            delete from orders_search where rowid = old.id;
            insert into orders_search (rowid, name, phone) values (new.id, new.customer_name, ${phone});
          end`.execute(db);
        await sql`create trigger orders_search_delete after delete on orders begin
            delete from orders_search where rowid = old.id;
          end`.execute(db);
        return;
      }

      // The extension needs the right to create it; a refusal is undone to the savepoint and the
      // shop runs on, searching without the index.
      await sql`savepoint order_search`.execute(db);
      try {
        await createTrigramExtension(db);
        await sql`release savepoint order_search`.execute(db);
      } catch {
        await sql`rollback to savepoint order_search`.execute(db);
      }
      // The extension is the database's, in whichever schema made it first: its operator class is
      // named with that schema, since this shop's own schema may not be on that path.
      const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
          join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
      const schema = found.rows[0]?.schema;
      if (schema) {
        await sql`create index orders_search_trgm on orders
          using gin (${orderSearchTextSql()} ${sql.id(schema, 'gin_trgm_ops')})`.execute(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'sqlite') {
        for (const t of ['orders_search_insert', 'orders_search_update', 'orders_search_delete'])
          await sql`drop trigger if exists ${sql.id(t)}`.execute(db);
        await sql`drop table if exists orders_search`.execute(db);
      } else {
        await sql`drop index if exists orders_search_trgm`.execute(db);
      }
      await db.schema.dropTable('staff_notes').execute();
      await db.schema.dropIndex('orders_delivered_idx').execute();
      for (const c of ['courier', 'tracking', 'cash_collected', 'delivered_at'])
        await db.schema.alterTable('orders').dropColumn(c).execute();
    },
  };
}

/**
 * Makes pg_trgm in public where there is one, never in this shop's own schema: an extension lives in
 * one schema for the whole database, and dropping that schema would take every shop's index with it.
 */
export async function createTrigramExtension(
  db: Parameters<RawBuilder<unknown>['execute']>[0],
): Promise<void> {
  const publicSchema = await sql`select 1 from pg_namespace where nspname = 'public'`.execute(db);
  await sql`create extension if not exists pg_trgm ${
    publicSchema.rows.length > 0 ? sql`schema public` : sql``
  }`.execute(db);
}
