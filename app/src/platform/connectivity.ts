// Whether the app can reach the shop right now: the browser's own word (online/offline events)
// and what the app's requests found. A request that could not be sent for want of a network, or
// that the service worker answered from the device's copy, marks the line down; any answer that
// came from the shop marks it up again.
import { Listeners } from './listeners.ts';

/** Set by the service worker on an answer it gave from its cache (see vite.config.ts). */
export const deviceCopyHeader = 'x-zivar-device-copy';

export class Connectivity extends Listeners {
  #browserOffline = false;
  #requestsFailing = false;

  get offline(): boolean {
    return this.#browserOffline || this.#requestsFailing;
  }

  #set(change: () => void): void {
    const before = this.offline;
    change();
    if (this.offline !== before) this.notify();
  }

  browserSays(online: boolean): void {
    this.#set(() => {
      this.#browserOffline = !online;
      // Back online: the next request tells whether the shop is reachable too.
      if (online) this.#requestsFailing = false;
    });
  }

  requestFailed(): void {
    this.#set(() => {
      this.#requestsFailing = true;
    });
  }

  answerFromShop(): void {
    this.#set(() => {
      this.#requestsFailing = false;
    });
  }
}

export const connectivity = new Connectivity();

/** Feeds the browser's online/offline events in; returns the unsubscribe. */
export function watchBrowserConnectivity(target: Window | undefined = globalThis.window): () => void {
  if (!target || typeof navigator === 'undefined') return () => {};
  const update = () => connectivity.browserSays(navigator.onLine !== false);
  update();
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  return () => {
    target.removeEventListener('online', update);
    target.removeEventListener('offline', update);
  };
}

/** fetch rejects with a TypeError when nothing could be sent or received. */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof TypeError;
}
