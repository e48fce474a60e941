/*
 * Signs staff in and out of the console and manages their passwords, second factor, open sessions
 * and sign-in history. Sign-in sets the session cookie at once; when a code is still pending, the
 * code route completes that same session, and only then is the browser noted as a known device.
 * The other routes read `request.staffSession`, which the guard must have set in `onRequest`,
 * before limit hooks and handlers run. The guard's options differ by route, so that a member
 * halfway through sign-in, enrolment or a forced password change can still reach the step that
 * finishes it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { emailKey } from '../../db/repos/users.ts';
import { limitHook } from '../../http/rate_limits.ts';
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { changeStaffPassword, staffRefusals } from '../../services/staff_accounts.ts';
import type { StaffView } from '../../services/staff_accounts.ts';
import {
  confirmIdentity,
  endAllStaffSessions,
  endOwnSession,
  endStaffSession,
  findStaffSession,
  listOpenSessions,
  reauthMs,
  signInStaff,
  takeSignInCode,
} from '../../services/staff_sessions.ts';
import type { StaffSession } from '../../services/staff_sessions.ts';
import { listSignIns, noteDevice } from '../../services/staff_sign_ins.ts';
import type { SignInPlace } from '../../services/staff_sign_ins.ts';
import {
  beginEnrolment,
  confirmEnrolment,
  newRecoveryCodes,
  recoveryCodesLeft,
  turnOffTwoFactor,
} from '../../services/staff_two_factor.ts';
import { Refusal } from '../../services/refusal.ts';
import { checkOrigin, clearSessionCookie, setSessionCookie, staffCookie, staffGuard } from './guard.ts';
import { IdParams, IdText, toId } from './shapes.ts';

const StaffAnswer = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Type.String(),
  mustChangePassword: Type.Boolean(),
  twoFactor: Type.Boolean(),
  mustEnrol: Type.Boolean(),
  createdAt: Type.String(),
});
/**
 * `shopTimeZone`: the console shows every time on the shop's clock, wherever its screen is.
 * `codePending`: the password was right, the authenticator's code comes next.
 * `confirmedUntil`: money and staff changes pass without asking the password again until then.
 */
export const SessionAnswer = Type.Object({
  staff: StaffAnswer,
  csrfToken: Type.String(),
  shopTimeZone: Type.String(),
  codePending: Type.Boolean(),
  confirmedUntil: Type.Union([Type.String(), Type.Null()]),
});
/**
 * Letters, spaces and hyphens pass besides digits, so "123 456" reaches the service as it was
 * typed.
 */
const CodeText = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z\\s-]+$' });
const CodeBody = Type.Object({ code: CodeText }, { additionalProperties: false });
const ConfirmBody = Type.Object(
  {
    password: Type.String({ minLength: 1, maxLength: 256, pattern: '^[^\\u0000]*$' }),
    code: Type.Optional(CodeText),
  },
  { additionalProperties: false },
);
/**
 * `everyone` is either '1' or absent; another value, '0' included, fails validation.
 */
const HistoryQuery = Type.Object(
  { everyone: Type.Optional(Type.Literal('1')), before: Type.Optional(IdText) },
  { additionalProperties: false },
);

/** The browser's own random id, kept a year: a sign-in from a browser without it is a new device. */
const deviceCookie = 'zv_device';
const historyPage = 50;

/**
 * A missing user agent becomes empty text, so the place always carries a string.
 */
function placeOf(request: FastifyRequest): SignInPlace {
  const agent = request.headers['user-agent'];
  return { address: request.ip, userAgent: typeof agent === 'string' ? agent : '' };
}

/**
 * Returns the browser's id, setting a new cookie when there is none or when its shape is wrong. 32
 * random bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
 * padding, which is the length the pattern demands. A known cookie is not set again, so its year
 * runs from the day it was issued. `secure` follows the request's protocol, because a browser does
 * not send a Secure cookie back over plain http.
 */
function deviceOf(request: FastifyRequest, reply: FastifyReply): string {
  const known = request.cookies[deviceCookie];
  if (known && /^[\w-]{43}$/.test(known)) return known;
  const token = randomBytes(32).toString('base64url');
  reply.setCookie(deviceCookie, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: 365 * 24 * 3600,
  });
  return token;
}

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
  // Builds the session answer the console gets; the session token is left out and travels in the
  // cookie alone. `confirmedUntil` is `reauthAt` plus `reauthMs`: if `reauthMs` were 300000, a
  // confirmation at 10:00 would give 10:05. The sum is not compared with the clock, so it can name
  // a moment already past.
  const answer = (session: StaffSession) => ({
    staff: session.staff,
    csrfToken: session.csrfToken,
    shopTimeZone: config.shopTimeZone,
    codePending: session.codePending,
    confirmedUntil: session.reauthAt ? new Date(Date.parse(session.reauthAt) + reauthMs).toISOString() : null,
  });
  // A whole sign-in: the browser is remembered, and a new one told to the member by mail.
  const signedIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    staff: StaffView,
    place: SignInPlace,
  ) => {
    // Taken outside the `try`, so the cookie is on the reply even when noting the device fails.
    const device = deviceOf(request, reply);
    try {
      await noteDevice(db.db, clock, deps.mailer, staff, device, place, config.shopTimeZone);
    } catch (error) {
      // The sign-in stands; a mail that could not be queued is the shop's fault to see in its log.
      request.log.error({ err: error }, 'new-device mail not queued');
    }
  };
  return async (app) => {
    // Needs only the address, so it can run in `onRequest` and turn a caller away before the body
    // is read.
    const byAddress = limitHook(app, {
      name: 'staff-login-address',
      max: limits.loginPerAddress,
      windowMs: limits.windowMs,
      key: (r) => r.ip,
    });
    // Has to run as a `preHandler`: the e-mail is in the body, which is not parsed yet during
    // `onRequest`. The key is `emailKey(email)` rather than the raw text.
    const byEmail = limitHook(app, {
      name: 'staff-login-email',
      max: limits.loginPerEmail,
      windowMs: limits.windowMs,
      key: (r) => {
        const email = (r.body as { email?: unknown } | undefined)?.email;
        return typeof email === 'string' ? emailKey(email) : null;
      },
    });

    // Keyed by the signed-in member, so it only works after the guard has set `staffSession`. The
    // same hook serves the code, confirm, enrolment and password routes.
    const byStaff = limitHook(app, {
      name: 'staff-password',
      max: limits.loginPerEmail,
      windowMs: limits.windowMs,
      key: (r) => r.staffSession?.staff.email ?? null,
    });
    // Six digits are a small space: codes are tried at the tight rate of wrong passwords for one
    // e-mail from one address, whatever the address, on top of the looser limit above.
    const codesByStaff = limitHook(app, {
      name: 'staff-code',
      max: limits.loginPerEmailAndAddress,
      windowMs: limits.windowMs,
      key: (r) => (r.staffSession ? String(r.staffSession.staff.id) : null),
    });

    // There is no session yet for a guard to check, so the origin check stands alone here and
    // comes before the address limit.
    app.post(
      '/session',
      {
        onRequest: [async (request) => checkOrigin(request), byAddress],
        preHandler: [byEmail],
        schema: { body: SignInBody, response: { 200: SessionAnswer } },
      },
      async (request, reply) => {
        const place = placeOf(request);
        const session = await signInStaff(db.db, clock, request.body.email, request.body.password, place);
        setSessionCookie(request, reply, session.token);
        // With a code pending the password alone proves too little, so the device is not noted
        // here; the code route does it once the session is whole.
        if (!session.codePending) await signedIn(request, reply, session.staff, place);
        return answer(session);
      },
    );

    app.post(
      '/session/code',
      {
        onRequest: [staffGuard(deps, { beforeCode: true, beforePasswordChange: true })],
        preHandler: [byStaff, codesByStaff],
        schema: { body: CodeBody, response: { 200: SessionAnswer } },
      },
      async (request, reply) => {
        const session = request.staffSession!;
        // A code sent again after the session became whole gets the plain answer: no code is taken
        // and no device is noted a second time. The limit hooks have run by then all the same.
        if (!session.codePending) return answer(session);
        const place = placeOf(request);
        // No new cookie is set after this, so the token given out at the password step has to
        // remain valid for the whole session.
        const whole = await takeSignInCode(db.db, config, clock, session, request.body.code, place);
        await signedIn(request, reply, whole.staff, place);
        return answer(whole);
      },
    );

    // Asked again before money and staff changes; a few minutes pass without asking once more.
    app.post(
      '/session/confirm',
      {
        onRequest: [staffGuard(deps)],
        preHandler: [byStaff, codesByStaff],
        schema: { body: ConfirmBody, response: { 200: SessionAnswer } },
      },
      async (request) => {
        const { password, code } = request.body;
        // `code` may be undefined; whether the password alone is enough is left to the service.
        // The answer is built from the session it returns, not from the one the guard loaded, so
        // `confirmedUntil` reflects this confirmation.
        return answer(await confirmIdentity(db.db, config, clock, request.staffSession!, password, code));
      },
    );

    // The codes left are counted only while the second factor is on; otherwise the answer is 0
    // without a query. `required` depends on the role alone, so an owner sees it true before and
    // after enrolling.
    app.get(
      '/session/two-factor',
      { onRequest: [staffGuard(deps, { beforeEnrolment: true })] },
      async (request) => {
        const { staff } = request.staffSession!;
        return {
          on: staff.twoFactor,
          required: staff.role === 'owner',
          recoveryCodesLeft: staff.twoFactor ? await recoveryCodesLeft(db.db, staff.id) : 0,
        };
      },
    );

    // The secret is in this answer only: it is never read back, and a new start draws a new one.
    app.post(
      '/session/two-factor/start',
      {
        onRequest: [staffGuard(deps, { beforeEnrolment: true })],
        schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })) },
      },
      async (request) => beginEnrolment(db.db, config, clock, request.staffSession!.staff.id),
    );

    app.post(
      '/session/two-factor/confirm',
      {
        onRequest: [staffGuard(deps, { beforeEnrolment: true })],
        preHandler: [byStaff, codesByStaff],
        schema: { body: CodeBody },
      },
      async (request) => {
        const session = request.staffSession!;
        const { recoveryCodes } = await confirmEnrolment(
          db.db,
          config,
          clock,
          session.staff.id,
          request.body.code,
        );
        // The guard loaded this session before the enrolment, so its staff copy still holds the
        // old flags. They are corrected in a new object for the answer instead of reading the
        // session again.
        const staff = { ...session.staff, twoFactor: true, mustEnrol: false };
        // The route declares no response schema for a reason: Fastify writes only the properties a
        // schema lists, so `SessionAnswer` would silently drop `recoveryCodes`.
        return { ...answer({ ...session, staff }), recoveryCodes };
      },
    );

    // Asks the guard for a recent confirmation, as turning the second factor off does: both change
    // what a later sign-in will need.
    app.post(
      '/session/two-factor/recovery-codes',
      {
        onRequest: [staffGuard(deps, { recent: true })],
        schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })) },
      },
      async (request) => ({
        recoveryCodes: await newRecoveryCodes(db.db, clock, request.staffSession!.staff.id),
      }),
    );

    app.delete(
      '/session/two-factor',
      { onRequest: [staffGuard(deps, { recent: true })] },
      async (request, reply) => {
        await turnOffTwoFactor(db.db, clock, request.staffSession!.staff.id);
        return reply.code(204).send();
      },
    );

    app.get('/sessions', { onRequest: [staffGuard(deps)] }, async (request) =>
      listOpenSessions(db.db, clock, request.staffSession!, config.staffSessionMaxMs),
    );

    app.delete(
      '/sessions/:id',
      { onRequest: [staffGuard(deps)], schema: { params: IdParams } },
      async (request, reply) => {
        // The id comes from the path and is not checked against its owner here; the caller's
        // session goes along so that the service can do it.
        await endOwnSession(db.db, clock, request.staffSession!, toId(request.params.id));
        return reply.code(204).send();
      },
    );

    // One's own sign-ins; an owner may ask for everyone's.
    app.get(
      '/sign-ins',
      { onRequest: [staffGuard(deps)], schema: { querystring: HistoryQuery } },
      async (request) => {
        const { staff } = request.staffSession!;
        const everyone = request.query.everyone === '1';
        // A member who is not an owner is refused rather than quietly given his own lines, so the
        // console cannot mistake a short list for the full one.
        if (everyone && staff.role !== 'owner') throw new Refusal(staffRefusals.ownersOnly, 403);
        // An undefined `staffId` asks for everyone's lines. As 51 are requested for a page of 50,
        // a 51st line only proves that another page exists, and `next` is the id of the last line
        // shown.
        const lines = await listSignIns(db.db, {
          staffId: everyone ? undefined : staff.id,
          before: request.query.before ? toId(request.query.before) : undefined,
          limit: historyPage + 1,
        });
        const page = lines.slice(0, historyPage);
        return { items: page, next: lines.length > historyPage ? page[page.length - 1]!.id : null };
      },
    );

    // Open to unfinished sessions too, so a reloaded console can learn from `codePending` and
    // `mustChangePassword` which step comes next.
    app.get(
      '/session',
      {
        schema: { response: { 200: SessionAnswer } },
        onRequest: [staffGuard(deps, { beforePasswordChange: true, beforeCode: true })],
      },
      async (request) => answer(request.staffSession!),
    );

    app.delete(
      '/session',
      { onRequest: [async (request) => checkOrigin(request)] },
      async (request, reply) => {
        // Signing out never fails: an ended or unknown session is simply gone already.
        const token = request.cookies[staffCookie];
        const session = token ? await findStaffSession(db.db, clock, token, config.staffSessionMaxMs) : null;
        // The stored session ends before the cookie is cleared. If the database fails here, the
        // browser keeps its token and can try again.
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
        // The guard, unlike the one for ending a single session, admits a member who still has to
        // change his password.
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
        // Reached only if the service did not throw. The flag is cleared in a copy, since the
        // session was loaded before the change, and no cookie is set: the member goes on with the
        // token he has.
        return answer({ ...session, staff: { ...session.staff, mustChangePassword: false } });
      },
    );
  };
}
