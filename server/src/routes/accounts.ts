/*
 * Serves sign-in, registration and the profile of the signed-in account, leaving the account work
 * to the services and shaping only requests and answers here. A form request passes the address
 * counter and the media type check, then body validation, then the counters keyed by e-mail, and
 * only then reaches its handler.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { emailKey } from '../db/repos/users.ts';
import { requireMediaType } from '../http/guards.ts';
import { limitHook } from '../http/rate_limits.ts';
import { Text } from '../http/schema_types.ts';
import { authenticate, login, register } from '../services/accounts.ts';
import { AccountAnswer, ProfileAnswer, rowToAccount, rowToProfile } from './account_shapes.ts';

/**
 * Needs something before the last @ and no space or further @ after it. The shortest match is
 * `a@b`, which is why the minimum is 3; no dot is required in the domain.
 */
const Email = Text({ minLength: 3, maxLength: 254, pattern: '^.+@[^@\\s]+$' });
const Password = Text({ minLength: 1, maxLength: 256 });

/**
 * The e-mail has no pattern here, so text that registration would turn down still goes on to
 * `login` instead of failing validation.
 */
const LoginBody = Type.Object({ email: Text({ minLength: 1, maxLength: 254 }), password: Password });

const RegisterBody = Type.Object({
  name: Text({ minLength: 1, maxLength: 100 }),
  shop: Text({ minLength: 1, maxLength: 100 }),
  email: Email,
  password: Password,
  phoneNumber: Text({ minLength: 1, maxLength: 20 }),
});

const byAddress = (request: FastifyRequest) => request.ip;
/**
 * The body's type is unknown to a general rule, so the field is checked by hand. Null makes
 * `limitHook` let the request pass uncounted.
 */
const byEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? emailKey(email) : null;
};
/**
 * One e-mail tried from two addresses fills two counters here, but a single one under `byEmail`.
 */
const byEmailAndAddress = (request: FastifyRequest) => {
  const email = byEmail(request);
  return email === null ? null : `${email} ${request.ip}`;
};

export function accountRoutes({ db, config, clock }: AppDeps): FastifyPluginAsyncTypebox {
  const accountDeps = {
    db: db.db,
    clock,
    scryptCost: config.scryptCost,
    maxTokensPerAccount: config.tokens.maxPerAccount,
  };
  const limits = config.rateLimit;
  const formOnly = requireMediaType('application/x-www-form-urlencoded');

  return async (app) => {
    // Every rule shares one window length. The name becomes part of the counter's key, so sign-ins
    // and registrations from the same address are counted apart.
    const rule = (name: string, max: number, key: (r: FastifyRequest) => string | null) =>
      limitHook(app, { name, max, windowMs: limits.windowMs, key });

    app.post(
      '/log/login/',
      {
        // The address is counted before the body is read; the e-mail once the body is known good:
        // tightly from one address, so a stranger elsewhere cannot lock the reseller out, and
        // loosely from all addresses together, against guessing spread over many of them.
        onRequest: [rule('login-address', limits.loginPerAddress, byAddress), formOnly],
        preHandler: [
          rule('login-email-address', limits.loginPerEmailAndAddress, byEmailAndAddress),
          rule('login-email', limits.loginPerEmail, byEmail),
        ],
        schema: { body: LoginBody, response: { 200: AccountAnswer } },
      },
      async (request) => {
        const { user, token } = await login(accountDeps, request.body.email, request.body.password);
        return rowToAccount(user, token);
      },
    );

    app.post(
      '/log/logup/',
      {
        onRequest: [rule('register-address', limits.registerPerAddress, byAddress), formOnly],
        preHandler: [rule('register-email', limits.registerPerEmail, byEmail)],
        schema: { body: RegisterBody, response: { 201: AccountAnswer } },
      },
      async (request, reply) => {
        const { name, shop, email, password, phoneNumber } = request.body;
        const { user, token } = await register(accountDeps, {
          name,
          shop,
          email,
          password,
          phone: phoneNumber,
        });
        // The response schema is chosen by status code, so 201 must be set for `AccountAnswer` to
        // shape this answer.
        return reply.code(201).send(rowToAccount(user, token));
      },
    );

    app.get('/accountMange/profile', { schema: { response: { 200: ProfileAnswer } } }, async (request) => {
      const user = await authenticate(db.db, request.headers.authorization);
      return rowToProfile(user);
    });
  };
}
