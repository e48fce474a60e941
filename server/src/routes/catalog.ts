import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { pageCacheOf } from '../http/page_cache.ts';
import { searchPage } from '../db/repos/product_reads.ts';
import { listSliderImages } from '../db/repos/slider.ts';
import { authenticateResellerAtCatalogVersion } from '../services/accounts.ts';
import { searchWords } from '../services/search_text.ts';
import { catalogFamily } from './catalog_family.ts';
import { Next, ProductsAnswer, SliderAnswer, rowToListProduct, rowToSliderImage } from './catalog_shapes.ts';

// The signed-in reseller's catalog: the reads guests have too, plus the slider and the search.

const SearchQuery = Type.Object({
  // Absent counts as empty: everything, paged.
  word: Type.Optional(Type.String({ maxLength: 200 })),
  next: Next,
});

export function catalogRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  const pages = pageCacheOf(db.db, deps.config);
  // Every route here answers from the stored pages: the token check reads the catalog's change
  // count in the same query, and the page is checked against that.
  // (a callback hook: Fastify would wrap an async one in one more promise per request)
  const signedIn = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    authenticateResellerAtCatalogVersion(db.db, request.headers.authorization).then((version) => {
      pages.noteVersion(request, version);
      done();
    }, done);
  };

  return async (app) => {
    await app.register(
      catalogFamily(
        deps,
        {
          categories: '/category/',
          subCategories: '/category/sons',
          feed: '/product/all',
          category: '/product/category',
          product: '/product/id/',
        },
        [signedIn],
      ),
    );

    app.get(
      '/slider/',
      { onRequest: [signedIn], schema: { response: { 200: SliderAnswer } } },
      (_request, reply) =>
        pages.send(reply, 'slider', async () => (await listSliderImages(db.db)).map(rowToSliderImage)),
    );

    app.get(
      '/product/search',
      { onRequest: [signedIn], schema: { querystring: SearchQuery, response: { 200: ProductsAnswer } } },
      (request, reply) => {
        const words = searchWords(request.query.word ?? '');
        const next = request.query.next || null;
        // The folded words decide the answer: spellings that fold alike share one page.
        return pages.send(reply, `search ${next} ${JSON.stringify(words)}`, async () =>
          (await searchPage(db.db, db.dialect, words, next)).map(rowToListProduct),
        );
      },
    );
  };
}
