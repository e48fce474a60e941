import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../services/refusal.ts';

export interface LimitRule {
  /** Names the counter, so two routes never share one. */
  name: string;
  max: number;
  windowMs: number;
  /** What is counted: the address, an e-mail …; null when the request names nothing to count. */
  key: (request: FastifyRequest) => string | null;
}

/**
 * A hook refusing a request with 429 once its key has been seen `max` times in the window. The
 * counters live in the database (see `databaseStore`), so a limit holds across every server of
 * the shop.
 */
export function limitHook(app: FastifyInstance, rule: LimitRule) {
  const check = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => `${rule.name}:${rule.key(request) ?? ''}`,
  });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (rule.key(request) === null) return;
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', result.ttlInSeconds);
      throw new Refusal(`too many attempts, try again in ${result.ttlInSeconds} seconds`, 429);
    }
  };
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Ended windows are cleared now and then by the counting itself, about once in this many hits. */
const sweepEvery = 500;

/**
 * A store for @fastify/rate-limit that counts in the database: one upsert per hit starts a new
 * window when the last one has ended and otherwise adds one, so hits arriving together at
 * different servers are all counted.
 */
export function databaseStore(db: Db, clock: Clock) {
  let hits = 0;
  const sweep = (now: number) =>
    db
      .deleteFrom('rate_limit_counters')
      .where('window_ends_at', '<=', now)
      .execute()
      .catch(() => undefined);

  return class DatabaseStore {
    readonly windowMs: number;
    constructor(options: { timeWindow?: unknown } = {}) {
      this.windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    // The plugin passes each limit's window with the hit; the one given to child() is the same.
    incr(key: string, done: Done, timeWindow: number = this.windowMs): void {
      const now = clock.now().getTime();
      const ends = now + timeWindow;
      sql<{ hits: number | string; window_ends_at: number | string }>`
        insert into rate_limit_counters (key, hits, window_ends_at) values (${key}, 1, ${ends})
        on conflict (key) do update set
          hits = case when rate_limit_counters.window_ends_at <= ${now} then 1
                      else rate_limit_counters.hits + 1 end,
          window_ends_at = case when rate_limit_counters.window_ends_at <= ${now} then ${ends}
                                else rate_limit_counters.window_ends_at end
        returning hits, window_ends_at`
        .execute(db)
        .then(
          ({ rows: [row] }) => {
            if ((hits = (hits + 1) % sweepEvery) === 0) void sweep(now);
            done(null, { current: Number(row!.hits), ttl: Math.max(0, Number(row!.window_ends_at) - now) });
          },
          (error: Error) => done(error),
        );
    }

    child(options: object): DatabaseStore {
      return new DatabaseStore(options as { timeWindow?: unknown });
    }
  };
}
