import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { findUsableCode } from '../db/repos/discount_codes.ts';
import { authenticateReseller } from '../services/accounts.ts';
import { rateText } from '../services/order_pricing.ts';
import { Refusal } from '../services/refusal.ts';

// "/discount?code=CODE": the rate of a code the reseller may use now, as decimal text. The order
// checks the code again, and only an accepted order counts a use.

export const codeRefusal = 'dicount code not found';

export function discountRoutes({ db, clock }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/discount',
      {
        onRequest: [
          async (request) => void (await authenticateReseller(db.db, request.headers.authorization)),
        ],
        schema: {
          querystring: Type.Object({
            code: Type.String({ minLength: 1, maxLength: 100, pattern: '^[^\\u0000]*$' }),
          }),
          response: { 200: Type.Object({ code: Type.String() }) },
        },
      },
      async (request) => {
        const code = await findUsableCode(db.db, request.query.code, clock.now());
        if (!code) throw new Refusal(codeRefusal);
        return { code: rateText(code.rate_ppm) };
      },
    );
  };
}
