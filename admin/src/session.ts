import { useSyncExternalStore } from 'react';
import { ApiError, del, get, onSignedOut, post, setCsrfToken } from './api.ts';
import { setShopTimeZone } from './shop_clock.ts';

// Who is signed in to the console. The session itself is an HttpOnly cookie the page cannot read;
// this keeps what the server said about it.

export interface Staff {
  id: number;
  email: string;
  role: 'owner' | 'staff';
  mustChangePassword: boolean;
  /** The authenticator's codes are asked at every sign-in. */
  twoFactor: boolean;
  /** An owner without the codes sets them up before anything else. */
  mustEnrol: boolean;
}

export interface SessionAnswer {
  staff: Staff;
  csrfToken: string;
  shopTimeZone: string;
  /** The password was right; the authenticator's code comes next. */
  codePending: boolean;
}

export type SessionState =
  { kind: 'loading' } | { kind: 'signedOut' } | { kind: 'signedIn'; staff: Staff; codePending: boolean };

let state: SessionState = { kind: 'loading' };
const listeners = new Set<() => void>();

function set(next: SessionState): void {
  // The state object is replaced, never mutated, because useSyncExternalStore detects changes by
  // identity.
  state = next;
  // Iterates over a copy so listeners added or removed during the pass do not affect it.
  for (const l of [...listeners]) l();
}

function accept(answer: SessionAnswer): void {
  setCsrfToken(answer.csrfToken);
  setShopTimeZone(answer.shopTimeZone);
  set({ kind: 'signedIn', staff: answer.staff, codePending: answer.codePending });
}

onSignedOut(() => set({ kind: 'signedOut' }));

export const session = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: () => state,
  async load(): Promise<void> {
    try {
      accept(await get<SessionAnswer>('/session'));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) set({ kind: 'signedOut' });
      else throw error;
    }
  },
  async signIn(email: string, password: string): Promise<void> {
    accept(await post<SessionAnswer>('/session', { email, password }));
  },
  /** The second step of a sign-in: the authenticator's code or a recovery code. */
  async sendCode(code: string): Promise<void> {
    accept(await post<SessionAnswer>('/session/code', { code }));
  },
  /** The codes are set up: the session's answer as the server gave it with the recovery codes. */
  accept,
  /** The password (and code) asked again before a money or staff change. */
  async confirm(password: string, code?: string): Promise<void> {
    accept(await post<SessionAnswer>('/session/confirm', code ? { password, code } : { password }));
  },
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    accept(await post<SessionAnswer>('/session/password', { oldPassword, newPassword }));
  },
  async signOut(): Promise<void> {
    try {
      await del('/session');
    } finally {
      setCsrfToken('');
      set({ kind: 'signedOut' });
    }
  },
  /** Ends every session of this member, in every browser, this one included. */
  async signOutEverywhere(): Promise<void> {
    await del('/sessions');
    setCsrfToken('');
    set({ kind: 'signedOut' });
  },
};

export function useSession(): SessionState {
  // Both methods are passed unbound, so they must not use this.
  return useSyncExternalStore(session.subscribe, session.get);
}

export function isOwner(s: SessionState): boolean {
  return s.kind === 'signedIn' && s.staff.role === 'owner';
}
