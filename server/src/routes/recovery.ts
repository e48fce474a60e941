/*
 * Handles a forgotten password in two steps: the first request names an email and gets a token
 * back, the second sends that step's code with the new password. Hooks apply the limits and refuse
 * bad input before the recovery service is called. Both routes set attachValidation, which makes
 * Fastify hand a validation error to the hooks instead of answering it, so refuseInvalid must stay
 * in their preHandler lists.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { emailKey } from '../db/repos/users.ts';
import { requireMediaType } from '../http/guards.ts';
import { limitHook } from '../http/rate_limits.ts';
import { recoveryRefusals, requestRecovery, restartPassword } from '../services/recovery.ts';
import { Refusal } from '../services/refusal.ts';

/**
 * A loose check: something before the last @, and after it at least one character that is neither
 * @ nor white space. "a@b" passes at the minimum of 3 characters.
 */
const ForgetBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^.+@[^@\\s]+$' }),
});
const RestartBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

const byAddress = (request: FastifyRequest) => request.ip;
/**
 * Reads the body as unknown, since the type of a hook's request does not carry the route's schema.
 * Anything but a text gives null instead of a key.
 */
const byEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? emailKey(email) : null;
};

/** The app shows a refusal of these requests as it is, so a malformed body is refused in Arabic. */
function refuseInvalid(message: string) {
  // Works as a preHandler because validation has finished by then. It comes first in the list, so
  // a malformed email is refused before the limit per email is reached.
  return async (request: FastifyRequest) => {
    if (request.validationError) throw new Refusal(message);
  };
}

export function recoveryRoutes({ db, config, clock, mailer }: AppDeps): FastifyPluginAsyncTypebox {
  const deps = { db: db.db, clock, mailer, scryptCost: config.scryptCost, recovery: config.recovery };
  const limits = config.rateLimit;

  return async (app) => {
    // Uses the recovery window, which is configured apart from the window of the sign-in limits.
    const rule = (name: string, max: number, key: (r: FastifyRequest) => string | null) =>
      limitHook(app, { name, max, windowMs: limits.recoveryWindowMs, key });

    app.post(
      '/log/forget',
      {
        onRequest: [
          rule('recovery-address', limits.recoveryPerAddress, byAddress),
          requireMediaType('application/x-www-form-urlencoded'),
        ],
        preHandler: [
          refuseInvalid(recoveryRefusals.invalidEmail),
          rule('recovery-email', limits.recoveryPerEmail, byEmail),
        ],
        attachValidation: true,
        schema: { body: ForgetBody, response: { 200: Type.Object({ token: Type.String() }) } },
      },
      async (request) => requestRecovery(deps, request.body.email),
    );

    // Limited by address alone: the body holds no email to count by.
    app.post(
      '/log/restart',
      {
        onRequest: [
          rule('restart-address', limits.restartPerAddress, byAddress),
          requireMediaType('application/json'),
        ],
        preHandler: [refuseInvalid(recoveryRefusals.invalidInput)],
        attachValidation: true,
        schema: { body: RestartBody, response: { 200: Type.Object({ message: Type.String() }) } },
      },
      async (request) => {
        const { code, password } = request.body;
        // The authorization header goes to the service as received; no hook on this route checks
        // it beforehand.
        await restartPassword(deps, request.headers.authorization, code, password);
        return { message: 'password changed' };
      },
    );
  };
}
