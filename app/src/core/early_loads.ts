// The home's first loads, asked for by the page itself while the app's code is still on its way.
//
// A returning reseller opens on the home, whose first screenful waits for three answers in a row:
// the first page of the feed, the categories, the slider. On a slow line each costs a round trip
// and the app can only ask once its code has arrived and run. The page's own script (see
// build/first_screen_preload.ts) asks for them in the same order the app would, one after the
// other, each once the one before has been answered with 200; the app's first loads then take
// these answers instead of asking again. Anything that does not match exactly what the app would
// send (another address, another token), or that comes too late, is left unused and the app asks
// the server itself, so the page's guess can only ever save time.
//
// The slider's first picture is the largest thing on the home's first screen. Once the slider's
// answer is in, the page asks for that picture too (a preload the app's own picture then takes),
// instead of after the app's code has come, run and drawn the slider.
import { decodeBody } from '../platform/charset.ts';
import type { HttpResponse } from '../platform/http.ts';

/** The home's loads, in the order the app makes them. */
export const earlyPaths = ['/product/all', '/category/', '/slider/'] as const;

/** Where the page's script leaves its loads for the app. */
export const earlyLoadsKey = '__zivarEarlyLoads';

/** An answer taken later than this after the page started is not used: the app asks again. */
export const earlyAnswerLifetimeMs = 60_000;

export interface EarlyAnswer {
  status: number;
  bytes: ArrayBuffer;
  contentType: string | null;
}

export interface EarlyLoads {
  base: string;
  startedAt: number;
  /** The headers the loads went out with; null when the stored token could not be read. */
  headers: Promise<Record<string, string> | null>;
  /** Per path; null when it was not asked for (an earlier load failed) or failed itself. */
  answers: Record<string, Promise<EarlyAnswer | null> | undefined>;
}

export interface EarlyLoadOptions {
  /** Key of the sealed token in localStorage. */
  tokenKey: string;
  base: string;
  paths: readonly string[];
  key: string;
  /** The load whose answer lists the slides, and where the pictures it names are (config.ts). */
  slides: string;
  imagesPath: string;
  /** The device key's IndexedDB database, store and entry (platform/secret_box.ts). */
  keyDb: string;
  keyStore: string;
  keyId: string;
}

/**
 * Starts the loads. It is put into the page as its source text, so it uses nothing from outside
 * itself. `deviceKey` reads the key that sealed the token; the page passes `readDeviceKey`.
 */
export function startEarlyLoads(
  w: {
    localStorage: Pick<Storage, 'getItem'>;
    crypto: Crypto;
    fetch: typeof fetch;
    indexedDB?: IDBFactory;
    document?: Pick<Document, 'createElement' | 'head'>;
  },
  o: EarlyLoadOptions,
  deviceKey: (w: { indexedDB?: IDBFactory }, o: EarlyLoadOptions) => Promise<CryptoKey | null>,
): void {
  const stored = w.localStorage.getItem(o.tokenKey);
  if (!stored || stored.slice(0, 2) !== 'e:') return;
  const [iv, data] = stored.slice(2).split('.');
  if (!iv || !data) return;
  const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const headers = deviceKey(w, o)
    .then((key) =>
      key ? w.crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data)) : null,
    )
    .then((plain) => {
      const text = plain ? new TextDecoder().decode(plain) : '';
      // the same headers the app's signed-in reads carry (core/api.ts)
      return text.slice(0, 2) === 's:'
        ? { 'Content-Type': 'application/json', Authorization: 'Bearer ' + text.slice(2) }
        : null;
    })
    .catch(() => null);
  const answers: Record<string, Promise<EarlyAnswer | null>> = {};
  let go: Promise<Record<string, string> | null> = headers;
  for (const path of o.paths) {
    const answer = go
      .then((h) => (h ? w.fetch(o.base + path, { headers: h }) : null))
      .then(async (res) =>
        res
          ? {
              status: res.status,
              bytes: await res.arrayBuffer(),
              contentType: res.headers.get('content-type'),
            }
          : null,
      )
      .catch(() => null);
    answers[path] = answer;
    // the next load goes out only after this one was answered in full, and only after a 200
    go = answer.then((a) => (a && a.status === 200 ? headers : null));
  }
  const slides = answers[o.slides];
  if (slides && w.document) {
    const doc = w.document;
    slides
      .then((a) => {
        if (!a || a.status !== 200) return;
        const list: unknown = JSON.parse(new TextDecoder().decode(a.bytes));
        if (!Array.isArray(list)) return;
        // the first slide the app shows: the first with a picture named; it shows none past an
        // item it cannot read
        for (const item of list) {
          if (!item || typeof item !== 'object' || Array.isArray(item)) return;
          const img: unknown = (item as Record<string, unknown>).img;
          if (img === undefined || img === null || img === '') continue;
          if (typeof img !== 'string') return;
          const link = doc.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.fetchPriority = 'high';
          link.href = o.base + o.imagesPath + '/' + encodeURIComponent(img);
          doc.head.appendChild(link);
          return;
        }
      })
      .catch(() => undefined);
  }
  const loads: EarlyLoads = { base: o.base, startedAt: Date.now(), headers, answers };
  (w as unknown as Record<string, unknown>)[o.key] = loads;
}

/** The device key from IndexedDB, read only: a missing database is not made here. */
export function readDeviceKey(w: { indexedDB?: IDBFactory }, o: EarlyLoadOptions): Promise<CryptoKey | null> {
  return new Promise((resolve) => {
    if (!w.indexedDB) return resolve(null);
    const open = w.indexedDB.open(o.keyDb, 1);
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(null);
    open.onblocked = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const get = db.transaction(o.keyStore).objectStore(o.keyStore).get(o.keyId);
        get.onsuccess = () => {
          db.close();
          resolve(get.result && typeof get.result === 'object' ? (get.result as CryptoKey) : null);
        };
        get.onerror = () => {
          db.close();
          resolve(null);
        };
      } catch {
        db.close();
        resolve(null);
      }
    };
  });
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}

/**
 * The page's answer for `url` when it asked for exactly this with exactly these headers, each
 * answer used once; otherwise, and whenever the page's load failed, `send()`.
 */
export function earlyAnswerOr(
  url: string,
  headers: Record<string, string>,
  send: () => Promise<HttpResponse>,
  now: () => number = Date.now,
): Promise<HttpResponse> {
  const loads = (globalThis as Record<string, unknown>)[earlyLoadsKey] as EarlyLoads | undefined;
  if (!loads || !url.startsWith(loads.base)) return send();
  const path = url.slice(loads.base.length);
  const answer = loads.answers[path];
  if (!answer) return send();
  delete loads.answers[path];
  // nothing of it, the headers with the token among them, stays about once all are taken
  if (Object.keys(loads.answers).length === 0) delete (globalThis as Record<string, unknown>)[earlyLoadsKey];
  if (now() - loads.startedAt > earlyAnswerLifetimeMs) return send();
  return Promise.all([loads.headers, answer]).then(([sent, got]) =>
    sent && got && sameHeaders(sent, headers)
      ? { status: got.status, body: decodeBody(new Uint8Array(got.bytes), got.contentType) }
      : send(),
  );
}
