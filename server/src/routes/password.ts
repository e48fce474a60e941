/*
 * Lets a signed-in reseller change his password and lets a client sign out. A password change
 * passes the address limit and the media type check first, then body validation, then the token
 * check, and last the two limits that count by account. The token check leaves the account in a
 * WeakMap keyed by the request, where those limits and the handler pick it up, so the order of the
 * hooks matters.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import type { UserRow } from '../db/schema.ts';
import { requireMediaType } from '../http/guards.ts';
import { limitHook } from '../http/rate_limits.ts';
import { authenticateReseller } from '../services/accounts.ts';
import { bearerToken, changePassword, signOut } from '../services/password.ts';
import { Refusal, refusals } from '../services/refusal.ts';

// The same bounds as the sign-in and registration forms.
const Password = Type.String({ minLength: 1, maxLength: 256 });

const PasswordBody = Type.Object({ oldPassword: Password, newPassword: Password });
const Done = Type.Object({ message: Type.String() });

const byAddress = (request: FastifyRequest) => request.ip;

export function passwordRoutes({ db, config, clock }: AppDeps): FastifyPluginAsyncTypebox {
  const deps = { db: db.db, clock, scryptCost: config.scryptCost };
  const limits = config.rateLimit;
  // The account a request's token belongs to, once the preHandler has checked it.
  const accountOf = new WeakMap<FastifyRequest, UserRow>();

  return async (app) => {
    // Fixes the app and the time window, so each rule states just its name, its maximum and what
    // it counts by.
    const rule = (name: string, max: number, key: (r: FastifyRequest) => string | null) =>
      limitHook(app, { name, max, windowMs: limits.windowMs, key });
    // Has to stand first in the preHandler list: the rules after it read the account it stores. As
    // a preHandler it runs after validation, so a malformed body is refused before the token is
    // looked at.
    const signedIn = async (request: FastifyRequest) => {
      accountOf.set(request, await authenticateReseller(db.db, request.headers.authorization));
    };

    // Guessing the old password with a stolen token meets the limits that guessing at sign-in meets.
    app.patch(
      '/accountMange/password',
      {
        onRequest: [
          rule('password-address', limits.loginPerAddress, byAddress),
          requireMediaType('application/json'),
        ],
        preHandler: [
          signedIn,
          rule('password-account-address', limits.loginPerEmailAndAddress, (r) => {
            // Combines account and address, so account 42 counts separately for each address it is
            // tried from; the next rule counts it across all addresses.
            const account = accountOf.get(r);
            return account ? `${account.id}|${r.ip}` : null;
          }),
          rule('password-account', limits.loginPerEmail, (r) => {
            const account = accountOf.get(r);
            return account ? String(account.id) : null;
          }),
        ],
        schema: { body: PasswordBody, response: { 200: Done } },
      },
      async (request) => {
        const user = accountOf.get(request)!;
        // Cannot be missing here, since signedIn has already authenticated the request by this
        // same header.
        const token = bearerToken(request.headers.authorization)!;
        await changePassword(deps, user, token, request.body.oldPassword, request.body.newPassword);
        return { message: 'password changed' };
      },
    );

    // Needs no account lookup: the token alone is handed to signOut. A request from which no token
    // can be read is refused as not authorized.
    app.post('/log/logout', { schema: { response: { 200: Done } } }, async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new Refusal(refusals.notAuthorized);
      await signOut(deps, token);
      return { message: 'signed out' };
    });
  };
}
