import { cach } from '../platform/prefs.ts';

/** Headers of every signed-in request; the token is read when the request is built. */
export function authHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: 'Bearer ' + (cach.getString('token') ?? 'null'),
  };
}
