// The local JSON document store: sync reads after openDocStore(), each write persisted in order.
import { autoBackend, memoryBackend, WriteQueue, type KvBackend } from './kv_backend.ts';
import { log } from './log.ts';

const prefix = 'zivar.doc.';

class DocStore {
  // The JSON text of each document, so every read hands out a fresh copy.
  readonly #texts: Map<string, string>;
  readonly #backend: KvBackend;
  readonly queue = new WriteQueue('docStore');

  constructor(texts: Map<string, string>, backend: KvBackend) {
    this.#texts = texts;
    this.#backend = backend;
  }

  read(key: string): unknown | null {
    const text = this.#texts.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Left as stored until the next write of this key.
      log.warn(`docStore: "${key}" does not hold JSON, read as null`);
      return null;
    }
  }

  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value) ?? 'null';
    this.#texts.set(key, text);
    return this.queue.run(() => this.#backend.set(key, text));
  }
}

let store: DocStore | null = null;

function opened(): DocStore {
  if (!store) throw new Error('docStore used before openDocStore()');
  return store;
}

export const docStore = {
  read(key: string): unknown | null {
    return opened().read(key);
  },
  write(key: string, value: unknown): Promise<void> {
    return opened().write(key, value);
  },
};

export async function openDocStoreWith(backend: KvBackend): Promise<void> {
  if (store) await store.queue.flush();
  store = new DocStore(await backend.loadAll(), backend);
}

export async function openDocStore(kind: 'auto' | 'memory' = 'auto'): Promise<void> {
  await openDocStoreWith(kind === 'memory' ? memoryBackend() : autoBackend(prefix));
}

export async function flushDocStore(): Promise<void> {
  await store?.queue.flush();
}
