import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { Refusal } from '../../services/refusal.ts';
import { staffRefusals } from '../../services/staff_accounts.ts';
import type { StaffRole } from '../../services/staff_accounts.ts';
import { findStaffSession, recentlyConfirmed } from '../../services/staff_sessions.ts';
import type { StaffSession } from '../../services/staff_sessions.ts';
import type { Actor } from '../../services/audit.ts';
import type { Clock } from '../../clock.ts';

// Every console request passes here: the session cookie, and for a change also the page's origin
// and the session's CSRF token, so another site can neither read nor act with a staff's cookie.

export const staffCookie = 'zv_staff';
export const csrfHeader = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    staffSession?: StaffSession;
  }
}

const changing = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const originRefusal = 'رُفض الطلب لأنه من صفحة خارج لوحة التحكم';

/** The origin a proxy in front says the page has, from the headers it forwards. */
function forwardedOrigin(request: FastifyRequest): string | null {
  const first = (name: string) => {
    const value = request.headers[name];
    return (Array.isArray(value) ? value[0] : value)?.split(',')[0]?.trim() || null;
  };
  const proto = first('x-forwarded-proto');
  const host = first('x-forwarded-host') ?? request.host;
  return proto ? `${proto}://${host}` : null;
}

/** A change must come from a page of this server: the browser writes Origin, scripts elsewhere cannot fake it. */
export function checkOrigin(request: FastifyRequest): void {
  if (!changing.has(request.method)) return;
  const origin = request.headers.origin;
  const own = ownOrigin(request);
  if (origin === own) return;
  // Behind an HTTPS proxy that is not trusted, the server takes itself for plain http and refuses
  // every change of its own pages; the operator is told the cause rather than left with the refusal.
  if (origin !== undefined && origin === forwardedOrigin(request)) {
    request.log.warn(
      { origin, seenAs: own, path: request.url.split('?')[0] },
      'console change refused as from another origin, but its Origin matches the X-Forwarded-Proto/Host ' +
        'of a proxy in front: set TRUST_PROXY to that proxy (its hops or address) so the server sees the ' +
        "page's own scheme and host",
    );
  }
  throw new Refusal(originRefusal, 403);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface GuardOptions {
  /** Only owners may pass. */
  owner?: boolean;
  /**
   * Passes a session that still has to change its one-time password (the password change itself);
   * also one of an owner still to set up his codes, which comes after the password.
   */
  beforePasswordChange?: boolean;
  /** Passes an owner who has not set up the codes yet: the enrolment itself. */
  beforeEnrolment?: boolean;
  /** Passes a session whose code is still owed: the code step, and reading what the session is. */
  beforeCode?: boolean;
  /** Money and staff changes: the password (and code) proved within the last few minutes. */
  recent?: boolean;
}

export function staffGuard({ db, clock, config }: AppDeps, opts: GuardOptions = {}) {
  return async (request: FastifyRequest): Promise<void> => {
    checkOrigin(request);
    const token = request.cookies[staffCookie];
    const session = token ? await findStaffSession(db.db, clock, token, config.staffSessionMaxMs) : null;
    if (!session) throw new Refusal(staffRefusals.signInFirst, 401);
    if (changing.has(request.method)) {
      const sent = request.headers[csrfHeader];
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) {
        throw new Refusal('انتهت صلاحية الصفحة، أعد تحميلها ثم حاول مرة أخرى', 403);
      }
    }
    if (session.codePending && !opts.beforeCode) throw new Refusal(staffRefusals.codeFirst, 403);
    if (session.staff.mustChangePassword && !opts.beforePasswordChange) {
      throw new Refusal(staffRefusals.changePasswordFirst, 403);
    }
    if (session.staff.mustEnrol && !opts.beforePasswordChange && !opts.beforeEnrolment) {
      throw new Refusal(staffRefusals.enrolFirst, 403);
    }
    if (opts.owner && session.staff.role !== ('owner' satisfies StaffRole)) {
      throw new Refusal(staffRefusals.ownersOnly, 403);
    }
    if (opts.recent && !recentlyConfirmed(session, clock.now())) {
      throw new Refusal(staffRefusals.confirmAgain, 403);
    }
    request.staffSession = session;
  };
}

/** After the guard: the change needs the password (and code) proved within the last few minutes. */
export function recentGuard(clock: Clock) {
  return async (request: FastifyRequest): Promise<void> => {
    const session = request.staffSession;
    if (!session || !recentlyConfirmed(session, clock.now()))
      throw new Refusal(staffRefusals.confirmAgain, 403);
  };
}

export function actorOf(request: FastifyRequest): Actor {
  const session = request.staffSession;
  if (!session) throw new Error('staff route without its guard');
  return { kind: 'staff', email: session.staff.email };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(staffCookie, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(staffCookie, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}
