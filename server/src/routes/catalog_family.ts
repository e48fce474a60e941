import type { onRequestHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { listChildCategories } from '../db/repos/categories.ts';
import { findProductDetail } from '../db/repos/product_detail.ts';
import { categoryPage, feedPage } from '../db/repos/product_reads.ts';
import { Refusal, refusals } from '../services/refusal.ts';
import {
  CategoriesAnswer,
  Id,
  Next,
  ProductAnswer,
  ProductsAnswer,
  rowToCategory,
  rowToListProduct,
  rowToProduct,
} from './catalog_shapes.ts';

/** The paths of one family of catalog reads: the signed-in one and the guest one differ only here. */
export interface FamilyPaths {
  categories: string;
  subCategories: string;
  feed: string;
  category: string;
  product: string;
}

/** The catalog reads both families offer; `guard` checks the caller (nothing for guests). */
export function catalogFamily(
  { db }: AppDeps,
  paths: FamilyPaths,
  guard: onRequestHookHandler[],
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const onRequest = guard;

    app.get(paths.categories, { onRequest, schema: { response: { 200: CategoriesAnswer } } }, async () =>
      (await listChildCategories(db.db, null)).map(rowToCategory),
    );

    app.get(
      paths.subCategories,
      {
        onRequest,
        schema: { querystring: Type.Object({ parent_id: Id }), response: { 200: CategoriesAnswer } },
      },
      async (request) => (await listChildCategories(db.db, request.query.parent_id)).map(rowToCategory),
    );

    app.get(
      paths.feed,
      { onRequest, schema: { querystring: Type.Object({ next: Next }), response: { 200: ProductsAnswer } } },
      async (request) => (await feedPage(db.db, request.query.next || null)).map(rowToListProduct),
    );

    app.get(
      paths.category,
      {
        onRequest,
        schema: {
          querystring: Type.Object({ category_id: Id, next: Next }),
          response: { 200: ProductsAnswer },
        },
      },
      async (request) =>
        (await categoryPage(db.db, request.query.category_id, request.query.next || null)).map(
          rowToListProduct,
        ),
    );

    app.get(
      `${paths.product}:id`,
      { onRequest, schema: { params: Type.Object({ id: Id }), response: { 200: ProductAnswer } } },
      async (request) => {
        const product = await findProductDetail(db.db, request.params.id);
        if (!product || product.is_deleted) throw new Refusal(refusals.notFound);
        return rowToProduct(product);
      },
    );
  };
}
