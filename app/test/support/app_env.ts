import { openPrefs, cach } from '../../src/platform/prefs.ts';
import { openDocStore } from '../../src/platform/doc_store.ts';
import { registry } from '../../src/platform/registry.ts';
import { nav } from '../../src/platform/navigation.ts';
import { setPushForTests } from '../../src/platform/push.ts';
import { setApiBaseUrl } from '../../src/config.ts';

/** A fresh app: empty in-memory stores, no controllers, an empty stack, pointed at `url`. */
export async function freshApp(url: string): Promise<void> {
  registry.clear();
  nav.resetForTests();
  setPushForTests({});
  await openPrefs('memory');
  await openDocStore('memory');
  setApiBaseUrl(url);
}

export function stackNames(): string[] {
  return nav.stack.map((r) => r.name);
}

/** The account keys as stored, for comparing whole states at once. */
export function storedAccount(): Record<string, string | boolean | null> {
  const texts = ['name', 'id', 'token', 'roll', 'email', 'shop'];
  const flags = ['isBaned', 'isActiv', 'isLoged', 'iswaiting', 'isTokenSetn'];
  const out: Record<string, string | boolean | null> = {};
  for (const k of texts) out[k] = cach.getString(k);
  for (const k of flags) out[k] = cach.getBool(k);
  return out;
}

/** Waits until `check` holds, polling; for work the code under test starts without awaiting. */
export async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
