/*
 * Handles the commands for orders, delivery destinations and discount codes. runOrderCommand joins
 * the first two words into a command text, and dispatch either moves an order or picks a case,
 * checks the arguments and calls a repository or service. Values are checked before the call that
 * uses them, so a refused argument changes nothing. Wrong usage comes back as null for the caller
 * to try elsewhere, while refusals are printed here and give exit code 1.
 */
import type { Clock } from '../clock.ts';
import { isCalendarDay, lastMomentOf } from '../services/shop_time.ts';
import { listCities, listRegions } from '../db/repos/destinations.ts';
import { listCodes } from '../db/repos/discount_codes.ts';
import { findOrder, listOrders, orderLines } from '../db/repos/orders.ts';
import type { Db, OrderRow } from '../db/schema.ts';
import { commandLine } from '../services/audit.ts';
import { moveOrderAudited } from '../services/order_moves.ts';
import {
  MoveRefused,
  NoSuchOrder,
  isOrderStatus,
  orderStatuses,
  statusName,
} from '../services/order_states.ts';
import { rateText, readRate } from '../services/order_pricing.ts';
import { Refusal } from '../services/refusal.ts';
import {
  addCity,
  addDiscountCode,
  addRegion,
  endDiscountCode,
  setDeliveryPrice,
} from '../services/shop_settings.ts';

// The order commands of `npm run admin`: the shop's orders and their states, the destinations
// with their delivery prices, and the discount codes. They use the same repository functions and
// the same services as the back office, so a rule exists once; every change they make is written
// to the audit log as the command line's, in the change's own transaction.

export const ordersUsage = `  order list [--status <status>]   the newest 200 orders (statuses: ${orderStatuses.join(', ')})
  order show <id>                  one order with its customer, lines and figures
  order confirm|ship|deliver|cancel <id>
                    move an order on (a cancel gives its stock back)
  city add <name> <price>          a city the shop delivers to, with its delivery price
  city price <id> <price>          change a city's delivery price (placed orders keep theirs)
  region add <city-id> <name>      a region of a city
  city list                        every city with its regions
  code add <code> <rate> [--expires <day or ISO moment>] [--uses <n>]   a day lasts to its end, shop time
                    a discount code: rate 0.1 is 10 % off the shop's price
  code list  code end <code>`;

export interface OrdersCli {
  db: Db;
  clock: Clock;
  /** The shop's time zone: a code given a day lasts to that day's end on the shop's clock. */
  shopTimeZone: string;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Marks arguments that do not form a command. It does not leave this module: runOrderCommand
 * answers null for it.
 */
class UsageError extends Error {}
/** A refused command: its message is for the shop, the exit code is 1. */
class CommandRefused extends Error {}

/**
 * Maps the command word to the status the order is moved to. The two differ, most of all for
 * "deliver", which leads to "complete". Whether the move is allowed from the order's present
 * status is not decided here but in moveOrderAudited.
 */
const moves: Record<string, string> = {
  confirm: 'confirmed',
  ship: 'shipped',
  deliver: 'complete',
  cancel: 'cancel',
};

/**
 * Takes one to ten plain digits, so signs, decimals and exponents are refused. Ten digits can
 * still exceed the bound, hence the second check: 2000000001 fits the pattern but is over the
 * default maximum. That maximum lies below 2147483647, the limit of a 32-bit integer.
 */
function wholeNumber(text: string | undefined, what: string, max = 2_000_000_000): number {
  if (text === undefined || !/^[0-9]{1,10}$/.test(text) || Number(text) > max) {
    throw new CommandRefused(
      `${what} must be a whole number up to ${max}, not ${text === undefined ? 'nothing' : `"${text}"`}`,
    );
  }
  return Number(text);
}

/**
 * Returns the text without surrounding blanks, so a name of spaces only is refused as empty. The
 * NUL character is refused because PostgreSQL cannot store it in a text column. The length is
 * measured after trimming.
 */
function name(text: string | undefined, what: string): string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed.length > 200 || trimmed.includes('\u0000')) {
    throw new CommandRefused(`${what} must be a text of 1 to 200 characters`);
  }
  return trimmed;
}

/**
 * Splits the arguments into positionals and flags with their values. ["--uses", "5", "SPRING",
 * "0.1"] gives the positionals "SPRING" and "0.1" and the flag "--uses" with "5". If a flag is
 * repeated, the last value counts.
 */
function flags(args: string[], allowed: string[]): { positional: string[]; given: Map<string, string> } {
  const positional: string[] = [];
  const given = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Steps over the value so that it is not read again as a positional. Nothing left after the
    // flag means undefined, which is wrong usage.
    const value = args[++i];
    if (!allowed.includes(arg) || value === undefined) throw new UsageError();
    given.set(arg, value);
  }
  return { positional, given };
}

/**
 * The columns must stay in the order of the heading that "order list" prints.
 */
function orderLine(o: OrderRow): string {
  return [o.id, o.created_at, o.status, o.user_id, o.customer_name, o.city_name, o.total].join('\t');
}

/** Runs an order, destination or code command; returns the exit code, or null when `args` is none. */
export async function runOrderCommand(args: string[], cli: OrdersCli): Promise<number | null> {
  const [area, action, ...rest] = args;
  // Declines foreign commands before anything is read or written.
  if (area !== 'order' && area !== 'city' && area !== 'region' && area !== 'code') return null;
  try {
    await dispatch(`${area} ${action}`, rest, cli);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) return null;
    // Refusals raised here and those raised by the services are treated alike: the message is
    // printed and the exit code is 1. Other errors go on to the caller, so a real failure is not
    // shown as a refusal.
    if (
      error instanceof CommandRefused ||
      error instanceof NoSuchOrder ||
      error instanceof MoveRefused ||
      error instanceof Refusal
    ) {
      cli.err(error.message);
      return 1;
    }
    throw error;
  }
}

async function dispatch(
  command: string,
  rest: string[],
  { db, clock, shopTimeZone, out }: OrdersCli,
): Promise<void> {
  const exactly = (n: number) => {
    if (rest.length !== n) throw new UsageError();
  };
  const verb = command.split(' ')[1] ?? '';
  // The moves are handled ahead of the switch because they differ only in the target status.
  // "order ship 12" looks up "shipped" and moves order 12 to it. Other order commands, such as
  // list and show, go on to the switch.
  if (command.startsWith('order ') && verb in moves) {
    exactly(1);
    const id = wholeNumber(rest[0], 'the order id');
    const order = await moveOrderAudited(db, clock, commandLine, id, moves[verb]!);
    // Prints the status of the order that the service returned, not the one that was asked for.
    return out(`order ${order.id} is now ${order.status} (${statusName(order.status)})`);
  }
  switch (command) {
    case 'order list': {
      const { positional, given } = flags(rest, ['--status']);
      // A stray word, such as a status typed without "--status", is wrong usage instead of being
      // ignored and listing every status.
      if (positional.length > 0) throw new UsageError();
      const status = given.get('--status') ?? null;
      // An unknown status is refused with the list of valid ones; otherwise a typing error would
      // look like "no orders".
      if (status !== null && !isOrderStatus(status)) {
        throw new CommandRefused(`no status ${status}; the statuses are ${orderStatuses.join(', ')}`);
      }
      const orders = await listOrders(db, status);
      if (orders.length === 0) return out('no orders');
      out(['id', 'placed (UTC)', 'status', 'reseller', 'customer', 'city', 'total'].join('\t'));
      for (const o of orders) out(orderLine(o));
      return;
    }
    case 'order show': {
      exactly(1);
      const id = wholeNumber(rest[0], 'the order id');
      const o = await findOrder(db, id);
      if (!o) throw new NoSuchOrder(id);
      out(
        `order ${o.id}  ${o.status} (${statusName(o.status)})  placed ${o.created_at}  reseller ${o.user_id}`,
      );
      // The second address line is printed only when it holds more than blanks.
      out(
        `  customer ${o.customer_name}  ${o.customer_phone}  ${o.address}${o.address2.trim() ? ` / ${o.address2}` : ''}`,
      );
      out(`  to ${o.city_name} / ${o.region_name}, delivery ${o.delivery_price}`);
      for (const l of await orderLines(db, o.id)) {
        // A line of type "sets" has no single size and colour to show. For other lines a missing
        // name is printed as "?".
        const option = l.type === 'sets' ? 'sets' : `${l.size_name ?? '?'} ${l.color_name ?? '?'}`;
        out(
          `  ${l.quantity} × ${l.title} (product ${l.product_id}, ${option}) at ${l.unit_price} + profit ${l.profit_per_unit}` +
            ` = ${l.line_total}${l.note ? `  note: ${l.note}` : ''}`,
        );
      }
      // The code and its rate are added only when the order has a code, and a missing rate is
      // shown as 0.
      const code = o.discount_code ? `, code ${o.discount_code} (${rateText(o.discount_rate_ppm ?? 0)})` : '';
      out(
        `  shop's part ${o.shop_price} → ${o.shop_price_after_discount}${code}; reseller's profit ${o.reseller_profit}`,
      );
      return out(`  customer pays ${o.total} (goods ${o.goods_total} + delivery ${o.delivery_price})`);
    }
    case 'city add': {
      exactly(2);
      // The name and price are checked while the arguments are being evaluated, so a bad one
      // throws before addCity is entered.
      const city = await addCity(
        db,
        clock,
        commandLine,
        name(rest[0], 'the city name'),
        wholeNumber(rest[1], 'the delivery price'),
      );
      return out(`added city ${city.id}: ${city.name}, delivery ${city.price}`);
    }
    case 'city price': {
      exactly(2);
      const id = wholeNumber(rest[0], 'the city id');
      const price = wholeNumber(rest[1], 'the delivery price');
      // A false answer means that no city has this id, and it must become a refusal, or the
      // command would report a price as set.
      if (!(await setDeliveryPrice(db, clock, commandLine, id, price))) {
        throw new CommandRefused(`no city with the id ${id}`);
      }
      return out(`delivery price of city ${id} set`);
    }
    case 'region add': {
      exactly(2);
      const cityId = wholeNumber(rest[0], 'the city id');
      const regionName = name(rest[1], 'the region name');
      const region = await addRegion(db, clock, commandLine, cityId, regionName);
      // Nothing returned means that the city does not exist.
      if (!region) throw new CommandRefused(`no city with the id ${cityId}`);
      return out(`added region ${region.id}: ${region.name} (city ${cityId})`);
    }
    case 'city list': {
      exactly(0);
      const cities = await listCities(db);
      if (cities.length === 0) return out('no cities');
      for (const city of cities) {
        out(`${city.id}\t${city.name}\t${city.price}`);
        // The regions are fetched city by city and indented under their city, so the output stays
        // grouped.
        for (const region of await listRegions(db, city.id)) out(`  ${region.id}\t${region.name}`);
      }
      return;
    }
    case 'code add': {
      const { positional, given } = flags(rest, ['--expires', '--uses']);
      // Exactly the code and its rate; the expiry and the number of uses come as flags.
      if (positional.length !== 2) throw new UsageError();
      const code = name(positional[0], 'the code');
      // Narrower than the name check before it, which allows inner spaces and 200 characters:
      // "SPRING SALE" passes there and is refused here.
      if (!/^[^\s]{1,100}$/.test(code))
        throw new CommandRefused('a code is one word of up to 100 characters');
      const ratePpm = readRate(positional[1]!);
      if (ratePpm === null) {
        throw new CommandRefused(
          `the rate must be a decimal between 0 and 1 such as 0.1, not "${positional[1]}"`,
        );
      }
      const expires = given.get('--expires');
      // A day alone lasts to that day's end on the shop's clock, as the back office takes it; a
      // moment with its time and offset is taken as written.
      const dayOnly = expires !== undefined && /^\d{4}-\d\d-\d\d$/.test(expires) && isCalendarDay(expires);
      // Holds milliseconds, or null for a code without an expiry. With "2026-12-31" the code lasts
      // through that day on the shop's clock, whereas parsing the bare day directly would give its
      // first moment in UTC and end the code too early.
      const expiresAt =
        expires === undefined
          ? null
          : dayOnly
            ? Date.parse(lastMomentOf(expires, shopTimeZone))
            : Date.parse(expires);
      // Date.parse also accepts texts that are not ISO dates, such as "Dec 31 2026", so the text
      // must begin with a year, month and day in digits as well as being parseable.
      if (expiresAt !== null && (Number.isNaN(expiresAt) || !/^\d{4}-\d\d-\d\d/.test(expires!))) {
        throw new CommandRefused(`--expires must be an ISO-8601 date such as 2026-12-31, not "${expires}"`);
      }
      const uses = given.get('--uses');
      // Null stands for no limit on the uses.
      const maxUses = uses === undefined ? null : wholeNumber(uses, '--uses');
      // A code that exists already is refused by the service with "the code … exists already".
      const row = await addDiscountCode(db, clock, commandLine, {
        code,
        ratePpm,
        expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
        maxUses,
      });
      return out(`added code ${row.code}: ${rateText(row.rate_ppm)}`);
    }
    case 'code list': {
      exactly(0);
      const codes = await listCodes(db);
      if (codes.length === 0) return out('no codes');
      // Kept as ISO text because the expiry is compared as text. Codes added here store theirs in
      // the same UTC form of fixed width, in which alphabetical order is also order in time.
      const now = clock.now().toISOString();
      for (const c of codes) {
        // The first state that applies is shown, so an ended code reads "ended" even if it has
        // also expired. A code expires at the very moment of its expiry, not after it, and one
        // with 5 uses out of 5 is "used up".
        const state = c.ended_at
          ? 'ended'
          : c.expires_at !== null && c.expires_at <= now
            ? 'expired'
            : c.max_uses !== null && c.uses >= c.max_uses
              ? 'used up'
              : 'valid';
        const limit = c.max_uses === null ? 'no limit' : `of ${c.max_uses}`;
        out(
          `${c.code}\t${rateText(c.rate_ppm)}\t${c.uses} used ${limit}\texpires ${c.expires_at ?? 'never'}\t${state}`,
        );
      }
      return;
    }
    case 'code end': {
      exactly(1);
      // A false answer is refused, so a mistyped code is not reported as ended.
      if (!(await endDiscountCode(db, clock, commandLine, rest[0]!)))
        throw new CommandRefused(`no code ${rest[0]} in use`);
      return out(`code ${rest[0]} ended`);
    }
    default:
      throw new UsageError();
  }
}
