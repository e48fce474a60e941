/*
 * Builds the Fastify plugin through which staff adjust stock, read its history and set the
 * low-stock thresholds. One onRequest hook picks the guard before a body is parsed or checked; the
 * TypeBox schemas then check the shapes, and the handlers turn text ids into numbers and hand over
 * to the services. Writes also pass the clock and the acting staff member. A rule the schemas
 * leave open, which target an adjustment names, is checked in the handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { WholeNumber } from '../../http/schema_types.ts';
import { Refusal } from '../../services/refusal.ts';
import {
  lowStock,
  lowStockDefault,
  setLowStockDefault,
  setProductThreshold,
} from '../../services/low_stock.ts';
import { adjustmentReasons, adjustStock } from '../../services/stock_adjustments.ts';
import { productStock, stockHistory } from '../../services/stock_history.ts';
import { reconcileStock } from '../../services/stock_reconcile.ts';
import { actorOf, staffGuard } from './guard.ts';
import { IdParams, IdText, SafeText, maxId, toId } from './shapes.ts';

// Stock in the back office: counted adjustments, the history of a product's stock, what runs
// low, the low-stock thresholds and the check that every entry's stock is its history's sum.

const largestChange = 1_000_000_000;
/**
 * Type.Unsafe keeps the static type a plain number while the spread schema gets its own
 * description. Zero is a valid threshold, distinct from the null that the product route accepts.
 */
const Threshold = Type.Unsafe<number>({
  ...WholeNumber(0, 1_000_000),
  description: 'حد النقص عدد صحيح من 0 فما فوق',
});

/**
 * Both targets are optional here, so the schema alone lets through a body naming neither or both;
 * the handler of /stock/adjust narrows that. How `change` and `counted` combine is left to
 * adjustStock, which gets them as sent.
 */
const AdjustBody = Type.Object(
  {
    colorEntryId: Type.Optional(WholeNumber(1, maxId)),
    /** With `sets`: the product whose sets are counted. */
    productId: Type.Optional(WholeNumber(1, maxId)),
    sets: Type.Optional(Type.Boolean()),
    change: Type.Optional(
      Type.Unsafe<number>({
        ...WholeNumber(-largestChange, largestChange),
        description: 'التغيير عدد صحيح، بالسالب لما يُنقص',
      }),
    ),
    counted: Type.Optional(
      Type.Unsafe<number>({
        ...WholeNumber(0, largestChange),
        description: 'العدد المعدود عدد صحيح من 0 فما فوق',
      }),
    ),
    reason: Type.Union(
      adjustmentReasons.map((r) => Type.Literal(r)),
      { description: `اختر سبب التعديل: ${adjustmentReasons.join('، ')}` },
    ),
    note: Type.Optional(Type.String({ ...SafeText(200), description: 'الملاحظة 200 حرف على الأكثر' })),
  },
  { additionalProperties: false },
);

/**
 * Query values arrive as text: ids stay text until toId converts them, and `sets` is on only as
 * "1". Leaving it out means off, while "0" fails the check.
 */
const HistoryQuery = Type.Object(
  {
    productId: Type.Optional(IdText),
    colorEntryId: Type.Optional(IdText),
    sets: Type.Optional(Type.Literal('1')),
    before: Type.Optional(IdText),
  },
  { additionalProperties: false },
);

const pageSize = 50;
const lowListed = 200;

export function stockRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock } = deps;
  return async (app) => {
    const owner = staffGuard(deps, { owner: true });
    const staff = staffGuard(deps);
    // Everyone on the staff counts stock; the shop's own threshold is a setting, the owners'.
    app.addHook('onRequest', async (request) =>
      request.routeOptions.url === '/admin/api/settings/low-stock' ? owner(request) : staff(request),
    );

    app.get('/stock/reasons', async () => adjustmentReasons);

    app.get('/stock/products/:id', { schema: { params: IdParams } }, async (request) => {
      const found = await productStock(db.db, toId(request.params.id));
      if (!found) throw new Refusal('المنتج غير موجود', 404);
      return found;
    });

    app.post('/stock/adjust', { schema: { body: AdjustBody } }, async (request) => {
      const { colorEntryId, productId, sets, ...rest } = request.body;
      // Exactly one target must be named. { colorEntryId: 5 } is an entry and { productId: 7,
      // sets: true } is sets; { productId: 7 } alone, or both ids together, is refused. An
      // explicit `sets: false` beside a colorEntryId still passes.
      const forEntry = colorEntryId !== undefined && productId === undefined && !sets;
      const forSets = colorEntryId === undefined && productId !== undefined && sets === true;
      if (!forEntry && !forSets) throw new Refusal('اختر لونا من مقاس، أو دزينات منتج');
      // `rest` carries change, counted, reason and note. The `!` on productId holds because, when
      // forEntry is false here, forSets has already required it.
      return adjustStock(db.db, clock, actorOf(request), {
        ...rest,
        target: forEntry ? { colorEntryId } : { productId: productId!, sets: true },
      });
    });

    app.get('/stock/history', { schema: { querystring: HistoryQuery } }, async (request) => {
      const q = request.query;
      const lines = await stockHistory(db.db, {
        productId: q.productId === undefined ? undefined : toId(q.productId),
        colorEntryId: q.colorEntryId === undefined ? undefined : toId(q.colorEntryId),
        sets: q.sets === '1',
        before: q.before === undefined ? undefined : toId(q.before),
        // One more than a page: whether another page follows.
        limit: pageSize + 1,
      });
      // With 51 lines read, 50 are returned and `next` is the id of the 50th, to be sent back as
      // `before`; with 50 or fewer, `next` is null and the list ends.
      const items = lines.slice(0, pageSize);
      return { items, next: lines.length > pageSize ? items[items.length - 1]!.id : null };
    });

    app.get('/stock/low', async () => {
      // The two reads don't depend on each other, so they run together; if either fails, the whole
      // request fails.
      const [low, threshold] = await Promise.all([lowStock(db.db, lowListed), lowStockDefault(db.db)]);
      return { ...low, defaultThreshold: threshold };
    });

    app.get('/stock/reconcile', async () => ({ drifts: await reconcileStock(db.db) }));

    // The hook recognises this route by its full URL, prefix included. Renaming the path or
    // mounting the plugin elsewhere must change that string too, or the staff guard would apply
    // instead of the owners'.
    app.put(
      '/settings/low-stock',
      { schema: { body: Type.Object({ threshold: Threshold }, { additionalProperties: false }) } },
      async (request) => {
        // Awaited before answering, so a refused or failed write never reports the new threshold.
        // The answer repeats the request's value rather than reading it back.
        await setLowStockDefault(db.db, clock, actorOf(request), request.body.threshold);
        return { threshold: request.body.threshold };
      },
    );

    app.put(
      '/products/:id/low-stock',
      {
        schema: {
          params: IdParams,
          body: Type.Object(
            { threshold: Type.Union([Threshold, Type.Null()]) },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => {
        // The threshold key is required, so null has to be sent explicitly and reaches the service
        // as null, not as a missing value.
        await setProductThreshold(
          db.db,
          clock,
          actorOf(request),
          toId(request.params.id),
          request.body.threshold,
        );
        return { threshold: request.body.threshold };
      },
    );
  };
}
