import { describe, expect, it } from 'vitest';
import { hashPassword, hashToken, newToken, verifyPassword } from '../src/services/auth.ts';

const cost = 1024;

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('كلمة سر', cost);
    expect(await verifyPassword('كلمة سر', stored)).toBe(true);
    for (const wrong of ['كلمة سر ', 'كلمة', '', 'password'])
      expect(await verifyPassword(wrong, stored)).toBe(false);
  });

  it('salts every hash, so one password never hashes the same twice', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cost), hashPassword('same', cost)]);
    expect(a).not.toBe(b);
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
  });

  it('keeps the cost with the hash, so hashes made at another cost still verify', async () => {
    const stored = await hashPassword('old', 2048);
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '2048', '8', '1']);
    expect(await verifyPassword('old', stored)).toBe(true);
  });

  it('uses the full production cost without running out of memory', async () => {
    const stored = await hashPassword('real cost', 2 ** 17);
    expect(await verifyPassword('real cost', stored)).toBe(true);
  });

  it.each(['', 'bcrypt$x', 'scrypt$1024$8$1$$', 'scrypt$1024$8$1$c2FsdA=='])(
    'rejects a damaged hash %j',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false);
    },
  );
});

describe('tokens', () => {
  it('are 256 random bits in URL-safe text, known to the server only by their SHA-256', () => {
    const tokens = Array.from({ length: 50 }, () => newToken());
    expect(new Set(tokens.map((t) => t.token)).size).toBe(50);
    for (const { token, hash } of tokens) {
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      expect(hash).toBe(hashToken(token));
      expect(hash).toMatch(/^[0-9a-f]{64}$/);
    }
  });
});
