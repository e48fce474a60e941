/*
 * Lets staff search orders, export them as CSV, open one, and move it to another status. The list
 * and the export take the same query, which filterOf turns into a search filter, and differ in row
 * limit and output. A single order and the result of a move are both built by orderPage, so the
 * console gets the same shape after a change as on opening. Which moves exist is decided by
 * orderStates, and the move itself is left to moveOrderAudited.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import type { Db } from '../../db/schema.ts';
import { findOrder, orderLines } from '../../db/repos/orders.ts';
import { searchOrders } from '../../db/repos/order_search.ts';
import type { OrderFilter, OrderListRow } from '../../db/repos/order_search.ts';
import { findUserById } from '../../db/repos/users.ts';
import { moveOrderAudited } from '../../services/order_moves.ts';
import {
  MoveRefused,
  NoSuchOrder,
  orderStates,
  orderStatuses,
  statusName,
} from '../../services/order_states.ts';
import type { OrderStatus } from '../../services/order_states.ts';
import { Refusal, refusals } from '../../services/refusal.ts';
import { actorOf, staffGuard } from './guard.ts';
import { IdParams, IdText, toId } from './shapes.ts';

/**
 * Built from orderStatuses, so a status added there is accepted by the filter and the move body
 * without a change here.
 */
const StatusSchema = Type.Union(orderStatuses.map((s) => Type.Literal(s)));
const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const ListQuery = Type.Object(
  {
    status: Type.Optional(StatusSchema),
    city: Type.Optional(IdText),
    reseller: Type.Optional(IdText),
    from: Type.Optional(DayText),
    to: Type.Optional(DayText),
    phone: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    before: Type.Optional(IdText),
  },
  { additionalProperties: false },
);

const pageSize = 50;
/** A CSV export holds at most this many orders; narrower filters give the rest. */
const csvLimit = 10_000;

/**
 * Works in UTC throughout, so the server's own time zone and clock changes cannot shift the
 * result. setUTCDate rolls over month ends: "2026-02-28" gives "2026-03-01".
 */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function filterOf(query: {
  status?: string;
  city?: string;
  reseller?: string;
  from?: string;
  to?: string;
  phone?: string;
}): OrderFilter {
  // A filter left out stays undefined. For to=2026-03-05 the bound passed on is
  // 2026-03-06T00:00:00.000Z, the first moment after the asked day.
  return {
    status: query.status,
    cityId: query.city ? toId(query.city) : undefined,
    userId: query.reseller ? toId(query.reseller) : undefined,
    // Days are the shop's calendar days taken as UTC dates; "to" includes its whole day.
    from: query.from ? `${query.from}T00:00:00.000Z` : undefined,
    to: query.to ? `${nextDay(query.to)}T00:00:00.000Z` : undefined,
    phone: query.phone,
  };
}

function rowToListed(row: OrderListRow) {
  return {
    id: row.id,
    createdAt: row.created_at,
    status: row.status,
    statusName: statusName(row.status),
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    city: row.city_name,
    region: row.region_name,
    total: row.total,
    resellerProfit: row.reseller_profit,
    resellerId: row.user_id,
    resellerName: row.reseller_name,
  };
}

/**
 * These names are the header line and also set the order of the cells in each row, so reordering
 * them moves both together.
 */
const csvColumns = [
  'id',
  'created_at',
  'status',
  'reseller',
  'customer_name',
  'customer_phone',
  'city',
  'region',
  'goods_total',
  'delivery_price',
  'total',
  'shop_price_after_discount',
  'reseller_profit',
  'discount_code',
] as const;

/** A spreadsheet cell: quoted, and a leading formula sign disarmed so a customer's name never runs. */
export function csvCell(value: unknown): string {
  // Null and undefined become an empty quoted cell, while 0 stays "0".
  let text = value === null || value === undefined ? '' : String(value);
  // Only the first character counts: "=1+1" becomes "'=1+1", and "a=1" is untouched. The test runs
  // on the text of any value, so a phone starting with + or a negative number gets the apostrophe
  // too.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Quotes inside are doubled, as CSV requires, so commas and line breaks in a name stay within
  // their cell.
  return `"${text.replace(/"/g, '""')}"`;
}

function csvRow(row: OrderListRow): string {
  // The record type is keyed by csvColumns, so a column added there without a value here fails
  // type checking.
  const values: Record<(typeof csvColumns)[number], unknown> = {
    id: row.id,
    created_at: row.created_at,
    status: statusName(row.status),
    reseller: row.reseller_name,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    city: row.city_name,
    region: row.region_name,
    goods_total: row.goods_total,
    delivery_price: row.delivery_price,
    total: row.total,
    shop_price_after_discount: row.shop_price_after_discount,
    reseller_profit: row.reseller_profit,
    discount_code: row.discount_code,
  };
  return csvColumns.map((c) => csvCell(values[c])).join(',');
}

/**
 * Also called after a move, so it reads everything afresh. A missing order is refused before its
 * lines and reseller are loaded, because the reseller's id comes from the order.
 */
export async function orderPage(db: Db, id: number) {
  const order = await findOrder(db, id);
  if (!order) throw new Refusal(refusals.notFound, 404);
  const [lines, reseller] = await Promise.all([orderLines(db, id), findUserById(db, order.user_id)]);
  const status = order.status as OrderStatus;
  // moves lists the statuses orderStates allows from the current one; a status it does not know
  // gives an empty list. An order whose user is not found is still shown, with reseller null.
  return {
    order,
    statusName: statusName(order.status),
    moves: (orderStates[status]?.moves ?? []).map((to) => ({ to, name: statusName(to) })),
    reseller: reseller
      ? {
          id: reseller.id,
          name: reseller.name,
          shop: reseller.shop,
          phone: reseller.phone,
          email: reseller.email,
        }
      : null,
    lines,
  };
}

export function orderRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock } = deps;
  return async (app) => {
    // Guards every route of this plugin at once, including ones added later. It runs before
    // validation, so a request without a session is refused before its input is checked, and it
    // sets the session that actorOf needs.
    app.addHook('onRequest', staffGuard(deps));

    app.get('/orders', { schema: { querystring: ListQuery } }, async (request) => {
      // before is a paging position, not a filter, so it is split off and handed to the search
      // separately.
      const { before, ...filters } = request.query;
      const rows = await searchOrders(db.db, filterOf(filters), before ? toId(before) : null, pageSize + 1);
      const page = rows.slice(0, pageSize);
      return {
        items: page.map(rowToListed),
        next: rows.length > pageSize ? page[page.length - 1]!.id : null,
      };
    });

    app.get('/orders.csv', { schema: { querystring: ListQuery } }, async (request, reply) => {
      const { before, ...filters } = request.query;
      // Asks for exactly the limit, with no extra row, so a file of 10000 orders does not tell
      // whether more matched.
      const rows = await searchOrders(db.db, filterOf(filters), before ? toId(before) : null, csvLimit);
      // The byte-order mark lets spreadsheet programs read the Arabic as UTF-8.
      const body = '\ufeff' + [csvColumns.join(','), ...rows.map(csvRow)].join('\r\n') + '\r\n';
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="orders-${clock.now().toISOString().slice(0, 10)}.csv"`,
        )
        .send(body);
    });

    app.get('/orders/:id', { schema: { params: IdParams } }, async (request) =>
      orderPage(db.db, toId(request.params.id)),
    );

    app.post(
      '/orders/:id/move',
      {
        schema: {
          params: IdParams,
          body: Type.Object({ to: StatusSchema }, { additionalProperties: false }),
        },
      },
      async (request) => {
        const id = toId(request.params.id);
        // The service reports failures as its own error types. An unknown order becomes 404 and a
        // move the rules forbid becomes 409 with the service's message; anything else goes on as
        // an unexpected error.
        try {
          await moveOrderAudited(db.db, clock, actorOf(request), id, request.body.to);
        } catch (error) {
          if (error instanceof NoSuchOrder) throw new Refusal(refusals.notFound, 404);
          if (error instanceof MoveRefused) throw new Refusal(error.message, 409);
          throw error;
        }
        // Loaded again after the move, so the status and the list of next moves belong to the new
        // state.
        return orderPage(db.db, id);
      },
    );
  };
}
