/*
 * Serves the payout methods to signed-in resellers, as a list and one at a time. Both routes check
 * the token, read through the repository and leave the answer's shape to the mappers in
 * profit_shapes.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { findOfferedMethod, listOfferedMethods } from '../db/repos/payment_methods.ts';
import { authenticateReseller } from '../services/accounts.ts';
import { Refusal, refusals } from '../services/refusal.ts';
import { Id } from './catalog_shapes.ts';
import { PaymentInfoAnswer, PaymentsAnswer, rowToPayment, rowToPaymentInfo } from './profit_shapes.ts';

// "/payments/": the payout methods on offer and one method's input fields. A retired method is
// answered as unknown: it can no longer be chosen.

export function paymentRoutes({ db }: AppDeps): FastifyPluginAsyncTypebox {
  // Spread into both routes. The check runs in onRequest, so a request without a valid token is
  // refused before its id is validated. The account found is discarded with void, because the
  // answers are the same for every reseller.
  const signedIn = {
    onRequest: [
      async (request: FastifyRequest) =>
        void (await authenticateReseller(db.db, request.headers.authorization)),
    ],
  };
  return async (app) => {
    app.get('/payments/', { ...signedIn, schema: { response: { 200: PaymentsAnswer } } }, async () =>
      (await listOfferedMethods(db.db)).map(rowToPayment),
    );

    app.get(
      '/payments/:id',
      {
        ...signedIn,
        schema: { params: Type.Object({ id: Id }), response: { 200: PaymentInfoAnswer } },
      },
      async (request) => {
        const row = await findOfferedMethod(db.db, request.params.id);
        // Nothing found is answered with the notFound refusal, so the app cannot tell a retired
        // method from an id that never existed.
        if (!row) throw new Refusal(refusals.notFound);
        return rowToPaymentInfo(row);
      },
    );
  };
}
