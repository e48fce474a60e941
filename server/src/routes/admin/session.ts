import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { emailKey } from '../../db/repos/users.ts';
import { limitHook } from '../../http/rate_limits.ts';
import {
  changeStaffPassword,
  endAllStaffSessions,
  endStaffSession,
  findStaffSession,
  signInStaff,
} from '../../services/staff.ts';
import { checkOrigin, clearSessionCookie, setSessionCookie, staffCookie, staffGuard } from './guard.ts';

const StaffAnswer = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Type.String(),
  mustChangePassword: Type.Boolean(),
  createdAt: Type.String(),
});
/** `shopTimeZone`: the console shows every time on the shop's clock, wherever its screen is. */
export const SessionAnswer = Type.Object({
  staff: StaffAnswer,
  csrfToken: Type.String(),
  shopTimeZone: Type.String(),
});

const SignInBody = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\u0000]*$' }),
    password: Type.String({ minLength: 1, maxLength: 256, pattern: '^[^\\u0000]*$' }),
  },
  { additionalProperties: false },
);
const PasswordBody = Type.Object(
  {
    oldPassword: Type.String({ minLength: 1, maxLength: 256 }),
    newPassword: Type.String({ minLength: 1, maxLength: 256, pattern: '^[^\\u0000]*$' }),
  },
  { additionalProperties: false },
);

export function sessionRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock, config } = deps;
  const limits = config.rateLimit;
  return async (app) => {
    const byAddress = limitHook(app, {
      name: 'staff-login-address',
      max: limits.loginPerAddress,
      windowMs: limits.windowMs,
      key: (r) => r.ip,
    });
    const byEmail = limitHook(app, {
      name: 'staff-login-email',
      max: limits.loginPerEmail,
      windowMs: limits.windowMs,
      key: (r) => {
        const email = (r.body as { email?: unknown } | undefined)?.email;
        return typeof email === 'string' ? emailKey(email) : null;
      },
    });

    const byStaff = limitHook(app, {
      name: 'staff-password',
      max: limits.loginPerEmail,
      windowMs: limits.windowMs,
      key: (r) => r.staffSession?.staff.email ?? null,
    });

    app.post(
      '/session',
      {
        onRequest: [async (request) => checkOrigin(request), byAddress],
        preHandler: [byEmail],
        schema: { body: SignInBody, response: { 200: SessionAnswer } },
      },
      async (request, reply) => {
        const { staff, csrfToken, token } = await signInStaff(
          db.db,
          clock,
          request.body.email,
          request.body.password,
        );
        setSessionCookie(request, reply, token);
        return { staff, csrfToken, shopTimeZone: config.shopTimeZone };
      },
    );

    app.get(
      '/session',
      {
        schema: { response: { 200: SessionAnswer } },
        onRequest: [staffGuard(deps, { beforePasswordChange: true })],
      },
      async (request) => {
        const session = request.staffSession!;
        return { staff: session.staff, csrfToken: session.csrfToken, shopTimeZone: config.shopTimeZone };
      },
    );

    app.delete(
      '/session',
      { onRequest: [async (request) => checkOrigin(request)] },
      async (request, reply) => {
        // Signing out never fails: an ended or unknown session is simply gone already.
        const token = request.cookies[staffCookie];
        const session = token ? await findStaffSession(db.db, clock, token, config.staffSessionMaxMs) : null;
        if (session) await endStaffSession(db.db, clock, session.sessionId);
        clearSessionCookie(request, reply);
        return reply.code(204).send();
      },
    );

    // Sign out everywhere: every session of the signed-in member ends, this one too (a forgotten
    // browser, a lost phone).
    app.delete(
      '/sessions',
      { onRequest: [staffGuard(deps, { beforePasswordChange: true })] },
      async (request, reply) => {
        await endAllStaffSessions(db.db, clock, request.staffSession!);
        clearSessionCookie(request, reply);
        return reply.code(204).send();
      },
    );

    app.post(
      '/session/password',
      {
        onRequest: [staffGuard(deps, { beforePasswordChange: true })],
        preHandler: [byStaff],
        schema: { body: PasswordBody, response: { 200: SessionAnswer } },
      },
      async (request) => {
        const session = request.staffSession!;
        await changeStaffPassword(
          db.db,
          clock,
          config.scryptCost,
          session,
          request.body.oldPassword,
          request.body.newPassword,
        );
        return {
          staff: { ...session.staff, mustChangePassword: false },
          csrfToken: session.csrfToken,
          shopTimeZone: config.shopTimeZone,
        };
      },
    );
  };
}
