import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { Refusal } from '../../services/refusal.ts';
import { findStaffSession, staffRefusals } from '../../services/staff.ts';
import type { StaffRole, StaffSession } from '../../services/staff.ts';
import type { Actor } from '../../services/audit.ts';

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

/** A change must come from a page of this server: the browser writes Origin, scripts elsewhere cannot fake it. */
export function checkOrigin(request: FastifyRequest): void {
  if (!changing.has(request.method)) return;
  const origin = request.headers.origin;
  if (origin !== ownOrigin(request)) throw new Refusal('request from another origin', 403);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface GuardOptions {
  /** Only owners may pass. */
  owner?: boolean;
  /** Passes a session that still has to change its one-time password (the password change itself). */
  beforePasswordChange?: boolean;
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
        throw new Refusal('missing or wrong CSRF token', 403);
      }
    }
    if (session.staff.mustChangePassword && !opts.beforePasswordChange) {
      throw new Refusal(staffRefusals.changePasswordFirst, 403);
    }
    if (opts.owner && session.staff.role !== ('owner' satisfies StaffRole)) {
      throw new Refusal(staffRefusals.ownersOnly, 403);
    }
    request.staffSession = session;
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
