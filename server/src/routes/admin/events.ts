import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServerResponse } from 'node:http';
import type { AppDeps } from '../../deps.ts';
import { NewsWatcher } from '../../services/live_news.ts';
import { covers, cursorText, readCursor } from '../../services/news_cursor.ts';
import type { Cursor, NewsItem } from '../../services/news_cursor.ts';
import { Refusal } from '../../services/refusal.ts';
import { staffGuard } from './guard.ts';

// GET /admin/api/events: the console's live news as Server-Sent Events. A browser's EventSource
// reconnects by itself and sends the last event's id as Last-Event-ID; the stream then begins with
// what was missed, or with "refresh" when that is too much to tell one by one. Streams are bounded
// per session and per server, and ended when the server stops, which never waits on them.

/** Streams one staff session may hold open (a few tabs). */
export const streamsPerSession = 4;
/** Streams one server holds open at most. */
export const streamsPerServer = 200;
/** A comment line this often keeps proxies from closing a quiet stream. */
const keepAliveMs = 15_000;
/** How often an open stream's session is looked at again: a sign-out or a removal ends the stream. */
export const sessionCheckMs = 5_000;
/** A console that reads slower than this much waiting news is dropped; it reconnects and catches up. */
const maxBuffered = 1 << 20;

const refusals = {
  perSession: 'لوحة التحكم مفتوحة في نوافذ كثيرة لهذه الجلسة: أغلق بعضها',
  perServer: 'الخادم مشغول بمتابعة لوحات كثيرة: حاول بعد قليل',
} as const;

/**
 * The session is not ended, nor its staff member removed, nor past its longest life. Read only: an
 * open stream does not keep an idle session alive (its reconnect passes the guard's full check).
 */
async function sessionOpen({ db, config, clock }: AppDeps, sessionId: number): Promise<boolean> {
  const row = await db.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select('s.created_at')
    .where('s.id', '=', sessionId)
    .where('s.ended_at', 'is', null)
    .where('st.is_removed', '=', 0)
    .executeTakeFirst();
  return row !== undefined && clock.now().getTime() - Date.parse(row.created_at) <= config.staffSessionMaxMs;
}

function frame(event: string, id: string | null, data: unknown): string {
  return `${id === null ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function eventRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    const watcher = new NewsWatcher(deps.db, { databaseUrl: deps.config.databaseUrl });
    const open = new Set<ServerResponse>();
    const perSession = new Map<string, number>();

    // Before the server stops taking connections: a stream is never finished, so closing waits on
    // none of them; the consoles reconnect to another server.
    app.addHook('preClose', async () => {
      // Cut rather than ended: a stream has no end to wait for, and a client that stopped reading
      // would hold an ended one open; the console reconnects to another server either way.
      for (const res of open) res.destroy();
      open.clear();
      await watcher.stop();
    });

    app.get(
      '/events',
      {
        onRequest: [staffGuard(deps)],
        schema: {
          querystring: Type.Object({}, { additionalProperties: false }),
          headers: Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 500 })) }),
        },
      },
      async (request, reply) => {
        const sessionId = String(request.staffSession!.sessionId);
        if ((perSession.get(sessionId) ?? 0) >= streamsPerSession)
          throw new Refusal(refusals.perSession, 429);
        if (open.size >= streamsPerServer) throw new Refusal(refusals.perServer, 503);

        const res = reply.raw;
        const write = (text: string) => {
          if (res.writableEnded) return;
          res.write(text);
          if (res.writableLength > maxBuffered) res.end();
        };
        // Counted before anything is awaited, so a burst of requests cannot pass the bounds together.
        open.add(res);
        perSession.set(sessionId, (perSession.get(sessionId) ?? 0) + 1);
        let stopListening = () => {};
        const keepAlive = setInterval(() => write(': ping\n\n'), keepAliveMs);
        const sessionCheck = setInterval(() => {
          void sessionOpen(deps, request.staffSession!.sessionId).then(
            (open) => open || res.end(),
            () => {},
          );
        }, sessionCheckMs);
        const done = () => {
          clearInterval(keepAlive);
          clearInterval(sessionCheck);
          stopListening();
          if (open.delete(res)) {
            const left = (perSession.get(sessionId) ?? 1) - 1;
            if (left > 0) perSession.set(sessionId, left);
            else perSession.delete(sessionId);
          }
        };
        res.on('close', done);

        reply.hijack();
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          'x-accel-buffering': 'no',
          // The connection carries this stream only: once it ends, nothing else may wait on it.
          connection: 'close',
          'x-content-type-options': 'nosniff',
        });
        // The browser waits this long before reconnecting.
        write('retry: 2000\n\n');

        // Items go out in order, the missed ones first, then the live ones, none twice: a live item
        // is skipped when the console's cursor covers it or the catch-up told it.
        let from: Cursor | null = null;
        const told = new Set<string>();
        const held: NewsItem[][] = [];
        const send = (items: NewsItem[]) => {
          for (const item of items) {
            const id = item.data.id as number;
            if (covers(from!, item.kind, id) || told.has(`${item.kind}:${id}`)) continue;
            write(frame(item.kind, item.cursor, item.data));
          }
        };
        try {
          stopListening = await watcher.listen((items) => (from ? send(items) : held.push(items)));
          const header = request.headers['last-event-id'];
          const since = readCursor(typeof header === 'string' ? header : undefined);
          let start: Cursor;
          if (since) {
            // Ids the console still waits for stay open here too, before they are read.
            await watcher.expect(since);
            const { items, more, after } = await watcher.since(since);
            if (res.writableEnded) return;
            if (more) {
              start = await watcher.now();
              write(frame('refresh', cursorText(start), {}));
            } else {
              await watcher.expect(after);
              start = since;
              for (const item of items) {
                told.add(`${item.kind}:${item.data.id as number}`);
                write(frame(item.kind, item.cursor, item.data));
              }
            }
          } else {
            // A first connection, or an id not of ours: the console reads its lists as they are now.
            start = await watcher.now();
            if (res.writableEnded) return;
            write(frame(header === undefined ? 'hello' : 'refresh', cursorText(start), {}));
          }
          from = start;
          for (const items of held.splice(0)) send(items);
        } catch (error) {
          request.log.error({ err: error }, 'live news stream failed');
          res.end();
        }
      },
    );
  };
}
