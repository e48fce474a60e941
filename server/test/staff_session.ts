import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import type { Clock } from '../src/clock.ts';
import type { TestServer } from '../src/testing/server.ts';
import { adminApi } from '../src/routes/admin/index.ts';
import { createMailer } from '../src/services/mail.ts';
import { addStaff } from '../src/services/staff_accounts.ts';
import type { StaffRole } from '../src/services/staff_accounts.ts';
import { commandLine } from '../src/services/audit.ts';
import { enrol, enrolledCodes } from './two_factor_support.ts';

// The back office as a browser uses it, for the tests of its sessions, refusals and ids: the
// session cookie, the page's own origin and the session's CSRF token.

export interface StaffSession {
  cookie: string;
  csrf: string;
}

export interface StaffAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown> | null;
}

/** A password the strength rule lets through. */
export const goodPassword = 'نخلة-البصرة تشرب 4817';

export function consoleClient(server: TestServer) {
  async function call(
    path: string,
    init: RequestInit & { session?: StaffSession; origin?: string | null } = {},
  ): Promise<StaffAnswer> {
    const headers = new Headers(init.headers);
    if (typeof init.body === 'string' && !headers.has('content-type'))
      headers.set('content-type', 'application/json');
    const origin = init.origin === undefined ? server.url : init.origin;
    if (origin !== null) headers.set('origin', origin);
    if (init.session) {
      headers.set('cookie', init.session.cookie);
      headers.set('x-csrf-token', init.session.csrf);
    }
    const res = await fetch(`${server.url}/admin/api${path}`, { ...init, headers });
    const text = await res.text();
    let body: Record<string, unknown> | null = null;
    if (text && res.headers.get('content-type')?.startsWith('application/json')) body = JSON.parse(text);
    return { status: res.status, headers: res.headers, body };
  }

  async function signIn(email: string, password: string): Promise<StaffSession> {
    const res = await call('/session', { method: 'POST', body: JSON.stringify({ email, password }) });
    if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    const session = { cookie, csrf: res.body!.csrfToken as string };
    // An owner the helpers enrolled signs in again with one of his recovery codes.
    const spare = enrolledCodes.get(email)?.shift();
    if (res.body!.codePending && spare) {
      const coded = await call('/session/code', {
        method: 'POST',
        session,
        body: JSON.stringify({ code: spare }),
      });
      if (coded.status !== 200) throw new Error(`sign-in code refused: ${JSON.stringify(coded.body)}`);
    }
    return session;
  }

  /** A new staff member signed in with the one-time password, which is still to be changed. */
  async function newcomer(clock: Clock, role: StaffRole) {
    const email = `${role}-${Math.random().toString(36).slice(2)}@shop.example`;
    const { password } = await addStaff(
      server.db.db,
      clock,
      server.config.scryptCost,
      commandLine,
      email,
      role,
    );
    return { email, password, session: await signIn(email, password) };
  }

  /** A staff member past his first sign-in, with `goodPassword`. */
  async function member(clock: Clock, role: StaffRole) {
    const { email, password, session } = await newcomer(clock, role);
    const changed = await call('/session/password', {
      method: 'POST',
      session,
      body: JSON.stringify({ oldPassword: password, newPassword: goodPassword }),
    });
    if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`);
    if (role === 'owner') {
      const { recoveryCodes } = await enrol((path, init) => call(path, { ...init, session }), clock);
      enrolledCodes.set(email, recoveryCodes);
    }
    return { email, session };
  }

  return { call, signIn, newcomer, member };
}

/** The console's routes as Fastify registers them, schemas included, so a route added later is covered. */
export async function consoleRoutes(server: TestServer, clock: Clock): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  const probe = Fastify();
  await probe.register(rateLimit, { global: false });
  probe.addHook('onRoute', (route) => void routes.push(route));
  await probe.register(
    adminApi({ db: server.db, config: server.config, clock, mailer: createMailer(server.config) }),
    { prefix: '/admin/api' },
  );
  await probe.close();
  return routes.filter((r) => r.method !== 'HEAD');
}
