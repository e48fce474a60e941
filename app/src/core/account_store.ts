import { cach } from '../platform/prefs.ts';
import { clearAccountCaches } from '../platform/offline_cache.ts';
import { readBool, readIdText, readText, type JsonObject } from './json_readers.ts';

/**
 * Stores the account answer of a sign-in or a registration, key by key in this order. A member
 * of the wrong type throws and leaves the keys written before it, as the callers expect.
 */
export function storeAccount(answer: JsonObject): void {
  cach.setString('name', readText(answer, 'name'));
  cach.setString('id', readIdText(answer, 'id'));
  cach.setString('token', readText(answer, 'token'));
  cach.setString('roll', readText(answer, 'roll'));
  cach.setBool('isBaned', readBool(answer, 'isbaned'));
  cach.setBool('isActiv', readBool(answer, 'isactive'));
  cach.setString('email', readText(answer, 'email'));
  cach.setString('shop', readText(answer, 'shop'));
}

const accountKeys = ['name', 'token', 'roll', 'isBaned', 'isActiv', 'email'] as const;

/** What the profile check removes when it forces a sign-out; "isTokenSetn" and "isLoged" stay. */
export function forgetAccount(): void {
  for (const key of accountKeys) cach.remove(key);
  // what the service worker kept of his catalog and pictures goes with the account
  void clearAccountCaches();
}

/** A sign-out the reseller confirmed (drawer or wait screen). */
export function signOutAccount(): void {
  forgetAccount();
  cach.remove('isTokenSetn');
  cach.setBool('isLoged', false);
}

export function isSignedIn(): boolean {
  return cach.containsKey('token');
}
