import type { Clock } from '../clock.ts';
import type { CommitGroup } from '../db/commit_group.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { useCode } from '../db/repos/discount_codes.ts';
import {
  colorEntry,
  lowerPiecesTotal,
  productForOrder,
  regionWithCity,
  takeColorPieces,
  takeProductSets,
} from '../db/repos/order_queries.ts';
import type { OrderedProduct } from '../db/repos/order_queries.ts';
import { recordOrderTakes } from '../db/repos/order_stock.ts';
import { findOrderIdByKey, insertOrder } from '../db/repos/orders.ts';
import type { NewOrderLine } from '../db/repos/orders.ts';
import type { Db, UserRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { orderMoney, profitAllowed, readProfit, unitPrice } from './order_pricing.ts';
import type { LineType, PricedLine } from './order_pricing.ts';
import { Refusal } from './refusal.ts';
import { countPlacedOrder } from './report_sums.ts';

// Placing an order: in one transaction every line is checked against the shop's own data in line
// order, stock is taken with conditional updates, a discount code's use is counted, and the money
// is computed from the shop's prices. Any refusal rolls the whole order back.

interface ColorEntryRow {
  id: number;
  color_name: string;
  size_name: string;
  product_id: number;
}

/** The texts the app splits at ":" to name the product; spellings are the app's. */
export const orderRefusals = {
  missingOption: (title: string) => `massing addons :${title}`,
  notEnoughPieces: (title: string) => `don't have enough items form this :${title}`,
  notEnoughSets: (title: string) => `don't have enough sets form this :${title}`,
  badProfit: (title: string) => `should enter a profite !:${title}`,
  codeNotFound: 'dicount code not found:',
} as const;

/** Above this an order's figures would not fit the databases' integer columns. */
export const maxOrderTotal = 2_000_000_000;

export interface OrderLineInput {
  id: number;
  profite?: unknown;
  /**
   * Id of a colour entry: required when type is 'ones', ignored for 'sets'.
   */
  addon?: number | null;
  q: number;
  type: LineType;
  note?: string | null;
}

export interface CustomerInput {
  name: string;
  phone_number1: string;
  address: string;
  address2: string;
}

export interface OrderInput {
  lines: OrderLineInput[];
  customer: CustomerInput;
  regionId: number;
  discountCode: string | null;
  /**
   * Null turns off the repeat lookup, so sending the same order twice places two.
   */
  idempotencyKey: string | null;
}

export interface PlacedOrder {
  id: number;
}

/**
 * Places the order, or answers the order already placed with the same retry key: also when two
 * requests with one key arrive at once (the unique index lets only one in; the other, whatever
 * stopped it, then finds that one).
 */
export async function placeOrder(
  db: Db,
  user: UserRow,
  input: OrderInput,
  clock: Clock,
  /** On SQLite: orders arriving together share one commit (see CommitGroup). */
  group: CommitGroup | null = null,
): Promise<PlacedOrder> {
  const key = input.idempotencyKey;
  try {
    const work = async (trx: Db): Promise<PlacedOrder> => {
      if (key !== null) {
        // Looked up before any stock is taken, so a repeat neither takes pieces nor counts the
        // discount code again. The user id is part of the lookup, which keeps one reseller's key
        // from answering with another's order.
        const existing = await findOrderIdByKey(trx, user.id, key);
        if (existing !== undefined) return { id: existing };
      }
      return { id: await placeInTransaction(trx, user, input, clock.now()) };
    };
    return await (group ? group.run(work) : withRetryOnConflict(() => withWriteTransaction(db, work)));
  } catch (error) {
    if (key !== null) {
      // Runs on db, since the failed transaction can no longer be used. Refusals come here too: if
      // the twin request took the last piece, this one fails for stock although its order exists.
      const existing = await findOrderIdByKey(db, user.id, key);
      if (existing !== undefined) return { id: existing };
    }
    if (isUniqueViolation(error, 'orders_idempotency_key', 'orders.user_id')) {
      throw new Refusal('an order with this Idempotency-Key is being placed; try again');
    }
    throw error;
  }
}

/** PostgreSQL may end one of two crossing transactions (a deadlock); it is run again. */
async function withRetryOnConflict<T>(work: () => Promise<T>): Promise<T> {
  // The loop ends only by return or throw: a conflict on the fifth attempt is rethrown, as is any
  // other error at once. Each attempt runs the whole transaction anew.
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if ((code !== '40P01' && code !== '40001') || attempt >= 5) throw error;
    }
  }
}

async function placeInTransaction(trx: Db, user: UserRow, input: OrderInput, now: Date): Promise<number> {
  const stamp = now.toISOString();
  const [region] = (await regionWithCity(trx, input.regionId)).rows;
  if (!region) throw new Refusal(`ship_id ${input.regionId} is not a region the shop delivers to`);

  const products = new Map<number, OrderedProduct | undefined>();
  const entries = new Map<number, ColorEntryRow | undefined>();
  const productOf = async (id: number) => {
    if (!products.has(id)) products.set(id, (await productForOrder(trx, id)).rows[0]);
    return products.get(id);
  };
  const entryOf = async (id: number) => {
    if (!entries.has(id)) entries.set(id, (await colorEntry(trx, id)).rows[0]);
    return entries.get(id);
  };

  // Every line is checked in the cart's order; the first problem found is the one answered.
  const checked: CheckedLine[] = [];
  let problem: { index: number; refusal: Refusal } | null = null;
  for (const [index, line] of input.lines.entries()) {
    const product = await productOf(line.id);
    const refusal = await lineProblem(line, product, entryOf);
    if (refusal) {
      problem = { index, refusal };
      break;
    }
    const entry =
      line.type === 'ones' && typeof line.addon === 'number' ? await entryOf(line.addon) : undefined;
    checked.push({ index, line, product: product!, entry, profit: readProfit(line.profite)! });
  }
  // Then stock is taken: colour entries first, then products, each in id order, so two carts
  // holding the same things in another order never wait for each other (on PostgreSQL each would
  // hold a row the other needs until the database ends one). A shortfall of an earlier line than
  // the first problem found so far is the one answered, as if the lines were taken in cart order.
  const short = new Map<number, Refusal>();
  const byEntry = checked.filter((c) => c.entry).sort((a, b) => a.entry!.id - b.entry!.id);
  for (const c of byEntry) {
    if ((await takeColorPieces(trx, c.line.q, c.entry!.id, c.line.q)).changed === 0) {
      short.set(c.index, new Refusal(orderRefusals.notEnoughPieces(c.product.title)));
    }
  }
  const byProduct = [...checked].sort((a, b) => a.product.id - b.product.id || a.index - b.index);
  for (const c of byProduct) {
    if (c.entry) {
      if (!short.has(c.index)) await lowerPiecesTotal(trx, c.line.q, stamp, stamp, c.product.id);
    } else if ((await takeProductSets(trx, c.line.q, stamp, stamp, c.product.id, c.line.q)).changed === 0) {
      short.set(c.index, new Refusal(orderRefusals.notEnoughSets(c.product.title)));
    }
  }
  const firstShort = Math.min(...short.keys());
  if (short.size > 0 && (problem === null || firstShort < problem.index)) throw short.get(firstShort)!;
  if (problem) throw problem.refusal;

  const priced: PricedLine[] = [];
  const lines: NewOrderLine[] = [];
  for (const { line, product, entry, profit } of checked) {
    const unit = unitPrice(product, line.type, line.q);
    priced.push({ unitPrice: unit, profit, q: line.q });
    lines.push({
      product_id: product.id,
      title: product.title,
      img: product.img ?? '',
      type: line.type,
      color_entry_id: entry?.id ?? null,
      color_name: entry?.color_name ?? null,
      size_name: entry?.size_name ?? null,
      quantity: line.q,
      unit_price: unit,
      profit_per_unit: profit,
      line_total: (unit + profit) * line.q,
      note: line.note ?? null,
    });
  }

  let code: { code: string; rate_ppm: number } | undefined;
  if (input.discountCode !== null) {
    code = await useCode(trx, input.discountCode, now);
    if (!code) throw new Refusal(orderRefusals.codeNotFound);
  }

  const money = orderMoney(priced, region.deliveryPrice, code?.rate_ppm ?? null);
  if (money.total > maxOrderTotal || lines.some((l) => Math.abs(l.line_total) > maxOrderTotal)) {
    throw new Refusal(`the order comes to more than ${maxOrderTotal} dinars; split it`);
  }

  const { customer } = input;
  const orderId = await insertOrder(
    trx,
    {
      user_id: user.id,
      status: 'new',
      idempotency_key: input.idempotencyKey,
      customer_name: customer.name,
      customer_phone: customer.phone_number1,
      address: customer.address,
      address2: customer.address2,
      city_id: region.cityId,
      city_name: region.cityName,
      region_id: region.regionId,
      region_name: region.regionName,
      delivery_price: region.deliveryPrice,
      discount_code: code?.code ?? null,
      discount_rate_ppm: code?.rate_ppm ?? null,
      goods_total: money.goodsTotal,
      shop_price: money.shopPrice,
      shop_price_after_discount: money.shopPriceAfterDiscount,
      reseller_profit: money.resellerProfit,
      total: money.total,
      created_at: stamp,
      updated_at: stamp,
    },
    lines,
  );
  await recordOrderTakes(trx, orderId, user.id, lines, stamp);
  await countPlacedOrder(
    trx,
    orderId,
    {
      user_id: user.id,
      city_id: region.cityId,
      created_at: stamp,
      goods_total: money.goodsTotal,
      shop_price: money.shopPrice,
      shop_price_after_discount: money.shopPriceAfterDiscount,
      reseller_profit: money.resellerProfit,
    },
    lines,
  );
  return orderId;
}

interface CheckedLine {
  /** Its place in the cart. */
  index: number;
  line: OrderLineInput;
  product: OrderedProduct;
  entry: ColorEntryRow | undefined;
  profit: number;
}

/** What is wrong with one line by the shop's data, before any stock is taken; null when nothing. */
async function lineProblem(
  line: OrderLineInput,
  product: OrderedProduct | undefined,
  entryOf: (id: number) => Promise<ColorEntryRow | undefined>,
): Promise<Refusal | null> {
  if (!product) return new Refusal(`no product with the id ${line.id}`);
  const { title } = product;
  if (product.is_deleted) return new Refusal(`the product ${line.id} is no longer sold`);
  if (line.type === 'ones') {
    const entry = typeof line.addon === 'number' ? await entryOf(line.addon) : undefined;
    if (!entry || entry.product_id !== product.id) return new Refusal(orderRefusals.missingOption(title));
  }
  const profit = readProfit(line.profite);
  if (profit === null || !profitAllowed(product, line.type, line.q, profit)) {
    return new Refusal(orderRefusals.badProfit(title));
  }
  return null;
}
