// Console diagnostics that never print the account token or an Authorization header.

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

export const log = {
  info(...a: unknown[]): void {
    console.info(...redact(a));
  },
  warn(...a: unknown[]): void {
    console.warn(...redact(a));
  },
  error(...a: unknown[]): void {
    console.error(...redact(a));
  },
};
