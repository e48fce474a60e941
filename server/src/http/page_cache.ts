import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';

const jsonType = 'application/json; charset=utf-8';

// The catalog's change count (migration 008): every committed change to a table a catalog page is
// made from adds to it, whichever process makes the change.
const versionQuery = prepared(
  () => sql<{ version: number | string | null }>`select sum(version) as version from catalog_version`,
  [],
  { keptByDatabase: true },
);

// The count read for a request with its token, kept on the request itself (a WeakMap entry per
// request costs more than the rest of the lookup).
const versionRead = Symbol('catalog version read');
type VersionNoted = FastifyRequest & { [versionRead]?: string };

/** Change-count reads under way at once (the token batches' reasoning, db/repos/tokens.ts). */
const maxReadsOut = 2;

interface PendingRead {
  answer: Promise<string>;
  resolve(version: string): void;
  reject(error: unknown): void;
}

/**
 * Catalog pages as the bytes they were sent, per route and parameters, for as long as the catalog
 * has not changed. Before each answer the catalog's change count is read again (one small query,
 * or for a signed-in read part of its token check); when it grew, every stored page is dropped. The count is read before the page is made, so a
 * change landing meanwhile leaves the page tagged with the older count, and it is not kept.
 * Bounded by bytes, least recently used first out.
 */
export class PageCache {
  readonly #db: Db;
  readonly #maxBytes: number;
  readonly #pages = new Map<string, Buffer>();
  #bytes = 0;
  /** The count the stored pages were made at. */
  #version: string | null = null;
  /** The read the requests asking now will share, not yet sent. */
  #nextRead: PendingRead | null = null;
  #readScheduled = false;
  #readsOut = 0;

  constructor(db: Db, maxBytes: number) {
    this.#db = db;
    this.#maxBytes = maxBytes;
  }

  /**
   * The change count as it is now. Requests share reads: one asked is sent at the end of the
   * event loop's turn, after every request of that turn has arrived, so none sees a count older
   * than its own arrival; with two reads under way, those asked meanwhile wait for one to come
   * back and go out together.
   */
  version(): Promise<string> {
    let next = this.#nextRead;
    if (!next) {
      let resolve!: (version: string) => void;
      let reject!: (error: unknown) => void;
      const answer = new Promise<string>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      next = this.#nextRead = { answer, resolve, reject };
    }
    if (!this.#readScheduled && this.#readsOut < maxReadsOut) this.#scheduleRead();
    return next.answer;
  }

  #scheduleRead(): void {
    this.#readScheduled = true;
    setImmediate(() => {
      this.#readScheduled = false;
      const read = this.#nextRead;
      if (!read) return;
      this.#nextRead = null;
      this.#readsOut += 1;
      versionQuery(this.#db).then(
        ([row]) => {
          this.#readBack();
          read.resolve(String(row?.version ?? 0));
        },
        (error: unknown) => {
          this.#readBack();
          read.reject(error);
        },
      );
    });
  }

  #readBack(): void {
    this.#readsOut -= 1;
    if (this.#nextRead && !this.#readScheduled && this.#readsOut < maxReadsOut) this.#scheduleRead();
  }

  /**
   * Gives the change count read for `request` before its answer is made (with its token), so
   * `send` need not read it again.
   */
  noteVersion(request: FastifyRequest, version: string): void {
    (request as VersionNoted)[versionRead] = version;
  }

  /**
   * Sends the stored page for `key`, or makes it with `make` (whose answer the route's schema
   * turns into the same bytes Fastify would send) and keeps it. With no memory given, `make`'s
   * answer goes out as it always did. A stored page whose count is known goes out at once and
   * nothing is returned: the route then leaves Fastify no promise to wait for.
   */
  send<T>(reply: FastifyReply, key: string, make: () => Promise<T>): Promise<T | undefined> | undefined {
    if (this.#maxBytes === 0) return make();
    const noted = (reply.request as VersionNoted)[versionRead];
    if (noted !== undefined) return this.#sendAt(reply, key, make, noted);
    return this.version().then((version) => this.#sendAt(reply, key, make, version));
  }

  #sendAt<T>(
    reply: FastifyReply,
    key: string,
    make: () => Promise<T>,
    version: string,
  ): Promise<T> | undefined {
    // Counts only grow; one read earlier than a newer one already seen must not bring it back.
    if (version !== this.#version && (this.#version === null || BigInt(version) > BigInt(this.#version))) {
      this.#dropAll(version);
    }
    const page = this.#pages.get(key);
    if (page) {
      // most recently used goes last
      this.#pages.delete(key);
      this.#pages.set(key, page);
      reply.type(jsonType).send(page);
      return undefined;
    }
    return make().then((answer) => {
      const made = Buffer.from(reply.serialize(answer) as string);
      // A request that saw a newer count dropped everything meanwhile: this page may be older.
      if (this.#version === version) this.#keep(key, made);
      // Returning the reply tells Fastify the answer is on its way.
      return reply.type(jsonType).send(made) as never;
    });
  }

  #dropAll(version: string): void {
    this.#pages.clear();
    this.#bytes = 0;
    this.#version = version;
  }

  #keep(key: string, page: Buffer): void {
    const size = page.length + key.length * 2;
    if (size > this.#maxBytes) return;
    // two requests made the same page at once: the second replaces the first
    const earlier = this.#pages.get(key);
    if (earlier) this.#bytes -= earlier.length + key.length * 2;
    this.#pages.set(key, page);
    this.#bytes += size;
    for (const [oldKey, oldPage] of this.#pages) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#pages.delete(oldKey);
      this.#bytes -= oldPage.length + oldKey.length * 2;
    }
  }
}

const caches = new WeakMap<Db, WeakMap<object, PageCache>>();

/** The one page cache of a server (its database and settings), shared by its catalog routes. */
export function pageCacheOf(db: Db, config: { readonly pageCacheBytes: number }): PageCache {
  let byConfig = caches.get(db);
  if (!byConfig) caches.set(db, (byConfig = new WeakMap()));
  let cache = byConfig.get(config);
  if (!cache) byConfig.set(config, (cache = new PageCache(db, config.pageCacheBytes)));
  return cache;
}
