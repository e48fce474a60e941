import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { productStatuses } from '../db/repos/product_detail.ts';
import { authenticateReseller } from '../services/accounts.ts';
import { Id, ProductStatusAnswer, rowToProductStatus } from './catalog_shapes.ts';

// "/card?products=7&products=7&products=9": the current prices and stock of the products in a
// reseller's cart, one record per product however often it is named; unknown ids are left out and
// deleted products are answered with "is_deleted" true, so the app can drop their lines.

const CardQuery = Type.Object({ products: Type.Optional(Type.Array(Id)) });

export function cartCheckRoutes({ db }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/card',
      {
        onRequest: [
          async (request) => void (await authenticateReseller(db.db, request.headers.authorization)),
        ],
        schema: { querystring: CardQuery, response: { 200: ProductStatusAnswer } },
      },
      async (request) => {
        const ids = [...new Set(request.query.products ?? [])];
        return (await productStatuses(db.db, ids)).map(rowToProductStatus);
      },
    );
  };
}
