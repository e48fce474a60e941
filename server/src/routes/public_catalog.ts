import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps.ts';
import { catalogFamily } from './catalog_family.ts';

/** The catalog a guest browses without an account: no slider and no search. */
export function publicCatalogRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return catalogFamily(
    deps,
    {
      categories: '/public-user/categorys',
      subCategories: '/public-user/categorys/son',
      feed: '/public-user/product/all',
      category: '/public-user/product/category',
      product: '/public-user/product/id/',
    },
    [],
  );
}
