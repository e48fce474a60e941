import type { FastifyRequest } from 'fastify';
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
