import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { acceptFormData } from '../http/form_data.ts';
import { CommitGroup } from '../db/commit_group.ts';
import { findOwnOrder, orderLines, ordersPage } from '../db/repos/orders.ts';
import type { UserRow } from '../db/schema.ts';
import { authenticateReseller } from '../services/accounts.ts';
import { placeOrder } from '../services/orders.ts';
import { Refusal, refusals } from '../services/refusal.ts';
import { Id, Next } from './catalog_shapes.ts';
import {
  CustomerJson,
  DetailsAnswer,
  HistoryAnswer,
  IdempotencyHeaders,
  OrderForm,
  OrderLinesJson,
  PlacedAnswer,
  orderToDetails,
  orderToHistoryRow,
} from './order_shapes.ts';

// POST "/order/" (a multipart form: products, info, ship_id, discount_code), the reseller's
// history "/order/myorders" and one order's details "/order/ID".

/** A form field holding JSON, parsed and checked; a 400 naming the field and the fault otherwise. */
function jsonField<T extends TSchema>(name: string, schema: T) {
  const check = TypeCompiler.Compile(schema);
  return (text: string) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Refusal(`${name} is not valid JSON`);
    }
    if (!check.Check(value)) {
      const first = check.Errors(value).First();
      throw new Refusal(`invalid ${name}: ${first?.path || '/'} ${first?.message ?? 'has the wrong shape'}`);
    }
    return value;
  };
}

const readLines = jsonField('products', OrderLinesJson);
const readCustomer = jsonField('info', CustomerJson);

export function orderRoutes({ db, clock, config }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The form's text fields become the body, so the route's schema checks them like any body.
    acceptFormData(app, 8);

    // SQLite has one writer: orders that arrive together share a commit. PostgreSQL commits
    // concurrent transactions side by side, so each order keeps its own.
    const group = db.dialect === 'sqlite' ? new CommitGroup(db.db) : null;
    const resellers = new WeakMap<FastifyRequest, UserRow>();
    const signedIn = async (request: FastifyRequest) => {
      resellers.set(request, await authenticateReseller(db.db, request.headers.authorization));
    };
    const reseller = (request: FastifyRequest): UserRow => {
      const user = resellers.get(request);
      if (!user) throw new Error('route without the sign-in hook');
      return user;
    };

    app.post(
      '/order/',
      {
        // A hundred lines with their notes fit; the fields' own limits are in the schemas.
        bodyLimit: 1024 * 1024,
        onRequest: [signedIn],
        schema: { body: OrderForm, headers: IdempotencyHeaders, response: { 200: PlacedAnswer } },
      },
      async (request) => {
        const form = request.body;
        const lines = readLines(form.products);
        const customer = readCustomer(form.info);
        const regionId = Number(form.ship_id);
        if (regionId < 1 || regionId > 2147483647) throw new Refusal('ship_id is not a region id');
        const code = form.discount_code ?? '';
        return placeOrder(
          db.db,
          reseller(request),
          {
            lines,
            customer: { ...customer, address2: customer.address2 ?? '' },
            regionId,
            discountCode: code === '' ? null : code,
            idempotencyKey: request.headers['idempotency-key'] ?? null,
          },
          clock,
          group,
        );
      },
    );

    app.get(
      '/order/myorders',
      {
        onRequest: [signedIn],
        schema: { querystring: Type.Object({ next: Next }), response: { 200: HistoryAnswer } },
      },
      async (request) => {
        const page = await ordersPage(db.db, reseller(request).id, request.query.next || null);
        return { myorder: page.map((order) => orderToHistoryRow(order, config.shopTimeZone)) };
      },
    );

    app.get(
      '/order/:id',
      {
        onRequest: [signedIn],
        schema: { params: Type.Object({ id: Id }), response: { 200: DetailsAnswer } },
      },
      async (request) => {
        const order = await findOwnOrder(db.db, reseller(request).id, request.params.id);
        if (!order) throw new Refusal(refusals.notFound);
        return orderToDetails(order, await orderLines(db.db, order.id));
      },
    );
  };
}
