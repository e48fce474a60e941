// The web build's service worker: registered once the page has settled, and the caches that hold
// a signed-in reseller's answers emptied when he signs out. Inside the phone's shell (files served
// from the device) there is no worker.
import { isNative } from './kv_backend.ts';
import { log } from './log.ts';

/** The caches the worker fills at run time (see the app's vite.config.ts); the shell's own stays. */
export const accountCacheNames = ['zivar-catalog', 'zivar-pictures'] as const;

export interface CacheStorageLike {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerContainerLike {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
}

function cacheStorage(): CacheStorageLike | null {
  return typeof caches === 'undefined' ? null : caches;
}

function workerContainer(): WorkerContainerLike | null {
  if (isNative() || typeof navigator === 'undefined') return null;
  return navigator.serviceWorker ?? null;
}

/**
 * Registers the worker. Called after the first screen is up: the worker then precaches the shell
 * while nothing else waits on the line. A refusal (private window, an old browser) only means the
 * app needs the network, as it did.
 */
export async function registerOfflineWorker(container = workerContainer()): Promise<boolean> {
  if (!container) return false;
  try {
    await container.register('/sw.js', { scope: '/' });
    return true;
  } catch (e) {
    log.info('service worker not registered', e);
    return false;
  }
}

/** Empties the caches of the reseller's catalog answers and pictures; never throws. */
export async function clearAccountCaches(storage = cacheStorage()): Promise<void> {
  if (!storage) return;
  try {
    const names = await storage.keys();
    await Promise.all(
      names.filter((n) => (accountCacheNames as readonly string[]).includes(n)).map((n) => storage.delete(n)),
    );
  } catch (e) {
    log.warn('account caches not cleared', e);
  }
}
