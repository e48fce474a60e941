/*
 * Stores the push token a signed-in device sends, within a write transaction and with the
 * configured maximum per account passed along.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { savePushToken } from '../db/repos/push_tokens.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { requireMediaType } from '../http/guards.ts';
import { Text } from '../http/schema_types.ts';
import { authenticate } from '../services/accounts.ts';

const PushTokenBody = Type.Object({ token: Text({ minLength: 1, maxLength: 4096 }) });

export function pushRoutes({ db, clock, config }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/firebase/',
      {
        onRequest: [requireMediaType('application/json')],
        schema: { body: PushTokenBody, response: { 200: Type.Object({ message: Type.String() }) } },
      },
      async (request) => {
        // Runs in the handler and not in a hook, so the media type and the body are checked before
        // the token. It calls authenticate, not the authenticateReseller used by the reseller
        // routes.
        const user = await authenticate(db.db, request.headers.authorization);
        const keep = config.tokens.maxPushPerAccount;
        await withWriteTransaction(db.db, (trx) =>
          savePushToken(trx, user.id, request.body.token, clock.now(), keep),
        );
        return { message: 'token saved' };
      },
    );
  };
}
