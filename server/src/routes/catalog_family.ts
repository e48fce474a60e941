/*
 * Builds the catalog reads once, for whatever paths and guard the caller supplies. A request
 * passes the guard hooks, then its handler gives the page cache a key and a function that queries
 * the database and maps the rows to the answer's shape. Because stored pages are shared between
 * families, a key must hold every input that changes the answer, and an answer must not depend on
 * who is asking.
 */
import type { onRequestHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { pageCacheOf } from '../http/page_cache.ts';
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
  /**
   * The id parameter is appended with no separator, so this path must end in a slash:
   * '/product/id/' becomes '/product/id/:id'. The other paths are registered exactly as given.
   */
  product: string;
}

/** The catalog reads both families offer; `guard` checks the caller (nothing for guests). */
export function catalogFamily(
  { db, config }: AppDeps,
  paths: FamilyPaths,
  guard: onRequestHookHandler[],
): FastifyPluginAsyncTypebox {
  // Both families answer the same bytes for the same page, so they share the stored pages; the
  // guard (the token check) runs before any of them is sent.
  const pages = pageCacheOf(db.db, config);
  return async (app) => {
    const onRequest = guard;

    // Passes null as the parent, where the sub-category route runs the same query with a
    // parent_id. With no input to vary it, the key is a constant.
    app.get(
      paths.categories,
      { onRequest, schema: { response: { 200: CategoriesAnswer } } },
      (_request, reply) =>
        pages.send(reply, 'categories', async () =>
          (await listChildCategories(db.db, null)).map(rowToCategory),
        ),
    );

    app.get(
      paths.subCategories,
      {
        onRequest,
        schema: { querystring: Type.Object({ parent_id: Id }), response: { 200: CategoriesAnswer } },
      },
      (request, reply) =>
        pages.send(reply, `sons ${request.query.parent_id}`, async () =>
          (await listChildCategories(db.db, request.query.parent_id)).map(rowToCategory),
        ),
    );

    app.get(
      paths.feed,
      { onRequest, schema: { querystring: Type.Object({ next: Next }), response: { 200: ProductsAnswer } } },
      (request, reply) => {
        // An absent `next` and a `next` of 0 both become null, so they share the key 'feed null'
        // and are not stored as two pages.
        const next = request.query.next || null;
        return pages.send(reply, `feed ${next}`, async () =>
          (await feedPage(db.db, next)).map(rowToListProduct),
        );
      },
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
      (request, reply) => {
        const { category_id: categoryId } = request.query;
        const next = request.query.next || null;
        // Both values belong in the key, and the space keeps them apart: category 1 with next 23
        // gives 'category 1 23', category 12 with next 3 gives 'category 12 3'. Run together, the
        // two would be answered from one page.
        return pages.send(reply, `category ${categoryId} ${next}`, async () =>
          (await categoryPage(db.db, categoryId, next)).map(rowToListProduct),
        );
      },
    );

    app.get(
      `${paths.product}:id`,
      { onRequest, schema: { params: Type.Object({ id: Id }), response: { 200: ProductAnswer } } },
      (request, reply) =>
        pages.send(reply, `product ${request.params.id}`, async () => {
          const product = await findProductDetail(db.db, request.params.id);
          // A deleted product can still have a row, so the flag is tested as well as absence, and
          // both look the same to the caller. No status is passed, so Refusal's own default
          // applies, whereas the admin routes pass 404.
          if (!product || product.is_deleted) throw new Refusal(refusals.notFound);
          return rowToProduct(product);
        }),
    );
  };
}
