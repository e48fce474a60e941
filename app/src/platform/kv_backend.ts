// Where the stores persist their texts: localStorage (web), Capacitor Preferences (native) or memory.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { log } from './log.ts';

export interface KvBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function localStorageBackend(prefix: string, storage: Storage = localStorage): KvBackend {
  return {
    async loadAll() {
      const out = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = storage.getItem(name);
        if (value !== null) out.set(name.slice(prefix.length), value);
      }
      return out;
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

export function capacitorPreferencesBackend(prefix: string): KvBackend {
  return {
    async loadAll() {
      const out = new Map<string, string>();
      const { keys } = await Preferences.keys();
      for (const name of keys) {
        if (!name.startsWith(prefix)) continue;
        const { value } = await Preferences.get({ key: name });
        if (value !== null) out.set(name.slice(prefix.length), value);
      }
      return out;
    },
    set: (key, value) => Preferences.set({ key: prefix + key, value }),
    remove: (key) => Preferences.remove({ key: prefix + key }),
  };
}

export function memoryBackend(entries: Map<string, string> = new Map()): KvBackend {
  return {
    loadAll: async () => new Map(entries),
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return false;
  }
}

/** The backend 'auto' picks: Preferences in the app, localStorage in a browser, memory elsewhere (Node). */
export function autoBackend(prefix: string): KvBackend {
  if (isNative()) return capacitorPreferencesBackend(prefix);
  if (hasLocalStorage()) return localStorageBackend(prefix);
  return memoryBackend();
}

/** Runs persistence jobs one after another, in the order they were queued. */
export class WriteQueue {
  #tail: Promise<void> = Promise.resolve();
  readonly #what: string;

  constructor(what: string) {
    this.#what = what;
  }

  /** The returned promise settles with this job; a failure is logged and does not stop later jobs. */
  run(job: () => Promise<void>): Promise<void> {
    const result = this.#tail.then(job);
    this.#tail = result.catch((e: unknown) => log.error(`${this.#what}: write failed`, e));
    return result;
  }

  async flush(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.#tail;
      await seen;
    } while (seen !== this.#tail);
  }
}
