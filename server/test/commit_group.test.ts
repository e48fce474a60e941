/*
 * Hands several pieces of work to one CommitGroup at the same moment and checks that one failing
 * does not take the others with it. Both cases use the same unseeded server, build their own group
 * over its database, and read app_meta back by key prefix. The prefixes g- and h- keep the rows of
 * the two cases apart in that shared table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommitGroup } from '../src/db/commit_group.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { databaseName } from './support.ts';

// Work that arrives together shares a transaction; each piece keeps its own outcome.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

const keys = async (prefix: string) =>
  (
    await server.db.db
      .selectFrom('app_meta')
      .select('key')
      .where('key', 'like', `${prefix}%`)
      .orderBy('key')
      .execute()
  ).map((r) => r.key);

describe(`commit groups (${databaseName})`, () => {
  it('undoes only the writes of the piece that failed, and answers each piece its own way', async () => {
    const group = new CommitGroup(server.db.db);
    const write = (key: string, fail: boolean) =>
      group.run(async (trx) => {
        await trx.insertInto('app_meta').values({ key, value: 'x' }).execute();
        // Thrown after the insert, so g-b has a row to undo; thrown before it, the key check at
        // the end would pass with no rollback at all.
        if (fail) throw new Error(`refused ${key}`);
        return key;
      });
    const outcomes = await Promise.allSettled([write('g-a', false), write('g-b', true), write('g-c', false)]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'g-a',
      'refused g-b',
      'g-c',
    ]);
    expect(await keys('g-')).toEqual(['g-a', 'g-c']);
  });

  it('fails alone a piece that breaks a unique key, and the group goes on', async () => {
    const group = new CommitGroup(server.db.db);
    // Two pieces writing the same key: the second breaks the unique key inside its savepoint only.
    const clash = await Promise.allSettled([
      group.run((trx) => trx.insertInto('app_meta').values({ key: 'h-1', value: 'x' }).execute()),
      group.run((trx) => trx.insertInto('app_meta').values({ key: 'h-1', value: 'y' }).execute()),
    ]);
    expect(clash.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    // The same group is used again after the clash, which shows the failed piece did not leave it
    // stuck.
    expect(await group.run(async () => 'later')).toBe('later');
    expect(await keys('h-')).toEqual(['h-1']);
  });
});
