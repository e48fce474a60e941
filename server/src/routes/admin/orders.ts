import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
import { isCalendarDay, nextCalendarDay, shopDay, shopDayStart } from '../../services/shop_time.ts';
import { actorOf, staffGuard } from './guard.ts';
import { csvExport, xlsxExport } from './order_export.ts';
import { IdParams, IdText, toId } from './shapes.ts';

export { csvCell } from './order_export.ts';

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
/** An export holds every matching order, so it takes the filters without a cursor. */
const ExportQuery = Type.Omit(ListQuery, ['before']);
type ExportRequest = FastifyRequest<{ Querystring: Static<typeof ExportQuery> }>;
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const pageSize = 50;

/** Answered in Arabic: the console shows it under the filters. */
function refuseDay(day: string): never {
  throw new Refusal(`التاريخ ${day} غير موجود في التقويم`);
}

/** The list's filters; days are the shop's calendar days, "to" with its whole day. */
function filterOf(
  query: {
    status?: string;
    city?: string;
    reseller?: string;
    from?: string;
    to?: string;
    phone?: string;
  },
  timeZone: string,
): OrderFilter {
  for (const day of [query.from, query.to]) if (day !== undefined && !isCalendarDay(day)) refuseDay(day);
  return {
    status: query.status,
    cityId: query.city ? toId(query.city) : undefined,
    userId: query.reseller ? toId(query.reseller) : undefined,
    from: query.from ? shopDayStart(query.from, timeZone) : undefined,
    to: query.to ? shopDayStart(nextCalendarDay(query.to), timeZone) : undefined,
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

export async function orderPage(db: Db, id: number) {
  const order = await findOrder(db, id);
  if (!order) throw new Refusal(refusals.notFound, 404);
  const [lines, reseller] = await Promise.all([orderLines(db, id), findUserById(db, order.user_id)]);
  const status = order.status as OrderStatus;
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
  const { db, clock, config } = deps;
  return async (app) => {
    app.addHook('onRequest', staffGuard(deps));

    app.get('/orders', { schema: { querystring: ListQuery } }, async (request) => {
      const { before, ...filters } = request.query;
      const rows = await searchOrders(
        db.db,
        filterOf(filters, config.shopTimeZone),
        before ? toId(before) : null,
        pageSize + 1,
      );
      const page = rows.slice(0, pageSize);
      return {
        items: page.map(rowToListed),
        next: rows.length > pageSize ? page[page.length - 1]!.id : null,
      };
    });

    const download = (kind: 'csv' | 'xlsx') => async (request: ExportRequest, reply: FastifyReply) => {
      const filter = filterOf(request.query, config.shopTimeZone);
      const day = shopDay(clock.now(), config.shopTimeZone);
      const body =
        kind === 'csv'
          ? csvExport(db.db, filter, config.shopTimeZone)
          : xlsxExport(db.db, filter, config.shopTimeZone);
      return reply
        .type(kind === 'csv' ? 'text/csv; charset=utf-8' : xlsxType)
        .header('content-disposition', `attachment; filename="orders-${day}.${kind}"`)
        .send(body);
    };
    app.get('/orders.csv', { schema: { querystring: ExportQuery } }, download('csv'));
    app.get('/orders.xlsx', { schema: { querystring: ExportQuery } }, download('xlsx'));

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
        try {
          await moveOrderAudited(db.db, clock, actorOf(request), id, request.body.to);
        } catch (error) {
          if (error instanceof NoSuchOrder) throw new Refusal(refusals.notFound, 404);
          if (error instanceof MoveRefused) throw new Refusal(error.message, 409);
          throw error;
        }
        return orderPage(db.db, id);
      },
    );
  };
}
