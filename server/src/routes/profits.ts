import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { listResellerWithdrawals } from '../db/repos/withdrawals.ts';
import type { UserRow } from '../db/schema.ts';
import { requireMediaType } from '../http/guards.ts';
import { Text } from '../http/schema_types.ts';
import { authenticateReseller } from '../services/accounts.ts';
import { balancesOf, requestWithdrawal } from '../services/profits.ts';
import { shopTime } from '../services/shop_time.ts';
import { Next } from './catalog_shapes.ts';
import { IdempotencyHeaders } from './order_shapes.ts';
import {
  BalancesAnswer,
  WithdrawalAnswer,
  WithdrawalsAnswer,
  rowToBalances,
  rowToWithdrawal,
} from './profit_shapes.ts';

// "/profit/": a reseller's three balances and his withdrawal requests. The app sends the amount
// as typed and the method's id as text, so both are taken as text or number and checked by the
// service, which answers the refusals in the Arabic the app shows as it is.

const Scalar = Type.Union([Text({ maxLength: 40 }), Type.Number(), Type.Null()]);

const WithdrawalBody = Type.Object({
  amount: Type.Optional(Scalar),
  payment_id: Type.Optional(Scalar),
  fields: Type.Optional(
    Type.Record(Type.String({ maxLength: 64 }), Type.Union([Text({ maxLength: 200 }), Type.Number()]), {
      maxProperties: 50,
    }),
  ),
});

const HistoryQuery = Type.Object({ next: Next });

export function profitRoutes({ db, config, clock }: AppDeps): FastifyPluginAsyncTypebox {
  // The token is checked before the body is read; the handler takes the account found then.
  const accounts = new WeakMap<FastifyRequest, UserRow>();
  const signedIn = async (request: FastifyRequest) => {
    accounts.set(request, await authenticateReseller(db.db, request.headers.authorization));
  };
  const accountOf = (request: FastifyRequest): UserRow => {
    const user = accounts.get(request);
    if (!user) throw new Error('signed-in route without its account');
    return user;
  };
  const formatTime = (iso: string) => shopTime(iso, config.shopTimeZone);

  return async (app) => {
    app.get(
      '/profit/',
      { onRequest: [signedIn], schema: { response: { 200: BalancesAnswer } } },
      async (request) => rowToBalances(await balancesOf(db.db, accountOf(request).id)),
    );

    app.post(
      '/profit/',
      {
        onRequest: [signedIn, requireMediaType('application/json')],
        schema: { body: WithdrawalBody, headers: IdempotencyHeaders, response: { 201: WithdrawalAnswer } },
      },
      async (request, reply) => {
        const row = await requestWithdrawal(db.db, clock, accountOf(request).id, {
          amount: request.body.amount,
          paymentId: request.body.payment_id,
          fields: request.body.fields,
          idempotencyKey: request.headers['idempotency-key'] ?? null,
        });
        return reply.code(201).send(rowToWithdrawal(row, formatTime));
      },
    );

    app.get(
      '/profit/requrests',
      { onRequest: [signedIn], schema: { querystring: HistoryQuery, response: { 200: WithdrawalsAnswer } } },
      async (request) => {
        const rows = await listResellerWithdrawals(db.db, accountOf(request).id, request.query.next ?? 0);
        return rows.map((row) => rowToWithdrawal(row, formatTime));
      },
    );
  };
}
