import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './refusal.ts';

// Passwords: scrypt with a random salt per account. The cost parameters are stored with each hash,
// so raising the cost later keeps old passwords working.

const keyLength = 64;
const blockSize = 8;
const parallelism = 1;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r * p bytes; the default limit (32 MiB) is below what N = 2^17 takes.
    const maxmem = 2 * 128 * N * r * p;
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export const busyReason = 'too many sign-ins at this moment, try again in a few seconds';

/**
 * How many hashes run at once. Each takes about 128 MiB and a thread of the pool that file and
 * DNS work share, so a burst of sign-ins would otherwise starve everything else; beyond the few
 * allowed to wait for a turn, a request is answered 503 at once rather than queued for minutes.
 * One gate per process, as the thread pool and the memory are.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private atOnce: number,
    private maxWaiting: number,
  ) {}

  configure(atOnce: number, maxWaiting: number): void {
    this.atOnce = atOnce;
    this.maxWaiting = maxWaiting;
    while (this.running < this.atOnce && this.waiting.length > 0) {
      this.running += 1;
      this.waiting.shift()?.();
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new Refusal(busyReason, 503);
      // Woken holding the slot that a finished hash handed over.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.running <= this.atOnce ? this.waiting.shift() : undefined;
      if (next) next();
      else this.running -= 1;
    }
  }
}

const gate = new HashGate(2, 16);

/** Applies the PASSWORD_HASHES_* settings; buildApp calls it. */
export function limitPasswordHashing(settings: { atOnce: number; maxWaiting: number }): void {
  gate.configure(settings.atOnce, settings.maxWaiting);
}

/** A new hash of `password`; refuses with 503 when too many hashes already wait. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await gate.run(() => derive(password, salt, cost, blockSize, parallelism));
  return ['scrypt', cost, blockSize, parallelism, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches the stored hash; refuses with 503 when too many hashes already wait. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await gate.run(() =>
    derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p)),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new bearer token: 256 random bits. Only its hash is ever stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
