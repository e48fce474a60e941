/*
 * Lets signed-in staff list resellers, read one, correct its details and approve, ban, unban or
 * delete it. The staff guard hangs on the plugin's `onRequest`, so it runs for each route before a
 * body is parsed or validated. Reads go straight to the database helpers, while changes go through
 * services that also receive the acting staff member. After a change the row is read again, and
 * each answer passes through `rowToReseller`, so the console sees one shape with a single status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { searchResellers, resellerStatuses } from '../../db/repos/reseller_search.ts';
import type { ResellerRow } from '../../db/repos/reseller_search.ts';
import { findUserById } from '../../db/repos/users.ts';
import { applyAdminAction } from '../../services/account_admin.ts';
import { Refusal, refusals } from '../../services/refusal.ts';
import { editResellerDetails } from '../../services/reseller_details.ts';
import { actorOf, staffGuard } from './guard.ts';
import { IdParams, IdText, SafeText, toId } from './shapes.ts';

const Reseller = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  shop: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  createdAt: Type.String(),
});
const ListAnswer = Type.Object({
  items: Type.Array(Reseller),
  next: Type.Union([Type.Integer(), Type.Null()]),
});
const ListQuery = Type.Object(
  {
    q: Type.Optional(SafeText(100)),
    status: Type.Optional(Type.Union(resellerStatuses.map((s) => Type.Literal(s)))),
    before: Type.Optional(IdText),
  },
  { additionalProperties: false },
);
const ActionParams = Type.Object({
  id: IdText,
  action: Type.Union([
    Type.Literal('approve'),
    Type.Literal('ban'),
    Type.Literal('unban'),
    Type.Literal('delete'),
  ]),
});

/** What the console may correct; the service holds each text to the registration's rules. */
const DetailsBody = Type.Object(
  {
    name: Type.Optional(SafeText(200)),
    shop: Type.Optional(SafeText(200)),
    phone: Type.Optional(SafeText(40)),
  },
  { additionalProperties: false, minProperties: 1 },
);

const pageSize = 50;

export function rowToReseller(row: ResellerRow) {
  // The flags can overlap, so their order decides: a row both banned and active reads 'banned',
  // and a deleted one reads 'deleted' whatever else is set. With no flag set it is 'waiting'.
  const status = row.is_deleted ? 'deleted' : row.is_banned ? 'banned' : row.is_active ? 'active' : 'waiting';
  return {
    id: row.id,
    name: row.name,
    shop: row.shop,
    email: row.email,
    phone: row.phone,
    status,
    createdAt: row.created_at,
  };
}

export function resellerRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock } = deps;
  return async (app) => {
    app.addHook('onRequest', staffGuard(deps));

    app.get(
      '/resellers',
      { schema: { querystring: ListQuery, response: { 200: ListAnswer } } },
      async (request) => {
        const { q, status, before } = request.query;
        // One row more than a page is asked for, 51 for 50, just to learn whether more exist. If
        // 51 come back, `next` is the id of the 50th, to be sent as `before`; with 50 or fewer it
        // is null.
        const rows = await searchResellers(db.db, {
          word: q?.trim() ?? '',
          status,
          before: before ? toId(before) : undefined,
          limit: pageSize + 1,
        });
        const page = rows.slice(0, pageSize);
        return {
          items: page.map(rowToReseller),
          next: rows.length > pageSize ? page[page.length - 1]!.id : null,
        };
      },
    );

    app.get(
      '/resellers/:id',
      { schema: { params: IdParams, response: { 200: Reseller } } },
      async (request) => {
        const user = await findUserById(db.db, toId(request.params.id));
        if (!user) throw new Refusal(refusals.notFound, 404);
        return rowToReseller(user);
      },
    );

    app.patch(
      '/resellers/:id',
      { schema: { params: IdParams, body: DetailsBody, response: { 200: Reseller } } },
      async (request) => {
        const id = toId(request.params.id);
        await editResellerDetails(db.db, clock, actorOf(request), id, request.body);
        // No lookup comes before the edit here, so the `!` relies on the service throwing for an
        // id that has no row.
        return rowToReseller((await findUserById(db.db, id))!);
      },
    );

    app.post(
      '/resellers/:id/:action',
      { schema: { params: ActionParams, response: { 200: Reseller } } },
      async (request) => {
        const user = await findUserById(db.db, toId(request.params.id));
        if (!user) throw new Refusal(refusals.notFound, 404);
        // The service takes the account by e-mail, so the id is first resolved to a row.
        await applyAdminAction(db.db, clock, request.params.action, user.email, actorOf(request));
        const after = await findUserById(db.db, user.id);
        // If the account cannot be found after the action, the row read before it is answered, so
        // the response still fits its schema.
        return rowToReseller(after ?? user);
      },
    );
  };
}
