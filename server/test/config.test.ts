/*
 * Feeds readConfig small sets of environment variables with a base directory and checks the
 * settings or the refusal that comes back. An empty set gives the defaults, one table pairs
 * accepted values with the part of the result they decide, and another pairs bad values with the
 * expected message. The variables come from the tables, not from the process, so what the machine
 * has set does not reach these checks.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig, repoRoot } from '../src/config.ts';

/**
 * Resolved rather than used as written, so the expected paths also hold on Windows, where
 * resolving adds a drive letter.
 */
const base = path.resolve('/srv/shop');

describe('settings', () => {
  it('has working defaults, with relative paths from where npm was started', () => {
    const config = readConfig({}, base);
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(base, 'data'),
      databaseUrl: null,
      appVersion: '1.7',
      scryptCost: 2 ** 17,
      appDistDir: path.join(repoRoot, 'app', 'dist'),
    });
    expect(Object.isFrozen(config)).toBe(true);
    // Object.freeze reaches one level deep, so the nested object has to be checked apart from its
    // parent.
    expect(Object.isFrozen(config.rateLimit)).toBe(true);
  });

  // Must stand above the table: the rows are evaluated while the tests are being collected, before
  // any of them runs.
  const testKey = Buffer.alloc(32, 1).toString('base64');
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '' }, { port: 8080 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ DATA_DIR: 'var/zivar' }, { dataDir: path.join(base, 'var/zivar') }],
    [{ DATA_DIR: '/var/lib/zivar' }, { dataDir: path.resolve('/var/lib/zivar') }],
    // PostgreSQL needs the key of the staff secrets too (its own tests: staff_two_factor.test.ts).
    [
      { DATABASE_URL: 'postgres://u:p@db/shop', STAFF_SECRET_KEY: testKey },
      { databaseUrl: 'postgres://u:p@db/shop' },
    ],
    [
      { DATABASE_URL: 'postgresql://db/shop', STAFF_SECRET_KEY: testKey },
      { databaseUrl: 'postgresql://db/shop' },
    ],
    [{}, { trustProxy: false }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '127.0.0.1' }, { trustProxy: '127.0.0.1' }],
    [{ TRUST_PROXY: '10.0.0.5, 10.0.0.6' }, { trustProxy: '10.0.0.5,10.0.0.6' }],
    [{ TRUST_PROXY: '10.0.0.0/8,::1' }, { trustProxy: '10.0.0.0/8,::1' }],
    [{ TOKEN_IDLE_DAYS: '30' }, { tokens: expect.objectContaining({ idleMs: 30 * 24 * 3600 * 1000 }) }],
    [{}, { tokens: { idleMs: 90 * 24 * 3600 * 1000, maxPerAccount: 10, maxPushPerAccount: 5 } }],
    [{}, { passwordHashing: { atOnce: 2, maxWaiting: 16 } }],
    [
      {},
      {
        rateLimit: expect.objectContaining({
          loginPerEmailAndAddress: 10,
          loginPerEmail: 100,
          loginPerAddress: 30,
        }),
      },
    ],
    [{ SCRYPT_COST: '16384' }, { scryptCost: 16384 }],
    [{}, { databasePoolSize: 10 }],
    [{ DB_POOL_SIZE: '40' }, { databasePoolSize: 40 }],
    [{ RATE_LIMIT_WINDOW_SECONDS: '5' }, { rateLimit: expect.objectContaining({ windowMs: 5000 }) }],
  ])('reads %o', (env, expected) => {
    // Compares just the keys a row names. For example TOKEN_IDLE_DAYS 30 must give 30 * 24 * 3600
    // * 1000 = 2,592,000,000 ms, whatever the other settings are.
    expect(readConfig(env, base)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/shop' }, /DATABASE_URL must start with postgres/],
    [{ DATABASE_URL: 'mysql://user:secret@db' }, /^(?!.*secret)/],
    [{ STORE_URL: 'javascript:alert(1)' }, /STORE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ HOST: 'a b' }, /HOST/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true is not accepted: it trusts any address a client writes/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be a number of proxy hops or a comma list/],
    [{ TRUST_PROXY: '10.0.0.5,' }, /TRUST_PROXY must be a number of proxy hops or a comma list/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY must be from 0 to 10 proxy hops/],
    [{ MAX_TOKENS_PER_ACCOUNT: '0' }, /MAX_TOKENS_PER_ACCOUNT/],
    [{ PASSWORD_HASHES_AT_ONCE: '0' }, /PASSWORD_HASHES_AT_ONCE/],
    [{ SCRYPT_COST: '3000' }, /SCRYPT_COST must be a power of two/],
    [{ SCRYPT_COST: '16' }, /SCRYPT_COST must be a whole number from 1024/],
    [{ LOGIN_LIMIT_PER_EMAIL: '0' }, /LOGIN_LIMIT_PER_EMAIL/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE must be a whole number from 1/],
  ])('refuses %o with a clear message', (env, message) => {
    // Called twice because one toThrow checks either the class or the message. The row with a
    // password in its address uses a negative lookahead, so it passes only when the message does
    // not repeat that password.
    expect(() => readConfig(env, base)).toThrow(ConfigError);
    expect(() => readConfig(env, base)).toThrow(message);
  });
});
