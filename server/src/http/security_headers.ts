import Fastify from 'fastify';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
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

/**
 * Headers that govern a document: what it may load or run, who may open or embed it, what it
 * tells the sites it links to. A JSON answer, a built script, style sheet or font is never shown
 * as a page, so they go without them (about half a kilobyte per answer, on the app's slow
 * networks and on the busiest catalog reads alike).
 */
const documentOnlyHeaders = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

/**
 * Kept on JSON answers too: the back office's answers are read with its session cookie, and one
 * framed on another site must not be dragged out of the frame. A built file under /assets/ is
 * neither a page nor private, and goes without it.
 */
const frameHeader = 'x-frame-options';

type Check = (request: FastifyRequest, reply: FastifyReply, type: string) => void;

/**
 * Adds `headers` to the answers that need them, the not-found and error answers included: every
 * answer gets those that concern any answer; the document-only ones go to every answer but JSON
 * and the built files. `alsoOnSend` runs in the same hook with the answer's content type: one hook
 * is measurably cheaper than two on the busiest reads.
 */
export function addFixedHeaders(
  app: FastifyInstance,
  headers: Record<string, string>,
  alsoOnSend: Check[] = [],
): void {
  const entries = Object.entries(headers);
  const everyAnswer = entries.filter(([name]) => !documentOnlyHeaders.has(name));
  const documentOnly = entries.filter(([name]) => documentOnlyHeaders.has(name));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of everyAnswer) reply.header(name, value);
    done();
  });
  // Not async: it waits for nothing, and a promise per answer is measurable on the busiest reads.
  app.addHook('onSend', (request, reply, payload, done) => {
    const given = reply.getHeader('content-type');
    const type = typeof given === 'string' ? given : '';
    for (const check of alsoOnSend) check(request, reply, type);
    if (type.startsWith('application/json')) return done(null, payload);
    if (request.url.startsWith('/assets/') && !type.startsWith('text/html')) {
      reply.removeHeader(frameHeader);
      return done(null, payload);
    }
    for (const [name, value] of documentOnly) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}
