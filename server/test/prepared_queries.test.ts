/*
 * Checks that `prepared`, given a query builder and sample arguments, returns a function that runs
 * the query with fresh values. An unseeded test server supplies the database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.ts';
import { startTestServer } from '../src/testing.ts';
import type { TestServer } from '../src/testing.ts';
import { databaseName } from './support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(async () => {
  await server.close();
});

describe(`queries compiled once (${databaseName})`, () => {
  it('bind each run its own values, in the order written', async () => {
    const pair = prepared(
      (a: number, b: string) => sql<{ a: number; b: string }>`select ${a} + 0 as a, ${b} || '' as b`,
      [1, 'x'],
    );
    for (const [a, b] of [
      [5, 'قميص'],
      [7, 'أزرق'],
    ] as const) {
      // Neither pair equals the sample, so a sample value left in the query would show.
      const [row] = await pair(server.db.db, a, b);
      expect({ a: Number(row!.a), b: row!.b }).toEqual({ a, b });
    }
  });

  it('refuse a query that binds its values in another order than its arguments', async () => {
    // The text uses `b` before `a`, so binding by position would swap the two values.
    const swapped = prepared((a: number, b: string) => sql`select ${b} as b, ${a} as a`, [1, 'x']);
    await expect(swapped(server.db.db, 1, 'x')).rejects.toThrow(/binds \["x",1\], not \[1,"x"\]/);
  });
});
