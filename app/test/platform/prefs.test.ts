// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localStorageBackend } from '../../src/platform/kv_backend.ts';
import { log } from '../../src/platform/log.ts';
import { cach, flushPrefs, openPrefs, openPrefsWith } from '../../src/platform/prefs.ts';
import { memoryKeyStore, type KeyStore } from '../../src/platform/secret_box.ts';

const prefix = 'zivar.prefs.';
const token = 'tok-7f3a9c1e5b2d4068a1b2c3d4e5f60718';

// jsdom has no IndexedDB; the key store is the one part replaced here.
let keys: KeyStore;
/**
 * The default is read at call time, so reopening within a test uses the same key store and can
 * decrypt what was written. An explicit null does not trigger the default, so open(null) really
 * opens without a key store.
 */
const open = (keyStore: KeyStore | null = keys) =>
  openPrefsWith({ backend: localStorageBackend(prefix), keyStore });

/**
 * Joins names and values of everything in localStorage, so a token leaked under an unexpected key
 * is found too.
 */
function storedText(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');
}

beforeEach(() => {
  localStorage.clear();
  // A new key store per test: two opens inside one test share a key, two tests never do.
  keys = memoryKeyStore();
  vi.restoreAllMocks();
});

describe('cach', () => {
  // Has to stay first. The cach object is shared by the whole module and nothing in beforeEach
  // closes it again, so after another test's open this call would no longer throw.
  it('refuses use before openPrefs', () => {
    expect(() => cach.getString('token')).toThrow(/openPrefs/);
  });

  it('keeps the token encrypted at rest and reads it back after a fresh open', async () => {
    await open();
    cach.setString('token', token);
    cach.setString('name', 'متجر النور');
    cach.setBool('isLoged', true);
    cach.setBool('isfirstOpen', false);
    expect(cach.getString('token')).toBe(token); // at once, before persisting
    // Writes reach localStorage after the setter has returned, so the raw text can be examined
    // only once the pending ones are flushed.
    await flushPrefs();

    const raw = storedText();
    expect(raw).not.toContain(token);
    // Looks for sixteen characters from the middle as well, so a token stored in part or with its
    // prefix cut off also fails.
    expect(raw).not.toContain(token.slice(4, 20));
    expect(localStorage.getItem(`${prefix}token`)).toMatch(/^e:/);

    // The second open reloads from localStorage with the same keys, so the values below come from
    // storage and not from the earlier session's memory.
    await open();
    expect(cach.getString('token')).toBe(token);
    expect(cach.getString('name')).toBe('متجر النور');
    expect(cach.getBool('isLoged')).toBe(true);
    expect(cach.getBool('isfirstOpen')).toBe(false);
    expect(cach.containsKey('isfirstOpen')).toBe(true);
    // A flag is a flag, a text a text.
    expect(cach.getString('isLoged')).toBeNull();
    expect(cach.getBool('name')).toBeNull();
  });

  it('reads a token sealed under another key as absent, the other values still readable', async () => {
    await open();
    cach.setString('token', token);
    cach.setString('email', 'a@b.iq');
    await flushPrefs();
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    // A different key store cannot unseal the token. The email was stored without encryption, so
    // it does not depend on the key and stays readable.
    await open(memoryKeyStore());
    expect(cach.containsKey('token')).toBe(false);
    expect(cach.getString('email')).toBe('a@b.iq');
  });

  it.each([
    ['a text without its type tag', 'name', 'plain'],
    ['a flag that is not 0 or 1', 'isLoged', 'b:yes'],
    ['a token stored in the clear', 'token', `s:${token}`],
    ['a token that is not a sealed value', 'token', 'e:not-base64!'],
    ['an empty value', 'shop', ''],
  ])('reads %s as absent without throwing', async (_case, key, value) => {
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    localStorage.setItem(prefix + key, value);
    // A well-formed neighbour beside the bad value: it must still read as 12, which shows that one
    // bad entry does not spoil the loading of the others.
    localStorage.setItem(`${prefix}id`, 's:12');
    await open();
    expect(cach.containsKey(key)).toBe(false);
    expect(cach.getString(key)).toBeNull();
    expect(cach.getString('id')).toBe('12');
  });

  it('persists writes in the order they were made, the slow encrypted one included', async () => {
    await open();
    cach.setString('token', token);
    // Encrypting takes longer than removing. If the two writes were not queued, the sealed token
    // could land after its own removal and come back on the next open.
    cach.remove('token');
    cach.setString('shop', 'a');
    cach.remove('shop');
    cach.setString('shop', 'b');
    await flushPrefs();
    expect(localStorage.getItem(`${prefix}token`)).toBeNull();
    expect(localStorage.getItem(`${prefix}shop`)).toBe('s:b');
    await open();
    expect(cach.containsKey('token')).toBe(false);
    expect(cach.getString('shop')).toBe('b');
  });

  it('without encryption keeps the token for the session only, warning once', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    await open(null);
    cach.setString('token', token);
    // The second value contains the first, so the single search of the stored text below covers
    // both. Two writes must still give one warning.
    cach.setString('token', `${token}2`);
    await flushPrefs();
    expect(cach.getString('token')).toBe(`${token}2`);
    expect(storedText()).not.toContain(token);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("'memory' starts empty and stores nothing in localStorage", async () => {
    // Puts a name into localStorage first, so the memory open has something it could wrongly pick
    // up.
    await open();
    cach.setString('name', 'x');
    await flushPrefs();
    await openPrefs('memory');
    expect(cach.containsKey('name')).toBe(false);
    cach.setString('token', token);
    await flushPrefs();
    expect(cach.getString('token')).toBe(token);
    expect(storedText()).not.toContain(token);
  });
});
