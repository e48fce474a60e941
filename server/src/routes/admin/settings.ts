/*
 * Serves the settings screens of the console, with one `onRequest` hook choosing the guard for
 * each route before its handler runs. Reads turn database rows into the names and types the
 * console uses. Changes go to services together with the acting member, and where the service
 * reports that no such row exists, the handler answers 404. Changes to payout methods must also
 * pass a check for a recent confirmation, which runs after the owner guard.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { listCities, listRegions } from '../../db/repos/destinations.ts';
import { listCodes } from '../../db/repos/discount_codes.ts';
import { listAllMethods, fieldsOf } from '../../db/repos/payment_methods.ts';
import { readRate, rateText } from '../../services/order_pricing.ts';
import { addPayoutMethod, retirePayoutMethod } from '../../services/payout_methods.ts';
import { PayoutMethodInputError } from '../../services/payout_methods.ts';
import { Refusal, refusals } from '../../services/refusal.ts';
import {
  addCity,
  addDiscountCode,
  addRegion,
  appSettings,
  changeAppSettings,
  changeContactLinks,
  contactLinks,
  changeCity,
  deleteCity,
  deleteRegion,
  endDiscountCode,
  renameRegion,
} from '../../services/shop_settings.ts';
import {
  AppSettingsForm,
  CityForm,
  ContactLinksForm,
  CityChangeForm,
  CodeForm,
  PaymentForm,
  RegionForm,
} from './forms.ts';
import { isCalendarDay, lastMomentOf, shopDay } from '../../services/shop_time.ts';
import { actorOf, recentGuard, staffGuard } from './guard.ts';
import { IdParams, toId } from './shapes.ts';

// The shop's settings, owners only: discount codes, cities and regions with delivery prices,
// payout methods, the app version the shop accepts with its store address, and the contact links.

/** A code's last day must be a day of the calendar ("2027-02-31" is none) and not already past. */
function checkExpiryDay(day: string, today: string): void {
  // Comes first because the comparison below trusts the text to be a well-formed day. With today
  // at "2027-03-05", that same day passes and "2027-03-04" is refused.
  if (!isCalendarDay(day)) throw new Refusal('تاريخ الانتهاء ليس يوما صحيحا في التقويم');
  // Both texts are yyyy-mm-dd, so they compare as the days they name.
  if (day < today) throw new Refusal('تاريخ الانتهاء مضى، اختر اليوم أو يوما بعده');
}

export function settingsRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock, config } = deps;
  return async (app) => {
    const owner = staffGuard(deps, { owner: true });
    // Everyone on the staff filters orders by city; only owners change cities and prices.
    app.addHook('onRequest', async (request) => {
      // This is the route's pattern with its prefix, not the address requested, so a query string
      // does not matter and `/cities/:id` does not match. The method is tested as well because
      // adding a city shares the same pattern. If the plugin's prefix changes, this text must
      // change with it, or the city list closes to everyone but owners.
      const path = request.routeOptions.url;
      return request.method === 'GET' && path === '/admin/api/cities'
        ? staffGuard(deps)(request)
        : owner(request);
    });

    app.get('/codes', async () => {
      // Kept as ISO text in UTC because `expires_at` is compared with it as text; that gives the
      // order in time only while both have the same format.
      const now = clock.now().toISOString();
      // A code is live when it has not been ended, its expiry is still ahead and it has uses left.
      // With `max_uses` 5 the fifth use makes it not live, while null sets no limit, which is why
      // it is tested against null and not for being falsy.
      return (await listCodes(db.db)).map((c) => ({
        id: c.id,
        code: c.code,
        rate: rateText(c.rate_ppm),
        expiresAt: c.expires_at,
        maxUses: c.max_uses,
        uses: c.uses,
        live:
          !c.ended_at &&
          (!c.expires_at || c.expires_at > now) &&
          (c.max_uses === null || c.uses < c.max_uses),
        endedAt: c.ended_at,
      }));
    });

    app.post('/codes', { schema: { body: CodeForm } }, async (request, reply) => {
      // Null means the text could not be read as a rate. The test is for null itself, so a numeric
      // 0 would not be taken for unreadable text.
      const ratePpm = readRate(request.body.rate);
      if (ratePpm === null) throw new Refusal('النسبة كسر عشري بين 0 و 1 مثل 0.1');
      const { expires, uses } = request.body;
      // Today is the day on the shop's clock, not the server's: near midnight the two can differ,
      // and the code's last moment is reckoned in the same zone.
      if (expires) checkExpiryDay(expires, shopDay(clock.now(), config.shopTimeZone));
      const row = await addDiscountCode(db.db, clock, actorOf(request), {
        code: request.body.code,
        ratePpm,
        // A code given a day lasts to that day's end on the shop's clock.
        expiresAt: expires ? lastMomentOf(expires, config.shopTimeZone) : null,
        maxUses: uses ?? null,
      });
      return reply.code(201).send({ id: row.id, code: row.code });
    });

    app.post(
      '/codes/:code/end',
      { schema: { params: Type.Object({ code: Type.String({ pattern: '^[^\\s\\u0000]{1,100}$' }) }) } },
      async (request) => {
        // The code's own text is the key here, not its id, and a falsy result is answered as not
        // found.
        if (!(await endDiscountCode(db.db, clock, actorOf(request), request.params.code))) {
          throw new Refusal(refusals.notFound, 404);
        }
        return { ok: true };
      },
    );

    app.get('/cities', async () => {
      const cities = await listCities(db.db);
      // Runs one region query per city, all started together: 30 cities make 31 queries with the
      // first. `Promise.all` keeps the cities in their listed order, and if one query fails the
      // whole request fails.
      return Promise.all(
        cities.map(async (c) => ({
          id: c.id,
          name: c.name,
          price: c.price,
          regions: (await listRegions(db.db, c.id)).map((r) => ({ id: r.id, name: r.name })),
        })),
      );
    });

    app.post(
      '/cities',
      {
        schema: {
          body: CityForm,
        },
      },
      async (request, reply) => {
        // A city has no parent row that could be missing, so there is no 404 branch here as there
        // is when adding a region.
        const row = await addCity(
          db.db,
          clock,
          actorOf(request),
          request.body.name.trim(),
          request.body.price,
        );
        return reply.code(201).send({ id: row.id, name: row.name, price: row.price });
      },
    );

    // A new price, a new name or both; orders already placed keep theirs.
    app.patch('/cities/:id', { schema: { params: IdParams, body: CityChangeForm } }, async (request) => {
      // The body goes on whole, so the service can tell a field that was left out from one that
      // was sent.
      if (!(await changeCity(db.db, clock, actorOf(request), toId(request.params.id), request.body))) {
        throw new Refusal(refusals.notFound, 404);
      }
      return { ok: true };
    });

    app.delete('/cities/:id', { schema: { params: IdParams } }, async (request) => {
      if (!(await deleteCity(db.db, clock, actorOf(request), toId(request.params.id)))) {
        throw new Refusal(refusals.notFound, 404);
      }
      return { ok: true };
    });

    app.patch('/regions/:id', { schema: { params: IdParams, body: RegionForm } }, async (request) => {
      if (!(await renameRegion(db.db, clock, actorOf(request), toId(request.params.id), request.body.name))) {
        throw new Refusal(refusals.notFound, 404);
      }
      return { ok: true };
    });

    app.delete('/regions/:id', { schema: { params: IdParams } }, async (request) => {
      if (!(await deleteRegion(db.db, clock, actorOf(request), toId(request.params.id)))) {
        throw new Refusal(refusals.notFound, 404);
      }
      return { ok: true };
    });

    app.post(
      '/cities/:id/regions',
      {
        schema: {
          params: IdParams,
          body: RegionForm,
        },
      },
      async (request, reply) => {
        const row = await addRegion(
          db.db,
          clock,
          actorOf(request),
          toId(request.params.id),
          request.body.name.trim(),
        );
        // No row comes back when the city in the path does not exist, so nothing was added.
        if (!row) throw new Refusal(refusals.notFound, 404);
        return reply.code(201).send({ id: row.id, name: row.name });
      },
    );

    // Retired methods are listed too, marked as such. The column holds a number, so it is compared
    // with 1 to give the console a real boolean.
    app.get('/payments', async () =>
      (await listAllMethods(db.db)).map((m) => ({
        id: m.id,
        title: m.title,
        img: m.img,
        note: m.note,
        fields: fieldsOf(m),
        retired: m.is_retired === 1,
      })),
    );

    // Where resellers' money goes: asked again like paying it.
    const recent = recentGuard(clock);
    // `recent` is a `preHandler`, so it runs after the owner guard of the `onRequest` hook and
    // after the body has been validated.
    app.post('/payments', { preHandler: [recent], schema: { body: PaymentForm } }, async (request, reply) => {
      try {
        const row = await addPayoutMethod(
          db.db,
          clock,
          actorOf(request),
          {
            title: request.body.title,
            note: request.body.note ?? '',
            fields: request.body.fields,
            imageFile: null,
          },
          config.dataDir,
        );
        return reply.code(201).send({ id: row.id, title: row.title });
      } catch (error) {
        // Only the service's own input error becomes a refusal, with its message shown to the
        // console. Anything else is thrown on unchanged, so a database or disk failure is not
        // presented as a mistake in the form.
        if (error instanceof PayoutMethodInputError) throw new Refusal(error.message);
        throw error;
      }
    });

    app.post(
      '/payments/:id/retire',
      { preHandler: [recent], schema: { params: IdParams } },
      async (request) => {
        // Needs the same recent confirmation as adding a method, since it also changes the ways
        // resellers can be paid.
        if (!(await retirePayoutMethod(db.db, clock, actorOf(request), toId(request.params.id)))) {
          throw new Refusal(refusals.notFound, 404);
        }
        return { ok: true };
      },
    );

    app.get('/settings', async () => appSettings(db.db, config));

    // The service's result is the answer itself, so what `changeAppSettings` returns is what the
    // console receives; the contact links below work the same way.
    app.patch(
      '/settings',
      {
        schema: {
          body: AppSettingsForm,
        },
      },
      async (request) => changeAppSettings(db.db, clock, config, actorOf(request), request.body),
    );

    app.get('/settings/contact', async () => contactLinks(db.db));

    app.patch('/settings/contact', { schema: { body: ContactLinksForm } }, async (request) =>
      changeContactLinks(db.db, clock, actorOf(request), request.body),
    );
  };
}
