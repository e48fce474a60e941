import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
 * A hook refusing a request with 429 once its key has been seen `max` times in the window.
 * Counters live in @fastify/rate-limit's store: in memory for one server; several servers behind
 * a load balancer would register the plugin with a shared store (its `redis` or `store` option).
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
