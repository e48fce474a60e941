/*
 * Checks queries built once from a function and a set of sample arguments, then run many times
 * with other values. One test server and one prepared_notes table serve the whole run: insertNote
 * writes the rows, noteOf and the local queries read them back, on the database itself and inside
 * write transactions. Since the table outlives each test, rows get fresh ids from newId and the
 * tests build on what they inserted themselves.
 */
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf, prepared, preparedWrite } from '../src/db/prepared.ts';
import type { PreparedOptions } from '../src/db/prepared.ts';
import type { Db } from '../src/db/schema.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { databaseName } from './support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await sql`create table prepared_notes (id integer primary key, note text not null)`.execute(server.db.db);
});
afterAll(async () => {
  await server.close();
});

/**
 * Ids start at 1 and are not handed out twice, so tests sharing the table do not collide on its
 * primary key.
 */
let nextId = 0;
const newId = () => (nextId += 1);

/**
 * Built while the module loads, before beforeAll has started a server. That works because the
 * database or transaction is passed in at each run, not here.
 */
const insertNote = preparedWrite(
  (id: number, note: string) => sql`insert into prepared_notes (id, note) values (${id}, ${note})`,
  [1, 'n'],
);

/** Both ways a read runs: sent as text, and kept by the database (on the driver itself). */
const readWays: { way: string; options: PreparedOptions }[] = [
  { way: 'sent as text', options: {} },
  { way: 'kept by the database', options: { keptByDatabase: true } },
];

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued, so work
 * started without await gets a chance to move on.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe(`queries compiled once (${databaseName})`, () => {
  it('bind each run its own values, in the order written', async () => {
    // The samples 1 and 'x' differ from both runs below, so a query that held on to its samples
    // would answer wrongly.
    const pair = prepared(
      (a: number, b: string) => sql<{ a: number; b: string }>`select ${a} + 0 as a, ${b} || '' as b`,
      [1, 'x'],
    );
    for (const [a, b] of [
      [5, 'قميص'],
      [7, 'أزرق'],
    ] as const) {
      const [row] = await pair(server.db.db, a, b);
      // Number() makes 5 and '5' compare equal, whichever form the driver returns.
      expect({ a: Number(row!.a), b: row!.b }).toEqual({ a, b });
    }
  });

  type Swapped = (a: number, b: string) => RawBuilder<unknown>;
  // Each make builds its query inside the test. The refusal must come as a rejected promise when
  // the query runs: an error thrown by make itself would fail the test.
  it.each<{ helper: string; make: (m: Swapped) => (db: Db, a: number, b: string) => Promise<unknown> }>([
    { helper: 'prepared', make: (m) => prepared(m, [1, 'x']) },
    { helper: 'preparedWrite', make: (m) => preparedWrite(m, [1, 'x']) },
  ])(
    'refuse a query that binds its values in another order than its arguments ($helper)',
    async ({ make }) => {
      const swapped = make((a, b) => sql`select ${b} as b, ${a} as a`);
      await expect(swapped(server.db.db, 1, 'x')).rejects.toThrow(/binds \["x",1\], not \[1,"x"\]/);
      // and inside a transaction as well, which compiles nothing of its own
      await expect(withWriteTransaction(server.db.db, (trx) => swapped(trx, 1, 'x'))).rejects.toThrow(
        /binds \["x",1\], not \[1,"x"\]/,
      );
    },
  );

  it('are compiled once for the database and every transaction of it', async () => {
    let compiled = 0;
    // The function raises the counter each time it is called. One run on the database and three in
    // separate transactions must leave it at 1.
    const counted = prepared(
      (id: number): RawBuilder<{ note: string }> => {
        compiled += 1;
        return sql`select note from prepared_notes where id = ${id}`;
      },
      [1],
    );
    const id = newId();
    await insertNote(server.db.db, id, 'مرة');
    expect(await counted(server.db.db, id)).toEqual([{ note: 'مرة' }]);
    for (let i = 0; i < 3; i++) {
      expect(await withWriteTransaction(server.db.db, (trx) => counted(trx, id))).toEqual([{ note: 'مرة' }]);
    }
    expect(compiled).toBe(1);
  });

  it('tell the kind of database the same for the database and its transactions', async () => {
    expect(dialectOf(server.db.db)).toBe(server.db.dialect);
    expect(await withWriteTransaction(server.db.db, async (trx) => dialectOf(trx))).toBe(server.db.dialect);
  });

  it('count the rows a write changed', async () => {
    // Both ids are taken back to back, so no other row lies between them and the range a to b
    // holds exactly two.
    const [a, b] = [newId(), newId()];
    expect((await insertNote(server.db.db, a, 'أ')).changed).toBe(1);
    expect((await insertNote(server.db.db, b, 'ب')).changed).toBe(1);
    // Arguments follow the order of the values in the SQL text: note is set before the where
    // clause binds from and to.
    const rename = preparedWrite(
      (note: string, from: number, to: number) =>
        sql`update prepared_notes set note = ${note} where id between ${from} and ${to}`,
      ['n', 1, 2],
    );
    expect((await rename(server.db.db, 'ج', a, b)).changed).toBe(2);
    expect(
      await withWriteTransaction(server.db.db, async (trx) => (await rename(trx, 'د', a, a)).changed),
    ).toBe(1);
    // Ids begin at 1, so -2 to -1 matches no row: the count is 0, not an error.
    expect((await rename(server.db.db, 'ه', -2, -1)).changed).toBe(0);
  });
});

// Runs twice, once per way of reading, against the same table.
describe.each(readWays)(`queries compiled once, $way (${databaseName})`, ({ options }) => {
  const noteOf = prepared(
    (id: number) => sql<{ note: string }>`select note from prepared_notes where id = ${id}`,
    [1],
    options,
  );

  it('run in a transaction on its connection, reading its own uncommitted write; outside it, only what was committed', async () => {
    // A query of the transaction sent on another connection would not see the row written in it
    // (or, on SQLite's one connection, would wait for the transaction to end: never).
    const id = newId();
    // Declared out here so the promise can still be awaited after the callback has thrown.
    let outside: Promise<{ note: string }[]> | undefined;
    await expect(
      withWriteTransaction(server.db.db, async (trx) => {
        expect((await insertNote(trx, id, 'لم يُحفظ')).changed).toBe(1);
        expect(await noteOf(trx, id)).toEqual([{ note: 'لم يُحفظ' }]);
        // Not awaited here: with a single connection this read cannot finish until the transaction
        // ends, so waiting for it would block both.
        outside = noteOf(server.db.db, id);
        await nextTurn();
        // Forces the rollback. A failed expect above would reject with another message, so it
        // cannot pass for this error.
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // rolled back: neither the read asked meanwhile nor a later one sees the row
    expect(await outside).toEqual([]);
    expect(await noteOf(server.db.db, id)).toEqual([]);

    // The same id can be inserted again because the rollback removed its first row.
    await withWriteTransaction(server.db.db, (trx) => insertNote(trx, id, 'حُفظ'));
    expect(await noteOf(server.db.db, id)).toEqual([{ note: 'حُفظ' }]);
  });

  it('answer alike after a column is added to the table they read', async () => {
    // A statement each connection keeps must name its columns; then a migration that adds one
    // while the server runs changes nothing it answers, on the database or in a transaction.
    const id = newId();
    await insertNote(server.db.db, id, 'قبل');
    // Six reads start together, so a pool with several connections can spread them and have more
    // than one hold the statement before the column is added.
    const runs = () => Promise.all(Array.from({ length: 6 }, () => noteOf(server.db.db, id)));
    expect(await runs()).toEqual(Array(6).fill([{ note: 'قبل' }]));
    // The two runs share the table, and adding the same column twice would fail, so each way gets
    // its own name.
    const column = `added_${options.keptByDatabase ? 'kept' : 'text'}`;
    await sql`alter table prepared_notes add column ${sql.raw(column)} integer`.execute(server.db.db);
    expect(await runs()).toEqual(Array(6).fill([{ note: 'قبل' }]));
    expect(await withWriteTransaction(server.db.db, (trx) => noteOf(trx, id))).toEqual([{ note: 'قبل' }]);
  });
});
