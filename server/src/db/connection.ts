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
  /** A new connection that has not finished its handshake by then is given up. */
  connectTimeoutMs?: number;
  /**
   * A query still running by then is cancelled by the database (and given up by us soon after);
   * 0: none (migrations, which may take long on a large shop).
   */
  queryTimeoutMs?: number;
  /** How long a request waits for a connection of the pool, a new one's handshake included. */
  acquireTimeoutMs?: number;
}

/** Time-outs toward PostgreSQL when the settings say nothing (tests, the bench). */
export const postgresTimeoutDefaults = {
  connectTimeoutMs: 5000,
  queryTimeoutMs: 10_000,
  acquireTimeoutMs: 5000,
} as const;

/**
 * Beyond the database's own statement time-out we stop waiting ourselves: a network cut or a frozen
 * server never answers, and the cancelled statement's own answer would never come either.
 */
const clientQueryGraceMs = 2000;

/** The message of a query we stopped waiting for; the connection it ran on is dropped. */
export const queryGivenUpMessage = 'Query read timeout';

export function openPostgres(url: string, options: PostgresOptions = {}): ShopDb {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`not a plain schema name: ${options.schema}`);
  }
  const timeouts = { ...postgresTimeoutDefaults, ...definedOnly(options) };
  const serverSettings = [
    ...(options.schema ? [`-c search_path=${options.schema}`] : []),
    `-c statement_timeout=${timeouts.queryTimeoutMs}`,
  ];
  const queryTimeout =
    timeouts.queryTimeoutMs > 0 ? { query_timeout: timeouts.queryTimeoutMs + clientQueryGraceMs } : {};
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // sends the hottest small lookups as statements each connection keeps (prepared.ts)
    Client: timedClient(timeouts.connectTimeoutMs),
    // the pool's own limit covers waiting for a free connection and opening a new one
    connectionTimeoutMillis: timeouts.acquireTimeoutMs,
    ...queryTimeout,
    application_name: options.schema ? `zivar ${options.schema}` : 'zivar',
    options: serverSettings.join(' '),
  });
  // A connection dropped by the database (a restart, a network cut) is reported as an 'error' event
  // on its client, idle or not; an event nobody listens to ends the process. A connection in use
  // has its query failed as well, and the pool then discards it; idle ones are told by the pool.
  const lost = (error: Error) => console.error(`database connection lost: ${error.message}`);
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', lost);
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

function definedOnly(options: PostgresOptions): Partial<typeof postgresTimeoutDefaults> {
  const { connectTimeoutMs, queryTimeoutMs, acquireTimeoutMs } = options;
  return Object.fromEntries(
    Object.entries({ connectTimeoutMs, queryTimeoutMs, acquireTimeoutMs }).filter(([, v]) => v !== undefined),
  );
}

/**
 * pg's client with its own handshake time-out (the pool hands every client the pool's options), and
 * which drops its connection once it gave up on a query: the late answer (or none, on a cut) would
 * otherwise hold the connection, and the next query on it would wait behind that one.
 */
function timedClient(connectTimeoutMs: number): typeof NamedStatementClient {
  return class TimedClient extends NamedStatementClient {
    constructor(config: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectTimeoutMs });
    }
    override query(...args: unknown[]): never {
      const givenUp = (error: unknown) => {
        if (error instanceof Error && error.message === queryGivenUpMessage) this.#drop();
      };
      const last = args.at(-1);
      if (typeof last === 'function') {
        // the pool's form, answered by a callback
        args[args.length - 1] = (error: unknown, result: unknown) => {
          givenUp(error);
          (last as (e: unknown, r: unknown) => void)(error, result);
        };
      }
      const answer = (super.query as (...given: unknown[]) => unknown)(...args);
      if (answer instanceof Promise) answer.catch(givenUp);
      return answer as never;
    }
    #drop(): void {
      // ends the socket at once: the client turns unqueryable and the pool discards it on release
      (this as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
    }
  };
}

/** The database the settings name: PostgreSQL for DATABASE_URL, else the SQLite file in DATA_DIR. */
export function openDatabase(config: Config, options: PostgresOptions = {}): ShopDb {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, {
        ...config.databaseTimeouts,
        maxConnections: config.databasePoolSize,
        ...options,
      })
    : openSqlite(path.join(config.dataDir, sqliteFileName));
}
