// The preferences store `cach`: sync reads after openPrefs(), writes persisted in the background in order.
import { autoBackend, memoryBackend, WriteQueue, type KvBackend } from './kv_backend.ts';
import { log, setSecretProvider } from './log.ts';
import { storedPrefsPrefix } from '../first_screen.ts';
import {
  canUseWebCrypto,
  indexedDbKeyStore,
  memoryKeyStore,
  openSecretBox,
  type KeyStore,
  type SecretBox,
} from './secret_box.ts';

export interface Prefs {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  containsKey(key: string): boolean;
}

/** Keys whose values are only ever persisted encrypted. */
const secretKeys = new Set(['token']);
const prefix = storedPrefsPrefix;

type Value = { type: 'string'; value: string } | { type: 'bool'; value: boolean };

// Stored form: a type tag, then the value ("s:" text, "b:" flag, "e:" sealed text).
function encode(v: Value): string {
  return v.type === 'string' ? `s:${v.value}` : `b:${v.value ? '1' : '0'}`;
}

function decode(raw: string): Value | null {
  if (raw.startsWith('s:')) return { type: 'string', value: raw.slice(2) };
  if (raw === 'b:1') return { type: 'bool', value: true };
  if (raw === 'b:0') return { type: 'bool', value: false };
  return null;
}

class PrefsStore implements Prefs {
  readonly #values: Map<string, Value>;
  readonly #backend: KvBackend;
  readonly #box: SecretBox | null;
  readonly queue = new WriteQueue('prefs');
  #warnedNoBox = false;

  constructor(values: Map<string, Value>, backend: KvBackend, box: SecretBox | null) {
    this.#values = values;
    this.#backend = backend;
    this.#box = box;
  }

  getString(key: string): string | null {
    const v = this.#values.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  getBool(key: string): boolean | null {
    const v = this.#values.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  setString(key: string, value: string): void {
    this.#set(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): void {
    this.#set(key, { type: 'bool', value });
  }

  remove(key: string): void {
    this.#values.delete(key);
    this.#persist(() => this.#backend.remove(key));
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  #set(key: string, v: Value): void {
    this.#values.set(key, v);
    if (!secretKeys.has(key)) {
      this.#persist(() => this.#backend.set(key, encode(v)));
      return;
    }
    const box = this.#box;
    if (!box) {
      // Without Web Crypto the secret lives for this session only; never in the clear on disk.
      if (!this.#warnedNoBox) log.warn(`prefs: no encryption available, "${key}" is kept in memory only`);
      this.#warnedNoBox = true;
      this.#persist(() => this.#backend.remove(key));
      return;
    }
    this.#persist(async () => this.#backend.set(key, `e:${await box.seal(encode(v))}`));
  }

  #persist(job: () => Promise<void>): void {
    // Failures are logged by the queue; the value in memory stays.
    this.queue.run(job).catch(() => {});
  }
}

async function loadValues(backend: KvBackend, box: SecretBox | null): Promise<Map<string, Value>> {
  const values = new Map<string, Value>();
  for (const [key, raw] of await backend.loadAll()) {
    let v: Value | null = null;
    if (secretKeys.has(key)) {
      // A secret is read only in its sealed form; anything else under its key is ignored.
      if (box && raw.startsWith('e:')) {
        const plain = await box.open(raw.slice(2));
        v = plain === null ? null : decode(plain);
      }
    } else {
      v = decode(raw);
    }
    if (v) values.set(key, v);
    else log.warn(`prefs: stored value of "${key}" is unreadable, treated as absent`);
  }
  return values;
}

let store: PrefsStore | null = null;

setSecretProvider(() => store?.getString('token'));

function opened(): PrefsStore {
  if (!store) throw new Error('cach used before openPrefs()');
  return store;
}

export const cach: Prefs = {
  getString: (key) => opened().getString(key),
  getBool: (key) => opened().getBool(key),
  setString: (key, value) => opened().setString(key, value),
  setBool: (key, value) => opened().setBool(key, value),
  remove: (key) => opened().remove(key),
  containsKey: (key) => opened().containsKey(key),
};

export interface PrefsSetup {
  backend: KvBackend;
  /** Where the encryption key lives; null keeps secrets in memory only. */
  keyStore: KeyStore | null;
}

/** Opens `cach` over the given backend and key store (tests, and the 'auto' choice below). */
export async function openPrefsWith(setup: PrefsSetup): Promise<void> {
  if (store) await store.queue.flush();
  let box: SecretBox | null = null;
  if (setup.keyStore && canUseWebCrypto()) {
    try {
      box = await openSecretBox(setup.keyStore);
    } catch (e) {
      log.warn('prefs: the encryption key store is unavailable, secrets stay in memory', e);
    }
  }
  store = new PrefsStore(await loadValues(setup.backend, box), setup.backend, box);
}

export async function openPrefs(kind: 'auto' | 'memory' = 'auto'): Promise<void> {
  if (kind === 'memory') {
    await openPrefsWith({ backend: memoryBackend(), keyStore: memoryKeyStore() });
    return;
  }
  // Native too: no secure-storage plugin is installed, so the WebView's own IndexedDB keeps the key.
  const keyStore = typeof indexedDB !== 'undefined' ? indexedDbKeyStore() : null;
  await openPrefsWith({ backend: autoBackend(prefix), keyStore });
}

export async function flushPrefs(): Promise<void> {
  await store?.queue.flush();
}
