import Fastify from 'fastify';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginCallback,
  FastifyPluginOptions,
} from 'fastify';
import cors from '@fastify/cors';
import type { FastifyCorsOptions } from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';

/** Answers of one fixed origin (or any, '*') are the same for every request. */
export type FixedOriginCors = FastifyCorsOptions & { origin: string };

/**
 * The headers `plugin` adds to a plain GET answer, taken from the plugin itself on a probe server,
 * so that a ready object set on each answer stays what the plugin would send.
 */
async function headersAddedBy<O extends FastifyPluginOptions>(
  plugin: FastifyPluginCallback<O>,
  options: O,
): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  const plain = Fastify({ logger: false });
  try {
    await probe.register(plugin, options);
    for (const app of [probe, plain]) app.get('/', async () => 'x');
    const [withPlugin, without] = await Promise.all([probe.inject({ url: '/' }), plain.inject({ url: '/' })]);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(withPlugin.headers)) {
      if (name in without.headers || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return headers;
  } finally {
    await Promise.all([probe.close(), plain.close()]);
  }
}

/**
 * The headers helmet would add to every answer, worked out once: helmet sets the same dozen
 * headers on each request, and setting a ready object is cheaper than running its middleware
 * chain every time.
 */
export function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  return headersAddedBy(helmet, options);
}

/**
 * CORS with a fixed origin: every answer but a preflight gets the same header, worked out once
 * like helmet's (the plugin's hook would copy its options and resolve the origin on each request).
 */
export function corsHeaders(options: FixedOriginCors): Promise<Record<string, string>> {
  return headersAddedBy(cors, options);
}

/**
 * Preflights answered by the plugin itself, on its own `OPTIONS *` route: registered in a context
 * of its own, its hook runs for that route alone, after the fixed headers the context inherits.
 */
export function corsPreflights(options: FixedOriginCors): FastifyPluginAsync {
  return async (preflights) => {
    await preflights.register(cors, options);
  };
}

/** Adds `headers` to every answer, the not-found and error answers included. */
export function addFixedHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  const entries = Object.entries(headers);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of entries) reply.header(name, value);
    done();
  });
}
