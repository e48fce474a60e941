/*
 * Serves the console's work on orders: the list and its search, file downloads, one order's page,
 * status moves, print data, courier, cash, customer corrections and notes. The list, the downloads
 * and the bulk actions all turn their query into an OrderFilter through filterOf, so the same
 * filters select by the same rules in each. Handlers that change a single order write through a
 * service and then read the order again with readOrder, so the answer shows the state after the
 * change. Errors meant for the console are thrown as Refusal, with Arabic text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import type { Db } from '../../db/schema.ts';
import { findOrder, orderLines } from '../../db/repos/orders.ts';
import { searchOrders, searchTerms } from '../../db/repos/order_search.ts';
import type { OrderFilter, OrderListRow } from '../../db/repos/order_search.ts';
import { findUserById } from '../../db/repos/users.ts';
import {
  addNote,
  cashByCourier,
  correctCustomer,
  moveOrders,
  notesOf,
  orderTimeline,
  recordCash,
  setCourier,
} from '../../services/order_desk.ts';
import { moveOrderAudited } from '../../services/order_moves.ts';
import { undoUntil } from '../../services/order_undo.ts';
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
import { IdParams, IdText, SafeText, toId } from './shapes.ts';

export { csvCell } from './order_export.ts';

/**
 * One literal per entry of orderStatuses, so the list filter and both kinds of move accept exactly
 * the statuses of that table.
 */
const StatusSchema = Type.Union(orderStatuses.map((s) => Type.Literal(s)));
/**
 * Checks the shape only: 2024-13-45 matches, so handlers must still pass each day through
 * isCalendarDay before computing with it.
 */
const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const ListQuery = Type.Object(
  {
    status: Type.Optional(StatusSchema),
    city: Type.Optional(IdText),
    reseller: Type.Optional(IdText),
    from: Type.Optional(DayText),
    to: Type.Optional(DayText),
    phone: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    /** The search box: order number, customer's name or phone, reseller's name, shop or e-mail. */
    q: Type.Optional(SafeText(100)),
    before: Type.Optional(IdText),
  },
  { additionalProperties: false },
);
/** An export holds every matching order, so it takes the filters without a cursor. */
const ExportQuery = Type.Omit(ListQuery, ['before']);
type ExportRequest = FastifyRequest<{ Querystring: Static<typeof ExportQuery> }>;
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const pageSize = 50;
/** The most orders one bulk move or print takes: a day's work, answered in one go. */
const bulkLimit = 1000;

const searchRefusal = 'اكتب ثلاثة أحرف على الأقل للبحث، أو رقم الطلب';

/** Answered in Arabic: the console shows it under the filters. */
function refuseDay(day: string): never {
  throw new Refusal(`التاريخ ${day} غير موجود في التقويم`);
}

/** The list's filters; days are the shop's calendar days, "to" with its whole day. */
function filterOf(
  query: {
    /**
     * Plain strings, because the route schemas have already checked the status and the form of
     * ids, days and phone by the time this runs.
     */
    status?: string;
    city?: string;
    reseller?: string;
    from?: string;
    to?: string;
    phone?: string;
    q?: string;
  },
  timeZone: string,
): OrderFilter {
  // Either end may be left out, which leaves the range open on that side; a day that is given must
  // exist before shopDayStart gets it below.
  for (const day of [query.from, query.to]) if (day !== undefined && !isCalendarDay(day)) refuseDay(day);
  let search;
  if (query.q !== undefined && query.q.trim() !== '') {
    // A blank search box counts as no search. Text that yields no terms is refused instead of
    // dropped, since dropping it would widen the selection, and a bulk move uses this same filter.
    search = searchTerms(query.q);
    if (!search) throw new Refusal(searchRefusal);
  }
  // Filters that were not given stay undefined. Days become instants in the shop's time zone: a
  // "to" of 2024-03-31 turns into the start of 2024-04-01, so the whole last day lies before the
  // bound.
  return {
    search,
    status: query.status,
    cityId: query.city ? toId(query.city) : undefined,
    userId: query.reseller ? toId(query.reseller) : undefined,
    from: query.from ? shopDayStart(query.from, timeZone) : undefined,
    to: query.to ? shopDayStart(nextCalendarDay(query.to), timeZone) : undefined,
    phone: query.phone,
  };
}

/**
 * The list sends camelCase names of its own, while orderPage passes database rows on as they are;
 * user_id goes out as resellerId. A column added to the row reaches the console's list only when
 * it is added here too.
 */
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
    courier: row.courier,
    tracking: row.tracking,
  };
}

export async function orderPage(db: Db, id: number) {
  // The order is read first and alone: a missing one ends in a 404 before any other query, and the
  // reseller lookup needs its user_id.
  const order = await findOrder(db, id);
  if (!order) throw new Refusal(refusals.notFound, 404);
  const [lines, reseller] = await Promise.all([orderLines(db, id), findUserById(db, order.user_id)]);
  // The cast is not a check. A stored status that orderStates does not know gets an empty list of
  // moves below instead of an exception.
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
    notes: await notesOf(db, 'order', id),
    timeline: await orderTimeline(db, id, order.created_at),
  };
}

/**
 * The schema lets both ids and filter be absent; bulkIds refuses that case. The print route reuses
 * this body without "to".
 */
const BulkBody = Type.Object(
  {
    to: StatusSchema,
    /** The orders picked on the page; or, without them, every order the filter matches. */
    ids: Type.Optional(Type.Array(IdText, { minItems: 1, maxItems: bulkLimit })),
    filter: Type.Optional(Type.Omit(ListQuery, ['before'])),
  },
  { additionalProperties: false },
);

/** The ids a bulk action names: those given, or the first bulkLimit matching the filter. */
async function bulkIds(
  db: Db,
  body: { ids?: string[]; filter?: Static<typeof ExportQuery> },
  timeZone: string,
): Promise<number[]> {
  // Ids win when a filter is sent as well. They keep the order given, repeats included.
  if (body.ids) return body.ids.map(toId);
  // An empty filter object passes this test and sets no condition at all, so only the limit below
  // bounds what it selects.
  if (!body.filter) throw new Refusal('حدد الطلبات أو مرشحا لها');
  // One row more than the limit is asked for, only to notice an overflow: 1000 rows go through,
  // while 1001 refuse the whole action. Nothing is cut down to the first thousand, so a bulk move
  // never silently leaves part of the filter's orders behind.
  const rows = await searchOrders(db, filterOf(body.filter, timeZone), null, bulkLimit + 1);
  if (rows.length > bulkLimit) throw new Refusal(`المرشح يطابق أكثر من ${bulkLimit} طلب؛ ضيّقه`);
  return rows.map((r) => r.id);
}

export function orderRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock, config } = deps;
  /** The order's page as this member sees it: with until when he may take back its last move. */
  const readOrder = async (request: FastifyRequest, id: number) => ({
    ...(await orderPage(db.db, id)),
    undo_until: await undoUntil(db.db, clock, actorOf(request), id),
  });
  return async (app) => {
    // Covers every route registered in this plugin, so a new one here needs no guard of its own.
    // At onRequest the guard runs before the body is parsed.
    app.addHook('onRequest', staffGuard(deps));

    app.get('/orders', { schema: { querystring: ListQuery } }, async (request) => {
      // The cursor is split off because it says where the page starts, not which orders match;
      // filterOf knows nothing of it.
      const { before, ...filters } = request.query;
      const rows = await searchOrders(
        db.db,
        filterOf(filters, config.shopTimeZone),
        before ? toId(before) : null,
        pageSize + 1,
      );
      // The query asks for 51 rows to learn whether more follow. With 51 back, 50 are shown and
      // "next" is the id of the 50th, which the console sends as "before" for the following page;
      // with 50 or fewer, "next" is null. The extra row itself is never sent.
      const page = rows.slice(0, pageSize);
      return {
        items: page.map(rowToListed),
        next: rows.length > pageSize ? page[page.length - 1]!.id : null,
      };
    });

    // Builds the handler for one file kind. filterOf runs before the stream exists, so a bad day
    // or search is still answered as an ordinary refusal; once the body is flowing, the status can
    // no longer change.
    const download = (kind: 'csv' | 'xlsx') => async (request: ExportRequest, reply: FastifyReply) => {
      const filter = filterOf(request.query, config.shopTimeZone);
      // The day in the file name is the shop's, which near midnight can differ from the server's.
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
      readOrder(request, toId(request.params.id)),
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
          // Only success or failure matters here; the answer comes from reading the order again
          // below.
          await moveOrderAudited(db.db, clock, actorOf(request), id, request.body.to);
        } catch (error) {
          // An unknown order is a 404 with the common text, a move the rules forbid is a 409 with
          // its own reason, and anything else goes on unchanged.
          if (error instanceof NoSuchOrder) throw new Refusal(refusals.notFound, 404);
          if (error instanceof MoveRefused) throw new Refusal(error.message, 409);
          throw error;
        }
        return readOrder(request, id);
      },
    );

    app.post('/orders/bulk/move', { schema: { body: BulkBody } }, async (request) => {
      // The filter is resolved to a fixed list of ids before the first move, so moving orders out
      // of the filtered status cannot shift the selection halfway.
      const ids = await bulkIds(db.db, request.body, config.shopTimeZone);
      return moveOrders(db.db, clock, actorOf(request), ids, request.body.to);
    });

    // Many orders for one print: invoices or delivery slips, one order a page.
    app.post('/orders/bulk/print', { schema: { body: Type.Omit(BulkBody, ['to']) } }, async (request) => {
      const ids = await bulkIds(db.db, request.body, config.shopTimeZone);
      const pages = [];
      // Orders are read one after another, which keeps the pages in the order of the ids.
      for (const id of ids) {
        const order = await findOrder(db.db, id);
        // An order not found is skipped instead of failing the whole print, so fewer pages than
        // ids can come back.
        if (!order) continue;
        const [lines, reseller] = await Promise.all([
          orderLines(db.db, id),
          findUserById(db.db, order.user_id),
        ]);
        pages.push({
          order,
          statusName: statusName(order.status),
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
        });
      }
      return { orders: pages };
    });

    app.post(
      '/orders/:id/courier',
      {
        schema: {
          params: IdParams,
          body: Type.Object(
            { courier: SafeText(100, 1), tracking: SafeText(100) },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => {
        const id = toId(request.params.id);
        const { courier, tracking } = request.body;
        await setCourier(db.db, clock, actorOf(request), id, courier.trim(), tracking.trim());
        return readOrder(request, id);
      },
    );

    // The amount is a whole number from 0 up to the largest signed 32-bit integer; 0 is a valid
    // entry.
    app.post(
      '/orders/:id/cash',
      {
        schema: {
          params: IdParams,
          body: Type.Object(
            { amount: Type.Integer({ minimum: 0, maximum: 2147483647 }) },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => {
        const id = toId(request.params.id);
        await recordCash(db.db, clock, actorOf(request), id, request.body.amount);
        return readOrder(request, id);
      },
    );

    // The phone may be typed in Western or Arabic-Indic digits, 10 or 11 of them, and is handed to
    // correctCustomer as typed.
    app.post(
      '/orders/:id/customer',
      {
        schema: {
          params: IdParams,
          body: Type.Object(
            {
              name: SafeText(200, 1),
              phone: Type.String({ pattern: '^[0-9\\u0660-\\u0669]{10,11}$' }),
              address: SafeText(500, 1),
              address2: SafeText(500),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => {
        const id = toId(request.params.id);
        const b = request.body;
        // A name or address of nothing but spaces has length yet is empty once trimmed, so it is
        // refused here. The second address may be blank.
        if (!b.name.trim() || !b.address.trim()) throw new Refusal('الاسم والعنوان مطلوبان');
        await correctCustomer(db.db, clock, actorOf(request), id, {
          name: b.name.trim(),
          phone: b.phone,
          address: b.address.trim(),
          address2: b.address2,
        });
        return readOrder(request, id);
      },
    );

    app.post(
      '/orders/:id/notes',
      {
        schema: {
          params: IdParams,
          body: Type.Object({ body: SafeText(2000, 1) }, { additionalProperties: false }),
        },
      },
      async (request) => {
        const id = toId(request.params.id);
        if (!request.body.body.trim()) throw new Refusal('الملاحظة فارغة');
        // The kind goes with the id because orders and resellers share this note service: order 7
        // and reseller 7 are different subjects.
        await addNote(db.db, clock, actorOf(request), 'order', id, request.body.body.trim());
        return readOrder(request, id);
      },
    );

    app.get('/resellers/:id/notes', { schema: { params: IdParams } }, async (request) =>
      notesOf(db.db, 'reseller', toId(request.params.id)),
    );
    app.post(
      '/resellers/:id/notes',
      {
        schema: {
          params: IdParams,
          body: Type.Object({ body: SafeText(2000, 1) }, { additionalProperties: false }),
        },
      },
      async (request) => {
        const id = toId(request.params.id);
        if (!request.body.body.trim()) throw new Refusal('الملاحظة فارغة');
        await addNote(db.db, clock, actorOf(request), 'reseller', id, request.body.body.trim());
        // Answers the reseller's notes alone, in the same form as the GET above, whereas a note on
        // an order answers the whole order page.
        return notesOf(db.db, 'reseller', id);
      },
    );

    // What each courier should have brought back per shop day of delivery, against what he did.
    app.get(
      '/cash',
      {
        schema: {
          querystring: Type.Object({ from: DayText, to: DayText }, { additionalProperties: false }),
        },
      },
      async (request) => {
        const { from, to } = request.query;
        // Both days are required by the schema, so unlike in filterOf there is no open end to
        // allow for.
        for (const day of [from, to]) if (!isCalendarDay(day)) refuseDay(day);
        // The same day given twice covers that one whole shop day, from its start to the start of
        // the next.
        return cashByCourier(
          db.db,
          shopDayStart(from, config.shopTimeZone),
          shopDayStart(nextCalendarDay(to), config.shopTimeZone),
          config.shopTimeZone,
        );
      },
    );
  };
}
