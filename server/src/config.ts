import path from 'node:path';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './services/shop_time.ts';

/** Every setting of the server, read once at start and frozen. */
export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** null: the embedded SQLite file in dataDir. */
  readonly databaseUrl: string | null;
  readonly appVersion: string;
  readonly storeUrl: string;
  readonly appDistDir: string;
  /** The built back office that the shop serves at /admin/. */
  readonly adminDistDir: string;
  readonly logLevel: LogLevel;
  /** IANA zone of the shop's clock: times in answers carry its offset. */
  readonly shopTimeZone: string;
  /** A request that takes longer is logged as a warning, whatever the level lets through besides. */
  readonly slowRequestMs: number;
  /** Memory for ready-to-send catalog pages, in bytes; 0 turns the cache off. */
  readonly pageCacheBytes: number;
  /** Proxies whose X-Forwarded-For is believed: none (false), a number of hops, or their addresses. */
  readonly trustProxy: false | number | string;
  readonly bodyLimitBytes: number;
  /** scrypt's N; lowered only by tests, which would otherwise spend seconds per account. */
  readonly scryptCost: number;
  readonly rateLimit: RateLimits;
  readonly tokens: TokenSettings;
  readonly passwordHashing: HashingSettings;
  /** smtp:// or smtps:// address of the mail server; null: mail is written to DATA_DIR/outbox/. */
  readonly smtpUrl: string | null;
  /** The sender of the shop's mail. */
  readonly mailFrom: string;
  readonly recovery: RecoverySettings;
  /** A back-office session ends this long after its sign-in, however busy it stayed. */
  readonly staffSessionMaxMs: number;
  /**
   * 32 bytes that encrypt the staff's authenticator secrets. null: SQLite keeps a random one in
   * DATA_DIR/staff_secret.key; with PostgreSQL it is required, every server of the shop sharing it.
   */
  readonly staffSecretKey: Buffer | null;
  /** Time-outs toward PostgreSQL; a request that meets one is answered 503. */
  readonly databaseTimeouts: DatabaseTimeouts;
  /** PostgreSQL: connections one server keeps at most (every server of the shop has its own). */
  readonly databasePoolSize: number;
  /** A request's headers and body must have arrived within this, or its connection is closed. */
  readonly requestTimeoutMs: number;
  /** Open connections one client address may hold; 0: no limit (behind a proxy, all share one). */
  readonly maxConnectionsPerAddress: number;
  /** On SIGTERM, requests under way get this long to finish before the process exits anyway. */
  readonly stopTimeoutMs: number;
}

export interface DatabaseTimeouts {
  readonly connectTimeoutMs: number;
  readonly queryTimeoutMs: number;
  readonly acquireTimeoutMs: number;
}

export interface RecoverySettings {
  /** How long a recovery code stays valid. */
  readonly codeTtlMs: number;
  /** Code entries allowed for one code, the right one included. */
  readonly maxTries: number;
}

export interface RateLimits {
  readonly windowMs: number;
  /** Tight: wrong passwords for one e-mail from one address. */
  readonly loginPerEmailAndAddress: number;
  /** Loose: one e-mail from every address together, against guessing spread over many addresses. */
  readonly loginPerEmail: number;
  readonly loginPerAddress: number;
  readonly registerPerEmail: number;
  readonly registerPerAddress: number;
  /** Recovery mails have a longer window of their own: each one fills a mailbox. */
  readonly recoveryWindowMs: number;
  readonly recoveryPerEmail: number;
  readonly recoveryPerAddress: number;
  /** New-password attempts with a recovery code, per address, in the recovery window. */
  readonly restartPerAddress: number;
}

export interface TokenSettings {
  /** A sign-in token unused this long ends. */
  readonly idleMs: number;
  /** Live sign-in tokens one account keeps; a new sign-in ends the oldest beyond this. */
  readonly maxPerAccount: number;
  /** Push tokens (devices) one account keeps; the least recently registered go first. */
  readonly maxPushPerAccount: number;
}

export interface HashingSettings {
  /** Password hashes (scrypt, about 128 MiB each) computed at the same time. */
  readonly atOnce: number;
  /** Hashes allowed to wait for a turn; more are answered 503. */
  readonly maxWaiting: number;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export class ConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

/** The repository's root, found from this file rather than from the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Reads the settings from `env`. Relative paths are taken from `baseDir`: the directory npm was
 * started from (INIT_CWD), so `npm start` at the root keeps its data in the root's ./data.
 */
export function readConfig(env: Env, baseDir: string): Config {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback)).trim();
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    }
    return value;
  };

  const databaseUrl = text('DATABASE_URL', '').trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // The address may hold a password, so it is not repeated in the message.
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }

  const storeUrl = text('STORE_URL', 'https://play.google.com/store/apps/details?id=shop.zivar.app');
  if (!/^https?:\/\/\S+$/.test(storeUrl)) {
    throw new ConfigError(`STORE_URL must be an http:// or https:// address, not "${storeUrl}"`);
  }

  // A shop on one machine wants its faults, not a line per request; LOG_LEVEL=info gives those too.
  const logLevel = text('LOG_LEVEL', 'warn').trim();
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
  }

  const host = text('HOST', '127.0.0.1').trim();
  if (!/^[\w.:-]+$/.test(host)) throw new ConfigError(`HOST is not a host name or address: "${host}"`);

  const scryptCost = integer('SCRYPT_COST', 2 ** 17, 2 ** 10, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new ConfigError(`SCRYPT_COST must be a power of two, not ${scryptCost}`);
  }

  const smtpUrl = text('SMTP_URL', '').trim() || null;
  if (smtpUrl !== null && !/^smtps?:\/\/./.test(smtpUrl)) {
    // The address may hold a password, so it is not repeated in the message.
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }
  const mailFrom = text('MAIL_FROM', 'زيفار <no-reply@zivar.shop>').trim();
  if (!/^[^\r\n]*@[^\r\n]+$/.test(mailFrom)) {
    throw new ConfigError(`MAIL_FROM must be one line holding an e-mail address, not "${mailFrom}"`);
  }

  const shopTimeZone = text('SHOP_TIMEZONE', 'Asia/Baghdad').trim();
  if (!isTimeZone(shopTimeZone)) {
    throw new ConfigError(
      `SHOP_TIMEZONE must be a time zone name such as Asia/Baghdad, not "${shopTimeZone}"`,
    );
  }

  const config: Config = {
    port: integer('PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(baseDir, text('DATA_DIR', './data')),
    databaseUrl,
    appVersion: text('APP_VERSION', '1.7'),
    storeUrl,
    appDistDir: path.resolve(baseDir, text('APP_DIST_DIR', path.join(repoRoot, 'app', 'dist'))),
    adminDistDir: path.resolve(baseDir, text('ADMIN_DIST_DIR', path.join(repoRoot, 'admin', 'dist'))),
    logLevel: logLevel as LogLevel,
    shopTimeZone,
    slowRequestMs: integer('SLOW_REQUEST_MS', 1000, 0, 3_600_000),
    pageCacheBytes: integer('PAGE_CACHE_MB', 32, 0, 4096) * 1024 * 1024,
    trustProxy: trustedProxies(text('TRUST_PROXY', 'false').trim()),
    bodyLimitBytes: integer('BODY_LIMIT_BYTES', 64 * 1024, 1024, 64 * 1024 * 1024),
    scryptCost,
    tokens: Object.freeze({
      idleMs: integer('TOKEN_IDLE_DAYS', 90, 1, 3650) * 24 * 3600 * 1000,
      maxPerAccount: integer('MAX_TOKENS_PER_ACCOUNT', 10, 1, 1000),
      maxPushPerAccount: integer('MAX_PUSH_TOKENS_PER_ACCOUNT', 5, 1, 1000),
    }),
    passwordHashing: Object.freeze({
      atOnce: integer('PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
      maxWaiting: integer('PASSWORD_HASHES_WAITING', 16, 0, 10_000),
    }),
    rateLimit: Object.freeze({
      windowMs: integer('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600) * 1000,
      loginPerEmailAndAddress: integer('LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS', 10, 1, 1_000_000),
      loginPerEmail: integer('LOGIN_LIMIT_PER_EMAIL', 100, 1, 1_000_000),
      loginPerAddress: integer('LOGIN_LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
      registerPerEmail: integer('REGISTER_LIMIT_PER_EMAIL', 5, 1, 1_000_000),
      registerPerAddress: integer('REGISTER_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
      recoveryWindowMs: integer('RECOVERY_LIMIT_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600) * 1000,
      recoveryPerEmail: integer('RECOVERY_LIMIT_PER_EMAIL', 5, 1, 1_000_000),
      recoveryPerAddress: integer('RECOVERY_LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
      restartPerAddress: integer('RESTART_LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
    }),
    smtpUrl,
    mailFrom,
    recovery: Object.freeze({
      codeTtlMs: integer('RECOVERY_CODE_MINUTES', 10, 1, 24 * 60) * 60_000,
      maxTries: integer('RECOVERY_CODE_TRIES', 5, 1, 100),
    }),
    staffSessionMaxMs: integer('STAFF_SESSION_MAX_DAYS', 30, 1, 365) * 24 * 3600 * 1000,
    staffSecretKey: secretKey(text('STAFF_SECRET_KEY', '').trim(), databaseUrl),
    databaseTimeouts: Object.freeze({
      connectTimeoutMs: integer('DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
      queryTimeoutMs: integer('DB_QUERY_TIMEOUT_MS', 10_000, 100, 3_600_000),
      acquireTimeoutMs: integer('DB_ACQUIRE_TIMEOUT_MS', 5000, 100, 600_000),
    }),
    databasePoolSize: integer('DB_POOL_SIZE', 10, 1, 1000),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    // Behind a proxy every connection comes from the proxy's address: there the proxy limits clients.
    maxConnectionsPerAddress: integer(
      'MAX_CONNECTIONS_PER_ADDRESS',
      trustedProxies(text('TRUST_PROXY', 'false').trim()) === false ? 100 : 0,
      0,
      1_000_000,
    ),
    stopTimeoutMs: integer('STOP_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
  };
  return Object.freeze(config);
}

/** STAFF_SECRET_KEY: 32 random bytes as base64 or 64 hex digits; never repeated in a message. */
function secretKey(raw: string, databaseUrl: string | null): Buffer | null {
  if (raw === '') {
    if (databaseUrl === null) return null;
    throw new ConfigError(
      'STAFF_SECRET_KEY is required with DATABASE_URL: every server of the shop must read the same ' +
        "key to read the staff's authenticator secrets. Make one with: openssl rand -base64 32",
    );
  }
  const key = /^[0-9a-fA-F]{64}$/.test(raw)
    ? Buffer.from(raw, 'hex')
    : /^[A-Za-z0-9+/]{43}=?$/.test(raw)
      ? Buffer.from(raw, 'base64')
      : null;
  if (key?.length !== 32) {
    throw new ConfigError(
      'STAFF_SECRET_KEY must be 32 bytes as base64 (openssl rand -base64 32) or 64 hex digits',
    );
  }
  return key;
}

/** The settings of this process: its environment, relative paths from where npm was started. */
export function loadConfig(): Config {
  return readConfig(process.env, process.env.INIT_CWD ?? process.cwd());
}

/**
 * TRUST_PROXY: the number of proxy hops in front of the server, or a comma list of the proxies'
 * addresses (CIDR ranges allowed). Trusting every hop would take the left-most X-Forwarded-For
 * address, which any client writes itself, as the caller, and the per-address limits with it.
 */
function trustedProxies(raw: string): false | number | string {
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true is not accepted: it trusts any address a client writes. Give the number of ' +
        'proxies in front of the server (1) or their addresses (127.0.0.1 or 10.0.0.5,10.0.0.6)',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be from 0 to 10 proxy hops, not ${raw}`);
    return hops;
  }
  const addresses = raw.split(',').map((a) => a.trim());
  for (const address of addresses) {
    const [ip, prefix, ...rest] = address.split('/');
    const family = isIP(ip ?? '');
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY must be a number of proxy hops or a comma list of proxy addresses, not "${raw}"`,
      );
    }
  }
  return addresses.join(',');
}
