import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The headers helmet would add to every answer, worked out once: helmet sets the same dozen
 * headers on each request, and setting a ready object is cheaper than running its middleware
 * chain every time. The values are taken from helmet itself, so they stay what it would send.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  const plain = Fastify({ logger: false });
  try {
    await probe.register(helmet, options);
    for (const app of [probe, plain]) app.get('/', async () => 'x');
    const [withHelmet, without] = await Promise.all([probe.inject({ url: '/' }), plain.inject({ url: '/' })]);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(withHelmet.headers)) {
      if (name in without.headers || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return headers;
  } finally {
    await Promise.all([probe.close(), plain.close()]);
  }
}

/** Adds `headers` to every answer, the not-found and error answers included. */
export function addFixedHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  const entries = Object.entries(headers);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of entries) reply.header(name, value);
    done();
  });
}
