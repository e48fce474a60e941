import { expect } from 'vitest';
import type { Clock } from '../src/clock.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addStaff } from '../src/services/staff_accounts.ts';
import { commandLine } from '../src/services/audit.ts';
import { enrol, enrolledCodes } from './two_factor_support.ts';

// A staff member's side of the back office for tests: signed in as the browser is, with the
// session cookie, the page's origin and the session's CSRF token.

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export interface ConsoleCall extends RequestInit {
  console?: ConsoleSession;
  /** The Origin header; null sends none. The server's own origin by default. */
  origin?: string | null;
}

export interface ConsoleAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown> | null;
}

/** A password no strength rule refuses. */
export const strongPassword = 'سراج-الليل وجسر 7391';

export function consoleOf(server: TestServer, clock: Clock) {
  async function call(path: string, init: ConsoleCall = {}): Promise<ConsoleAnswer> {
    const headers = new Headers(init.headers);
    if (init.body !== undefined && !headers.has('content-type'))
      headers.set('content-type', 'application/json');
    const origin = init.origin === undefined ? server.url : init.origin;
    if (origin !== null) headers.set('origin', origin);
    if (init.console) {
      headers.set('cookie', init.console.cookie);
      if (init.console.csrf) headers.set('x-csrf-token', init.console.csrf);
    }
    const res = await fetch(`${server.url}/admin/api${path}`, { ...init, headers });
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      body:
        text && res.headers.get('content-type')?.startsWith('application/json')
          ? (JSON.parse(text) as Record<string, unknown>)
          : null,
    };
  }

  async function signIn(email: string, password: string): Promise<ConsoleSession> {
    const res = await call('/session', { method: 'POST', body: JSON.stringify({ email, password }) });
    if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    const session = { cookie, csrf: res.body!.csrfToken as string };
    // An owner the helpers enrolled signs in again with one of his recovery codes.
    const spare = enrolledCodes.get(email)?.shift();
    if (res.body!.codePending && spare) {
      const coded = await call('/session/code', {
        method: 'POST',
        console: session,
        body: JSON.stringify({ code: spare }),
      });
      if (coded.status !== 200) throw new Error(`sign-in code refused: ${JSON.stringify(coded.body)}`);
    }
    return session;
  }

  /** A staff member past his first sign-in: the one-time password changed; an owner's codes set up. */
  async function member(role: 'owner' | 'staff'): Promise<ConsoleSession & { email: string }> {
    const email = `${role}-${Math.random().toString(36).slice(2)}@shop.example`;
    const { password } = await addStaff(
      server.db.db,
      clock,
      server.config.scryptCost,
      commandLine,
      email,
      role,
    );
    const session = await signIn(email, password);
    const changed = await call('/session/password', {
      method: 'POST',
      console: session,
      body: JSON.stringify({ oldPassword: password, newPassword: strongPassword }),
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    if (role === 'owner') {
      const { recoveryCodes } = await enrol((path, init) => call(path, { ...init, console: session }), clock);
      enrolledCodes.set(email, recoveryCodes);
    }
    return { ...session, email };
  }

  return { call, signIn, member };
}
