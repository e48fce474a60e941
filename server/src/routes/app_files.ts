import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isConsoleApiPath, unknownConsolePath } from './admin/console_texts.ts';

/** First path segments that belong to the API; an unknown path under them is a 404, never the app. */
const apiSegments = new Set([
  'log',
  'accountMange',
  'firebase',
  'update',
  'contact',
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

/**
 * The Content-Security-Policy sources of the page's own inline scripts (the build puts one there
 * that starts fetching the first screen's code), by their SHA-256, so they run and no other
 * inline script does. None when the app is not built.
 */
export function appInlineScriptSources(distDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const sources: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes ?? '')) continue;
    sources.push(
      `'sha256-${createHash('sha256')
        .update(body ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return sources;
}

export function isApiPath(url: string): boolean {
  const first = url.split('?')[0]?.split('/')[1] ?? '';
  return apiSegments.has(first);
}

/**
 * A built file under assets/ whose name carries its content's hash (`name-AbC123xy.js`, and its
 * `.br`/`.gz` copies): it never changes.
 */
const hashedAsset = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[^\\/]+$/;

/**
 * How long a browser may keep a built file: hashed assets for good, everything else (index.html
 * above all, which names the current assets) only after asking again. Every file may come in
 * another encoding, so caches keep one copy per Accept-Encoding.
 */
export function setAppFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
  res.setHeader('cache-control', hashedAsset.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('vary', 'Accept-Encoding');
}

/**
 * Serves the built app at "/", with index.html for the app's own paths so a reload of a deep link
 * works. The build writes a brotli and a gzip copy beside each text file; the best one the client
 * accepts is sent. Without a build, "/" says how to make one.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const built = fs.existsSync(path.join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      // Our own Cache-Control below; the default would be "max-age=0" for every file.
      cacheControl: false,
      setHeaders: setAppFileHeaders,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (or `npm start`) at the repository root.\n'),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    // A file route's miss under the console's API comes here too: answered as the console's.
    if (isConsoleApiPath(request.url)) return reply.code(404).send(unknownConsolePath);
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (built && wantsPage && !isApiPath(request.url) && !path.extname(request.url.split('?')[0] ?? '')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: `no such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });
}
