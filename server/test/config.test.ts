import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig, repoRoot } from '../src/config.ts';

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
    expect(Object.isFrozen(config.rateLimit)).toBe(true);
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '' }, { port: 8080 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ DATA_DIR: 'var/zivar' }, { dataDir: path.join(base, 'var/zivar') }],
    [{ DATA_DIR: '/var/lib/zivar' }, { dataDir: path.resolve('/var/lib/zivar') }],
    [{ DATABASE_URL: 'postgres://u:p@db/shop' }, { databaseUrl: 'postgres://u:p@db/shop' }],
    [{ DATABASE_URL: 'postgresql://db/shop' }, { databaseUrl: 'postgresql://db/shop' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ SCRYPT_COST: '16384' }, { scryptCost: 16384 }],
    [{ RATE_LIMIT_WINDOW_SECONDS: '5' }, { rateLimit: expect.objectContaining({ windowMs: 5000 }) }],
  ])('reads %o', (env, expected) => {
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
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    [{ SCRYPT_COST: '3000' }, /SCRYPT_COST must be a power of two/],
    [{ SCRYPT_COST: '16' }, /SCRYPT_COST must be a whole number from 1024/],
    [{ LOGIN_LIMIT_PER_EMAIL: '0' }, /LOGIN_LIMIT_PER_EMAIL/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => readConfig(env, base)).toThrow(ConfigError);
    expect(() => readConfig(env, base)).toThrow(message);
  });
});
