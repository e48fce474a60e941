import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** First path segments that belong to the API; an unknown path under them is a 404, never the app. */
const apiSegments = new Set([
  'log',
  'accountMange',
  'firebase',
  'update',
  'slider',
  'category',
  'public-user',
  'product',
  'card',
  'ships',
  'discount',
  'order',
  'profit',
  'payments',
  'public',
]);

export function isApiPath(url: string): boolean {
  const first = url.split('?')[0]?.split('/')[1] ?? '';
  return apiSegments.has(first);
}

/**
 * Serves the built app at "/", with index.html for the app's own paths so a reload of a deep link
 * works. Without a build, "/" says how to make one.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const built = fs.existsSync(path.join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: distDir, wildcard: true, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (or `npm start`) at the repository root.\n'),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (built && wantsPage && !isApiPath(request.url) && !path.extname(request.url.split('?')[0] ?? '')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: `no such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });
}
