/*
 * Tests password hashing, session tokens and the gate on concurrent hashing by calling them
 * directly, with no server. Hashes are strings of `$`-separated parts that carry their own cost,
 * so verifying needs only the password and the stored string. The gate is tested with jobs that
 * finish on command, which makes the order of starts predictable without timers.
 */
import { describe, expect, it } from 'vitest';
import {
  HashGate,
  busyReason,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from '../src/services/auth.ts';
import { Refusal } from '../src/services/refusal.ts';

/**
 * Far below the 2 ** 17 used further down, to keep the tests quick; scrypt needs a power of two
 * here.
 */
const cost = 1024;

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('كلمة سر', cost);
    expect(await verifyPassword('كلمة سر', stored)).toBe(true);
    // A trailing space and a bare prefix are among the wrong ones, so neither trimming nor cutting
    // short goes unnoticed.
    for (const wrong of ['كلمة سر ', 'كلمة', '', 'password'])
      expect(await verifyPassword(wrong, stored)).toBe(false);
  });

  it('salts every hash, so one password never hashes the same twice', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cost), hashPassword('same', cost)]);
    expect(a).not.toBe(b);
    // Part 4 is the salt, after the name and the three parameters.
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
  });

  it('keeps the cost with the hash, so hashes made at another cost still verify', async () => {
    const stored = await hashPassword('old', 2048);
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '2048', '8', '1']);
    expect(await verifyPassword('old', stored)).toBe(true);
  });

  it('uses the full production cost without running out of memory', async () => {
    // At this cost and block size 8 scrypt needs 128 × 131072 × 8 bytes, which is 128 MiB. Node's
    // default ceiling is 32 MiB, so both hashing and verifying must raise it.
    const stored = await hashPassword('real cost', 2 ** 17);
    expect(await verifyPassword('real cost', stored)).toBe(true);
  });

  // The last two look right up to the parameters but carry no key. Each must give false, not
  // throw.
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

  // Fixed digests instead of computed ones, so a change of algorithm or output encoding cannot
  // slip by.
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('are stored as the hex SHA-256 of their text: %j', (token, sha256) => {
    expect(hashToken(token)).toBe(sha256);
  });
});

describe('the password hashing gate', () => {
  /** A piece of work that finishes when the test says so. */
  const held = () => {
    // A promise runs its executor at once, so `finish` is set before `held` returns.
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { finish, work: () => done };
  };

  it('runs a few at once, lets a few wait their turn in order, and refuses the rest with 503', async () => {
    const gate = new HashGate(2, 1);
    const started: number[] = [];
    const jobs = [0, 1, 2].map(() => held());
    const runs = jobs.map((job, i) =>
      gate.run(async () => {
        started.push(i);
        await job.work();
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);

    // Jobs 0 and 1 hold both slots and job 2 the one waiting place, so a fourth is turned away.
    const refused = gate.run(async () => 'never');
    await expect(refused).rejects.toBeInstanceOf(Refusal);
    await expect(refused).rejects.toMatchObject({ status: 503, message: busyReason });

    // Job 1 ends before job 0, showing that whichever slot frees first goes to the waiting job.
    jobs[1]!.finish();
    expect(await runs[1]).toBe(1);
    expect(started).toEqual([0, 1, 2]);
    jobs[0]!.finish();
    jobs[2]!.finish();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);

    // Every slot came back: two run at once again.
    const again = [held(), held()];
    const order: number[] = [];
    const reruns = again.map((job, i) => gate.run(async () => (order.push(i), job.work())));
    await Promise.resolve();
    expect(order).toEqual([0, 1]);
    again.forEach((job) => job.finish());
    await Promise.all(reruns);
  });

  it('frees its slot when a hash fails', async () => {
    // With no waiting places, a slot that was not given back would get the second run refused at
    // once.
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
