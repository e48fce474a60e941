// Encryption of secrets at rest (the account token) with AES-GCM and a non-extractable key.
import { log } from './log.ts';

/**
 * load resolves to null when nothing is stored yet, and openSecretBox takes that as the sign to
 * make a key. A rejected load or save passes on to its caller.
 */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

export interface SecretBox {
  seal(plain: string): Promise<string>;
  /** null when the text is not something this key sealed. */
  open(sealed: string): Promise<string | null>;
}

/** Where the device key is kept; the page's own script reads it there too (core/early_loads.ts). */
export const deviceKeyPlace = { db: 'zivar-keys', store: 'keys', id: 'prefs-secret' } as const;
const dbName = deviceKeyPlace.db;
const storeName = deviceKeyPlace.store;
const keyId = deviceKeyPlace.id;

/**
 * The handlers must be attached in the same turn the request is made, as its events fire in a
 * later one.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  // Runs only when the stored database is below version 1, and before onsuccess, so the store
  // exists once openDb resolves. A new layout needs a higher version number.
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

/** Keeps the CryptoKey object itself in IndexedDB (app-private inside the WebView); its bytes never leave. */
export function indexedDbKeyStore(): KeyStore {
  return {
    async load() {
      const db = await openDb();
      try {
        const key = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
        // get gives undefined for an absent entry; that becomes null.
        return key && typeof key === 'object' ? (key as CryptoKey) : null;
      } finally {
        db.close();
      }
    },
    async save(key) {
      const db = await openDb();
      try {
        const tx = db.transaction(storeName, 'readwrite');
        tx.objectStore(storeName).put(key, keyId);
        // Waits for the whole transaction, since a put that succeeded can still be undone by an
        // abort.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    },
  };
}

export function memoryKeyStore(): KeyStore {
  let stored: CryptoKey | null = null;
  return {
    load: async () => stored,
    save: async (key) => {
      stored = key;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  // btoa takes only characters up to 255, so each byte becomes one character: 72, 105 give "Hi",
  // then "SGk=".
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Browsers leave subtle undefined on insecure origins; the optional chain turns that into false.
 */
export function canUseWebCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.generateKey === 'function';
}

/** The box of this device, its key made once and kept in `keys`. */
export async function openSecretBox(keys: KeyStore): Promise<SecretBox> {
  const subtle = globalThis.crypto.subtle;
  let key = await keys.load();
  if (!key) {
    key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Awaited before the box is handed out: if saving fails, nothing gets sealed with a key that
    // the next start would not have.
    await keys.save(key);
  }
  const k = key;
  return {
    async seal(plain) {
      // AES-GCM must not see the same IV twice under one key, so each call draws a new one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(plain);
      const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, k, data));
      // Base64 never contains a dot, so open can split there. Even an empty text gives a second
      // part, as the 16-byte tag alone makes 24 characters.
      return `${toBase64(iv)}.${toBase64(sealed)}`;
    },
    async open(sealed) {
      const [iv, data] = sealed.split('.');
      if (!iv || !data) return null;
      try {
        // Decoding stays inside the try because atob throws on malformed text; a wrong key or a
        // changed byte fails the tag check and also ends as null.
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, k, fromBase64(data));
        return new TextDecoder().decode(plain);
      } catch (e) {
        log.warn('a stored secret could not be decrypted', e instanceof Error ? e.name : e);
        return null;
      }
    },
  };
}
