import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { openStream } from './news_stream.ts';
import { canRunOwnPostgres, ownPostgres } from './own_postgres.ts';
import type { OwnPostgres } from './own_postgres.ts';
import { approvedReseller, placeOrder } from './profits_support.ts';
import { consoleClient } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';
import { databaseName } from './support.ts';

// The database restarts under an open console: the server's listening connection comes back by
// itself, and news again reaches the console within a second, what came in meanwhile included.

describe.runIf(databaseName === 'PostgreSQL' && canRunOwnPostgres)(
  'live news across a database restart',
  () => {
    let own: OwnPostgres;
    let server: TestServer;
    let session: StaffSession;
    let resellerId: number;

    beforeAll(async () => {
      own = await ownPostgres();
      server = await startTestServer({ seed: false, env: { DATABASE_URL: own.url } });
      session = (await consoleClient(server).member(systemClock, 'staff')).session;
      resellerId = (await approvedReseller(server)).id;
    }, 60_000);
    afterAll(async () => {
      await server?.close().catch(() => undefined);
      own?.remove();
    });

    /** The backend that listens for news on the server's behalf, if one does. */
    async function listener(): Promise<number | null> {
      const admin = new pg.Client({ connectionString: own.url });
      admin.on('error', () => undefined);
      try {
        await admin.connect();
        const { rows } = await admin.query<{ pid: number }>(
          `select pid from pg_stat_activity where application_name = 'zivar news' and query ilike 'listen%'`,
        );
        return rows[0]?.pid ?? null;
      } catch {
        return null;
      } finally {
        await admin.end().catch(() => undefined);
      }
    }

    async function until<T>(read: () => Promise<T | null>, ms: number): Promise<T> {
      const deadline = Date.now() + ms;
      for (;;) {
        const value = await read();
        if (value !== null) return value;
        if (Date.now() > deadline) throw new Error(`not so within ${ms} ms`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }

    /** An order placed now; the time from its commit to the console. */
    async function seenWithin(stream: Awaited<ReturnType<typeof openStream>>): Promise<number> {
      const id = await placeOrder(server, resellerId, 1000);
      const committedAt = Date.now();
      const seen = (await stream.until((e) => e.some((x) => x.event === 'order' && x.data.id === id))).find(
        (x) => x.event === 'order' && x.data.id === id,
      )!;
      return seen.at - committedAt;
    }

    it.each(['fast', 'immediate'] as const)(
      'listens again after a %s restart, and tells the console of what came in meanwhile',
      async (mode) => {
        const stream = await openStream(server.url, session.cookie);
        await stream.until((e) => e.some((x) => x.event === 'hello'));
        const before = await until(listener, 5000);
        expect(await seenWithin(stream)).toBeLessThan(1000);

        own.restart(mode);
        // Placed once the database is back, before the server may have noticed it was gone.
        const meanwhile = await until(async () => {
          try {
            return await placeOrder(server, resellerId, 1000);
          } catch {
            return null;
          }
        }, 10_000);
        // A new backend listens: the server's connection came back by itself.
        await until(async () => {
          const pid = await listener();
          return pid !== null && pid !== before ? pid : null;
        }, 15_000);
        await stream.until((e) => e.some((x) => x.event === 'order' && x.data.id === meanwhile), 5000);
        // Several in a row: the slow look alone (every 2 s) would miss the second for some of them.
        const times = [];
        for (let i = 0; i < 4; i++) times.push(await seenWithin(stream));
        expect(times.filter((t) => t >= 1000)).toEqual([]);
        expect(stream.ended).toBe(false);
        stream.close();
      },
      40_000,
    );
  },
);
