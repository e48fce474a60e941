import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { setAppFileHeaders } from './app_files.ts';
import { isConsoleApiPath, unknownConsolePath } from './admin/console_texts.ts';

/**
 * Serves the built back office at /admin/, with its index.html for the console's own paths so a
 * reload of a deep link works. /admin/api/… is never a page.
 */
export async function registerAdminFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const built = fs.existsSync(path.join(distDir, 'index.html'));
  if (!built) {
    app.get('/admin/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The back office is not built yet: run `npm run build` at the repository root.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/admin/',
    // Files are listed once at start, so the page fallback below is a route of its own.
    wildcard: false,
    // The page itself comes from the route below, for /admin/ and every console path alike.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setAppFileHeaders,
    decorateReply: false,
  });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (isConsoleApiPath(pathname)) return reply.code(404).send(unknownConsolePath);
    if (path.extname(pathname)) {
      return reply.code(404).send({ error: `no such endpoint: ${request.method} ${pathname}` });
    }
    const html = await fs.promises.readFile(path.join(distDir, 'index.html'));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  app.get('/admin/', page);
  app.get('/admin/*', page);
}
