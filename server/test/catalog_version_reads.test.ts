import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runKeptOnDriver } from '../src/db/prepared.ts';
import type { Db, Tables } from '../src/db/schema.ts';
import { PageCache } from '../src/http/page_cache.ts';

// A kept catalog page goes out only after the catalog's change count has been read again for its
// request. The reads are shared, at most two under way; a request asking while they are out must
// wait for a read sent after it asked, never share one already sent (which may have been
// answered before a change it must see). Here the database is a driver whose answers the test
// gives by hand, in the order it likes.

/** A database handle whose kept statements wait for `answer`, each read answered by its number. */
function handDatabase() {
  const db: Db = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (kysely) => new PostgresIntrospector(kysely),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });
  const waiting: ((version: number) => void)[] = [];
  runKeptOnDriver(db, () => new Promise((resolve) => waiting.push((version) => resolve([{ version }]))));
  return {
    db,
    /** Reads sent and not answered yet. */
    out: () => waiting.length,
    /** Answers the read sent `index`-th among those still out. */
    answer(index: number, version: number) {
      waiting.splice(index, 1)[0]!(version);
    },
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** An answer's own askers are called, and the read it lets out is sent, a turn after it. */
const afterAnswer = async () => {
  await nextTurn();
  await nextTurn();
};

describe('change-count reads of the page cache', () => {
  it('are shared within a turn, at most two out, and never joined once sent', async () => {
    const database = handDatabase();
    const cache = new PageCache(database.db, 1 << 20);
    const seen: Record<string, string> = {};
    const ask = (name: string) => void cache.version().then((version) => (seen[name] = version));

    ask('a1');
    ask('a2');
    await nextTurn();
    expect(database.out()).toBe(1);
    ask('b');
    await nextTurn();
    expect(database.out()).toBe(2);
    // two out: the next ones wait for one of them, together
    ask('c1');
    await nextTurn();
    ask('c2');
    await nextTurn();
    expect(database.out()).toBe(2);

    // the later read comes back first: only its own askers get it
    database.answer(1, 20);
    await afterAnswer();
    expect(seen).toEqual({ b: '20' });
    expect(database.out()).toBe(2);
    database.answer(0, 10);
    database.answer(0, 30);
    await afterAnswer();
    expect(seen).toEqual({ a1: '10', a2: '10', b: '20', c1: '30', c2: '30' });
    expect(database.out()).toBe(0);
  });
});
