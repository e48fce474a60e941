import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, sqliteFileName } from '../src/db/connection.ts';
import type { ShopDb } from '../src/db/connection.ts';
import { prepared } from '../src/db/prepared.ts';
import { revokeTokensOfUser } from '../src/db/repos/tokens.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { applyAdminAction } from '../src/services/account_admin.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { bearer, databaseName, registered } from './support.ts';

// The signed-in catalog reads check their tokens in batches, one under way at a time: requests
// arriving while it is out wait for it and go in the next. However they fall into
// batches, each request gets its own token's answer, and a change made before a request arrived
// (by this server or by another process) decides that request's answer.

let server: TestServer;
let product: number;
/** Another connection to the same database, as another process (the admin command) holds. */
let other: ShopDb;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  product = await addProduct(server, (await addCategory(server, 'قمصان')).id);
  if (server.db.dialect === 'postgres') {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(server.db.db)).rows[0]!.s;
    other = openPostgres(server.config.databaseUrl!, { schema, maxConnections: 2 });
  } else {
    other = openSqlite(path.join(server.config.dataDir, sqliteFileName));
  }
});
afterAll(async () => {
  await other?.close();
  await server?.close();
});

const refused = JSON.stringify({ error: 'not authorizaed !' });
const read = (token: string, url = '/product/all') =>
  server.app.inject({ method: 'GET', url, headers: bearer(token) });
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function approvedReseller() {
  const { token, fields } = await registered(server);
  await server.approve(fields.email!);
  return { token, email: fields.email! };
}

describe(`tokens checked in batches (${databaseName})`, () => {
  it('each get their own answer when they arrive turn after turn, while earlier checks are out', async () => {
    const approved = await Promise.all(Array.from({ length: 20 }, approvedReseller));
    const waiting = (await registered(server)).token;
    const banned = await approvedReseller();
    await server.ban(banned.email);
    const callers = [
      ...approved.map(({ token }) => ({ token, allowed: true })),
      { token: waiting, allowed: false },
      { token: banned.token, allowed: false },
      { token: 'unknown', allowed: false },
    ];
    const expected = (await read(approved[0]!.token)).body;
    // Waves of 1, 5, 23 and 30 requests on successive turns: single lookups, small batches and
    // batches larger than one statement, most sent while the previous wave's check is out.
    const sent: { token: string; allowed: boolean; answer: ReturnType<typeof read> }[] = [];
    for (const size of [1, 5, 23, 30, 2]) {
      for (let i = 0; i < size; i++) {
        const caller = callers[(sent.length * 7) % callers.length]!;
        sent.push({ ...caller, answer: read(caller.token) });
      }
      await nextTurn();
    }
    for (const { token, allowed, answer } of sent) {
      const { statusCode, body } = await answer;
      expect({ token, status: statusCode, body }).toEqual({
        token,
        status: allowed ? 200 : 400,
        body: allowed ? expected : refused,
      });
    }
  });

  // Each change is made by another connection while this server keeps checking other tokens; the
  // first request after it must already be answered accordingly.
  const changes: [string, (user: { email: string; token: string }) => Promise<unknown>][] = [
    ['a ban', ({ email }) => applyAdminAction(other.db, { now: () => new Date() }, 'ban', email)],
    [
      'the account deleted',
      ({ email }) => applyAdminAction(other.db, { now: () => new Date() }, 'delete', email),
    ],
    [
      'its tokens revoked',
      async ({ email }) => {
        const user = await other.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirstOrThrow();
        await revokeTokensOfUser(other.db, user.id, new Date());
      },
    ],
  ];
  it.each(changes)('refuse a token at once after %s by another process', async (_name, change) => {
    const busy = await approvedReseller();
    const victim = await approvedReseller();
    // the kept page is there and the victim is let in
    expect((await read(victim.token, `/product/id/${product}`)).statusCode).toBe(200);

    let running = true;
    const background = (async () => {
      let answered = 0;
      while (running) {
        await Promise.all(Array.from({ length: 8 }, () => read(busy.token, `/product/id/${product}`)));
        answered += 8;
      }
      return answered;
    })();
    await nextTurn();
    await change(victim);
    const after = await read(victim.token, `/product/id/${product}`);
    running = false;
    expect(await background).toBeGreaterThan(0);
    expect({ status: after.statusCode, body: after.body }).toEqual({ status: 400, body: refused });
  });

  // PostgreSQL only: there a statement can be held back (by a lock on the change count it reads),
  // so requests surely arrive while a check is out.
  it.skipIf(databaseName !== 'PostgreSQL')(
    'send the checks that came while one was out once it is back, each as things were on its arrival',
    async () => {
      const busy = await approvedReseller();
      const victim = await approvedReseller();
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const lockTaken = new Promise<void>((resolve) => (locked = resolve));
      const holder = other.db.transaction().execute(async (trx) => {
        await sql`lock table catalog_version in access exclusive mode`.execute(trx);
        locked();
        await released;
      });
      await lockTaken;
      // out and held: a check with both tokens
      const before = [read(busy.token), read(victim.token)];
      while (
        Number(
          (
            await sql<{ n: string }>`select count(*) as n from pg_stat_activity
              where wait_event_type = 'Lock' and query like '%token_hash_checked%'`.execute(other.db)
          ).rows[0]!.n,
        ) === 0
      ) {
        await nextTurn();
      }
      // banned while that check is out: the victim's next request must not share its answer
      await applyAdminAction(server.db.db, { now: () => new Date() }, 'ban', victim.email);
      const after = [read(busy.token), read(victim.token), read('unknown')];
      release();
      await holder;
      const answers = await Promise.all([...before, ...after]);
      // (the held check itself reads the tables once let through, so it may already see the ban)
      const [busyBefore, , busyAfter, victimAfter, unknown] = answers.map((a) => a.statusCode);
      expect([busyBefore, busyAfter, victimAfter, unknown]).toEqual([200, 200, 400, 400]);
      expect(answers[4]!.body).toBe(refused);
    },
  );

  it('refuse an account the shop took its approval back from, at once', async () => {
    const victim = await approvedReseller();
    expect((await read(victim.token)).statusCode).toBe(200);
    await other.db.updateTable('users').set({ is_active: 0 }).where('email', '=', victim.email).execute();
    const after = await read(victim.token);
    expect({ status: after.statusCode, body: after.body }).toEqual({ status: 400, body: refused });
  });
});

describe(`queries the database keeps prepared (${databaseName})`, () => {
  const kept = prepared(
    (id: number) => sql<{ email: string }>`select email from users where id = ${id}`,
    [1],
    { keptByDatabase: true },
  );

  it('answer each connection from its own tables, with each run its own values', async () => {
    // Two servers, each in its own schema on PostgreSQL: the same kept statement, prepared on
    // each server's connections, reads each one's own users.
    const second = await startTestServer({ seed: false });
    try {
      const mine = await registered(server);
      const theirs = await registered(second);
      const idOf = async (db: ShopDb, email: string) =>
        (await db.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow())
          .id;
      const myId = await idOf(server.db, mine.fields.email!);
      const theirId = await idOf(second.db, theirs.fields.email!);
      // more runs than connections, concurrently, so every connection prepares and reuses it
      const runs = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          i % 2 ? kept(second.db.db, theirId) : kept(server.db.db, myId),
        ),
      );
      runs.forEach((rows, i) => {
        const expected = i % 2 ? theirs : mine;
        expect(rows).toEqual([{ email: expected.fields.email!.trim() }]);
      });
      expect(await kept(server.db.db, -1)).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('run in a transaction on its own connection, and outside it see only what was committed', async () => {
    // Kept statements go to the driver directly; one asked while a transaction is open must
    // neither read the transaction's changes nor run inside it on SQLite's single connection.
    const { fields } = await registered(server);
    const email = fields.email!.trim();
    const { id } = await server.db.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    let outside: Promise<{ email: string }[]> | undefined;
    await expect(
      withWriteTransaction(server.db.db, async (trx) => {
        await trx
          .updateTable('users')
          .set({ email: `changed.${email}` })
          .where('id', '=', id)
          .execute();
        expect(await kept(trx, id)).toEqual([{ email: `changed.${email}` }]);
        outside = kept(server.db.db, id);
        await nextTurn();
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await outside).toEqual([{ email }]);
    expect(await kept(server.db.db, id)).toEqual([{ email }]);
  });
});
