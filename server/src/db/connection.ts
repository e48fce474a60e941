import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, SqliteDatabase } from 'kysely';
import type { Config } from '../config.ts';
import { NamedStatementClient, runKeptOnDriver } from './prepared.ts';
import type { Db, Dialect, Tables } from './schema.ts';

export interface ShopDb {
  readonly db: Db;
  readonly dialect: Dialect;
  /** Closes the connections; the database itself stays. */
  close(): Promise<void>;
}

export const sqliteFileName = 'zivar.sqlite';

/**
 * Every SQLite transaction takes the write lock at its start: a read-then-write transaction that
 * starts as a reader fails with SQLITE_BUSY when another process (the admin command) writes meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

/**
 * Keeps each prepared statement for reuse: Kysely prepares every query afresh, and parsing the SQL
 * again costs more than running a keyed page of ten products. The catalog's queries are few and
 * fixed, so the cache stays small; it is emptied if it ever grows large.
 */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(file: string): ShopDb {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // FULL: a committed order survives a power cut, not only a crash of the process.
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  const cached = withStatementCache(database);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(cached) });
  runKeptOnDriver(db, (_name, text, values) => {
    // an open transaction holds the one connection: Kysely's queue waits for it to end
    if (database.inTransaction) return null;
    try {
      return Promise.resolve(cached.prepare(text).all(values) as unknown[]);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export interface PostgresOptions {
  /** Runs every connection in this schema (tests give each server its own). */
  schema?: string;
  maxConnections?: number;
}

export function openPostgres(url: string, options: PostgresOptions = {}): ShopDb {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`not a plain schema name: ${options.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // sends the hottest small lookups as statements each connection keeps (prepared.ts)
    Client: NamedStatementClient,
    application_name: options.schema ? `zivar ${options.schema}` : 'zivar',
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection dropped by the database (a restart, a network cut) is reported here; without
  // a listener the process would die. The pool opens a new connection for the next query.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  runKeptOnDriver(
    db,
    (name, text, values) =>
      new Promise((resolve, reject) =>
        pool.query({ name, text, values: values as unknown[] }, (error, result) =>
          error ? reject(error) : resolve(result.rows),
        ),
      ),
  );
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** The database the settings name: PostgreSQL for DATABASE_URL, else the SQLite file in DATA_DIR. */
export function openDatabase(config: Config, options: PostgresOptions = {}): ShopDb {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, options)
    : openSqlite(path.join(config.dataDir, sqliteFileName));
}
