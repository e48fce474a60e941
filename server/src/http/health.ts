import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ShopDb } from '../db/connection.ts';
import { knownMigrations } from '../db/migrations/index.ts';

// For a process manager or a load balancer: /healthz says the process answers, /readyz that it can
// serve (the database answers in time and has every table this version needs). Neither needs a
// sign-in nor says anything beyond that, and both are cheap enough to ask every second.

/** A database slower than this counts as not ready. */
export const readyWithinMs = 2000;

export function healthRoutes(shopDb: ShopDb) {
  let migrated = false;
  const databaseReady = async (): Promise<boolean> => {
    if (migrated) {
      await sql`select 1`.execute(shopDb.db);
      return true;
    }
    // Migrations only ever get added: once every one has run, that is settled for this process.
    const done = await shopDb.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    const names = new Set(done.map((row) => (row as { name: string }).name));
    migrated = knownMigrations().every((name) => names.has(name));
    return migrated;
  };
  const within = <T>(work: Promise<T>, fallback: T): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), readyWithinMs)));
    return Promise.race([work.catch(() => fallback), late]).finally(() => clearTimeout(timer));
  };

  return async (app: FastifyInstance) => {
    app.get('/healthz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });
    app.get('/readyz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      if (await within(databaseReady(), false)) return { status: 'ready' };
      reply.header('retry-after', '5');
      return reply.code(503).send({ error: 'not ready' });
    });
  };
}
