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
