import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../services/refusal.ts';

/** An onRequest hook refusing any body that is not of `mediaType`, before it is read. */
export function requireMediaType(mediaType: string) {
  return async (request: FastifyRequest): Promise<void> => {
    const given = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (given !== mediaType) {
      throw new Refusal(`expected a body of type ${mediaType}, not ${given || 'none'}`, 415);
    }
  };
}

/**
 * Fastify's `trustProxy` for TRUST_PROXY. A number of hops is given as a function: Fastify trusts no
 * hop at all for a bare number, and the shop behind one proxy would count every reseller as that
 * proxy. Hop 0 is the connection's own peer; `hops` of them are the shop's proxies.
 */
export function proxyTrust(
  setting: false | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  if (setting === 0) return false;
  return (_address, hop) => hop < setting;
}

/**
 * Run as each answer goes out, with its content type: a JSON answer to a request that carries a
 * token holds the reseller's own data (or depends on his account), so no cache on the way or on
 * the device may keep it. Guest answers and pictures keep their caching.
 */
export function noStoreForSignedIn(request: FastifyRequest, reply: FastifyReply, type: string): void {
  if (
    request.headers.authorization !== undefined &&
    type.startsWith('application/json') &&
    !reply.hasHeader('cache-control')
  ) {
    reply.header('cache-control', 'no-store');
  }
}
