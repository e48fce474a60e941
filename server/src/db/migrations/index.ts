import { Migrator, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import type { ShopDb } from '../connection.ts';
import type { Dialect } from '../schema.ts';
import { accounts } from './001_accounts.ts';
import { catalog } from './002_catalog.ts';
import { tokenUpkeep } from './003_token_upkeep.ts';
import { orders } from './004_orders.ts';
import { profits } from './005_profits.ts';
import { recovery } from './006_recovery.ts';
import { backOffice } from './007_back_office.ts';
import { catalogVersion } from './008_catalog_version.ts';
import { retiredEntries } from './009_retired_entries.ts';
import { colorNames } from './010_color_names.ts';
import { orderDays } from './013_order_days.ts';
import { rateLimits } from './014_rate_limits.ts';
import { mailQueue } from './015_mail_queue.ts';
import { stockHistory } from './017_stock_history.ts';
import { staffTwoFactor } from './018_staff_two_factor.ts';
import { orderDesk } from './019_order_desk.ts';
import { reportDays } from './020_report_days.ts';
import { orderDayWalk } from './021_order_day_walk.ts';
import { newOrderCount } from './021_new_order_count.ts';
import { pictureBytes } from './016_picture_bytes.ts';
import { productIncome } from './022_product_income.ts';
import { sumShards } from './023_sum_shards.ts';

/** Every migration in order; a new one is added at the end with the next number. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_accounts': accounts(dialect),
    '002_catalog': catalog(dialect),
    '003_token_upkeep': tokenUpkeep(),
    '004_orders': orders(dialect),
    '005_profits': profits(dialect),
    '006_recovery': recovery(dialect),
    '007_back_office': backOffice(dialect),
    '008_catalog_version': catalogVersion(dialect),
    '009_retired_entries': retiredEntries(),
    '010_color_names': colorNames(),
    '013_order_days': orderDays(),
    '014_rate_limits': rateLimits(),
    '015_mail_queue': mailQueue(dialect),
    '017_stock_history': stockHistory(dialect),
    '018_staff_two_factor': staffTwoFactor(dialect),
    '019_order_desk': orderDesk(dialect),
    '020_report_days': reportDays(dialect),
    '021_order_day_walk': orderDayWalk(),
    '021_new_order_count': newOrderCount(),
    '016_picture_bytes': pictureBytes(dialect),
    '022_product_income': productIncome(),
    '023_sum_shards': sumShards(),
  };
}

/** The names of the migrations this version of the shop knows, oldest first. */
export function knownMigrations(): string[] {
  return Object.keys(migrations('sqlite'));
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the database to the newest schema; throws with the failing migration's name. */
export async function migrateToLatest({ db, dialect }: ShopDb): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one; another schema
  // of the same database (a second shop, a test) would otherwise be taken for this one.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
    // A migration numbered below ones a database already ran (003 came after 004–007 were in use)
    // still runs; each one is independent of those after it.
    allowUnorderedMigrations: true,
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return;
    // Kysely reads every schema's tables and columns while it starts; another shop or test dropping
    // its schema, or migrating its own tables, at that moment is reported as a missing schema, table
    // or column, though nothing of ours failed. The migrations run in one transaction, so trying
    // again is safe.
    const code = (error as { code?: unknown }).code;
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const elsewhere = code === '3F000' || code === '42P01' || (code === '42703' && failed === undefined);
    if (elsewhere && attempt < 5) continue;
    throw new Error(`database migration ${failed ?? 'unknown'} failed: ${String(error)}`, { cause: error });
  }
}
