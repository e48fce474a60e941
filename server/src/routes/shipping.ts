/*
 * Registers two signed-in reads of the delivery destinations, both answering in the
 * DestinationsAnswer shape. Each request passes the token check first, then reads rows through the
 * repository and maps them to destinations.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { findCity, listCities, listRegions } from '../db/repos/destinations.ts';
import { authenticateReseller } from '../services/accounts.ts';
import { Refusal, refusals } from '../services/refusal.ts';
import { Id } from './catalog_shapes.ts';
import { DestinationsAnswer, cityToDestination, regionToDestination } from './order_shapes.ts';

// "/ships/all": the cities the shop delivers to with their delivery price; "/ships/ID": a city's
// regions, one of which an order names.

export function shippingRoutes({ db }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // An onRequest hook runs before Fastify validates the params, so a caller without an approved
    // account is refused before a malformed id is looked at. The account itself is dropped.
    const signedIn = async (request: { headers: { authorization?: string } }) =>
      void (await authenticateReseller(db.db, request.headers.authorization));

    // Fastify prefers a static path to a parametric one, so "all" is not taken for an id, whatever
    // the order of registration.
    app.get(
      '/ships/all',
      { onRequest: [signedIn], schema: { response: { 200: DestinationsAnswer } } },
      async () => (await listCities(db.db)).map(cityToDestination),
    );

    app.get(
      '/ships/:id',
      {
        onRequest: [signedIn],
        schema: { params: Type.Object({ id: Id }), response: { 200: DestinationsAnswer } },
      },
      async (request) => {
        const city = await findCity(db.db, request.params.id);
        if (!city) throw new Refusal(refusals.notFound);
        return (await listRegions(db.db, city.id)).map((region) => regionToDestination(region, city));
      },
    );
  };
}
