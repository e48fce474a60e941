// Console diagnostics that never print the account token or an Authorization header. A production
// build prints only errors; every entry, printed or not, is kept (redacted) in a short record of the
// latest ones, so a failure can still be diagnosed on the device.

type SecretProvider = () => string | null | undefined;

let secretProvider: SecretProvider = () => null;

/** The prefs store registers the current token here, so log needs no import of it. */
export function setSecretProvider(fn: SecretProvider): void {
  secretProvider = fn;
}

const redacted = '[redacted]';
const bearer = /Bearer\s+\S+/gi;
// Shorter values would blank out unrelated text.
const minSecretLength = 4;

function redactText(text: string, secret: string | null): string {
  let out = text.replace(bearer, `Bearer ${redacted}`);
  if (secret) out = out.split(secret).join(redacted);
  return out;
}

function redactValue(value: unknown, secret: string | null, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value, secret);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth > 6) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    return redactText(value.stack ?? `${value.name}: ${value.message}`, secret);
  }
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    return redactValue(Object.fromEntries(value.entries()), secret, depth + 1, seen);
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, secret, depth + 1, seen));
  if (value instanceof Map) {
    return redactValue(Object.fromEntries(value.entries()), secret, depth + 1, seen);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = /^authorization$/i.test(k) ? redacted : redactValue(v, secret, depth + 1, seen);
  }
  return out;
}

/** What would be printed for these arguments; exported for tests. */
export function redact(args: unknown[]): unknown[] {
  let secret: string | null = null;
  try {
    const s = secretProvider();
    if (s && s.length >= minSecretLength) secret = s;
  } catch {
    secret = null;
  }
  const seen = new WeakSet<object>();
  return args.map((a) => redactValue(a, secret, 0, seen));
}

export type LogLevel = 'info' | 'warn' | 'error' | 'silent';

const rank: Record<LogLevel, number> = { info: 0, warn: 1, error: 2, silent: 3 };

function buildLevel(): LogLevel {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const chosen = env.VITE_LOG_LEVEL;
  if (typeof chosen === 'string' && chosen in rank) return chosen as LogLevel;
  return env.PROD === true ? 'error' : 'info';
}

let printLevel: LogLevel = buildLevel();

/** The lowest level written to the console (from the build: `VITE_LOG_LEVEL`, else errors only in production). */
export function setLogLevel(level: LogLevel): void {
  printLevel = level;
}

export interface LogEntry {
  level: Exclude<LogLevel, 'silent'>;
  /** Milliseconds since the epoch. */
  at: number;
  /** The arguments as they would be printed: redacted. */
  args: unknown[];
}

const recordSize = 200;
const record: LogEntry[] = [];

/** The latest entries, oldest first, whatever the console level. */
export function recentLog(): readonly LogEntry[] {
  return [...record];
}

function write(level: LogEntry['level'], args: unknown[]): void {
  const clean = redact(args);
  record.push({ level, at: Date.now(), args: clean });
  if (record.length > recordSize) record.splice(0, record.length - recordSize);
  if (rank[level] >= rank[printLevel]) console[level](...clean);
}

export const log = {
  info(...a: unknown[]): void {
    write('info', a);
  },
  warn(...a: unknown[]): void {
    write('warn', a);
  },
  error(...a: unknown[]): void {
    write('error', a);
  },
};
