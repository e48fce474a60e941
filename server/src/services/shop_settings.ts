/*
 * Changes shop-wide data in the discount code, city, region and app_meta tables, and reads the
 * app_meta values back for callers. A change goes through one write transaction, and its audit
 * entry is written with the same trx and so belongs to that transaction. Broken rules surface as a
 * Refusal, while a missing city, region or live code is an ordinary false or null result. App
 * settings and contact links share app_meta under separate keys: an unset app setting falls back
 * to the config, an unset contact channel is simply absent.
 */
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import { insertCity, insertRegion, findCity, setCityPrice } from '../db/repos/destinations.ts';
import { endCode, insertCode } from '../db/repos/discount_codes.ts';
import type { NewCode } from '../db/repos/discount_codes.ts';
import type { CityRow, DiscountCodeRow, Db, RegionRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';
import { contactChannels, isContactLink } from './contact_rules.ts';
import type { ContactChannel, ContactLinks } from './contact_rules.ts';

// The shop's settings that the console and the command line both change: discount codes, cities
// with their delivery prices and regions, the app version the shop accepts and the shop's contact
// links. Each change is written to the audit log in its own transaction.

export async function addDiscountCode(
  db: Db,
  clock: Clock,
  actor: Actor,
  input: NewCode,
): Promise<DiscountCodeRow> {
  try {
    // The await is needed here: returning the bare promise would leave the try block before a
    // rejection arrived, and the catch below would not see a duplicate code.
    return await withWriteTransaction(db, async (trx) => {
      // One clock reading serves both the row and its audit entry, so their times agree.
      const now = clock.now();
      const row = await insertCode(trx, input, now);
      await recordAudit(trx, actor, now, {
        action: 'code.add',
        entity: 'code',
        entityId: row.id,
        before: null,
        after: row,
      });
      return row;
    });
  } catch (error) {
    // Uniqueness is left to the database, so two additions at the same moment cannot both pass an
    // earlier check. The clash is looked for under two names, a constraint name and a table.column
    // pair, because databases report it differently.
    if (isUniqueViolation(error, 'discount_codes_code_key', 'discount_codes.code_key')) {
      throw new Refusal(`the code ${input.code.trim()} exists already`);
    }
    throw error;
  }
}

/** Ends a code for good; false when there is no such live code. */
export function endDiscountCode(db: Db, clock: Clock, actor: Actor, code: string): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    const ended = await endCode(trx, code, now);
    // Ending an unknown or already ended code changes nothing, so it leaves no audit entry.
    if (ended) {
      // This entry is filed under the trimmed code text, whereas code.add files under the row's
      // id; tracing one code through the log means looking under both.
      await recordAudit(trx, actor, now, {
        action: 'code.end',
        entity: 'code',
        entityId: code.trim(),
        before: null,
        after: { ended_at: now.toISOString() },
      });
    }
    return ended;
  });
}

export function addCity(db: Db, clock: Clock, actor: Actor, name: string, price: number): Promise<CityRow> {
  const trimmed = name.trim();
  // The function is not async, so a plain throw would escape at the call itself; Promise.reject
  // keeps the refusal inside the promise the caller awaits.
  if (trimmed === '') return Promise.reject(new Refusal(destinationRefusals.blankName));
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    const row = await insertCity(trx, trimmed, price, now);
    await recordAudit(trx, actor, now, {
      action: 'city.add',
      entity: 'city',
      entityId: row.id,
      before: null,
      after: row,
    });
    return row;
  });
}

/** False when there is no such city. Orders already placed keep the price they had. */
export function setDeliveryPrice(
  db: Db,
  clock: Clock,
  actor: Actor,
  cityId: number,
  price: number,
): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    // This read does two jobs: it tells a missing city from a real one before anything is written,
    // and it keeps the old price for the audit entry.
    const before = await findCity(trx, cityId);
    if (!before) return false;
    const now = clock.now();
    await setCityPrice(trx, cityId, price, now);
    await recordAudit(trx, actor, now, {
      action: 'city.price',
      entity: 'city',
      entityId: cityId,
      before: { price: before.price },
      after: { price },
    });
    return true;
  });
}

/** Null when there is no such city. */
export function addRegion(
  db: Db,
  clock: Clock,
  actor: Actor,
  cityId: number,
  name: string,
): Promise<RegionRow | null> {
  const trimmed = name.trim();
  // The name is checked before the city is looked up, so a blank name for an unknown city is
  // refused and does not give null.
  if (trimmed === '') return Promise.reject(new Refusal(destinationRefusals.blankName));
  return withWriteTransaction(db, async (trx) => {
    if (!(await findCity(trx, cityId))) return null;
    const now = clock.now();
    const row = await insertRegion(trx, cityId, trimmed, now);
    await recordAudit(trx, actor, now, {
      action: 'region.add',
      entity: 'region',
      entityId: row.id,
      before: null,
      after: row,
    });
    return row;
  });
}

export interface AppSettings {
  appVersion: string;
  storeUrl: string;
}

/**
 * These are the app_meta keys. Changing one strands the value stored under the old key, and
 * readers fall back to the config. A new entry is picked up by the write loop below, but
 * appSettings needs its own line for it.
 */
const settingKeys = { appVersion: 'setting.app_version', storeUrl: 'setting.store_url' } as const;

/** What the shop set in the console, else the server's settings at start. */
export async function appSettings(db: Db, config: Config): Promise<AppSettings> {
  const rows = await db
    .selectFrom('app_meta')
    .select(['key', 'value'])
    .where('key', 'in', Object.values(settingKeys))
    .execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  // The fields fall back independently: with just a version stored, the result joins that version
  // with the config's storeUrl.
  return {
    appVersion: stored.get(settingKeys.appVersion) ?? config.appVersion,
    storeUrl: stored.get(settingKeys.storeUrl) ?? config.storeUrl,
  };
}

export function changeAppSettings(
  db: Db,
  clock: Clock,
  config: Config,
  actor: Actor,
  changes: Partial<AppSettings>,
): Promise<AppSettings> {
  // The scheme must be lower case, with at least one character after it and no white space
  // anywhere. An empty text fails too, so this function cannot clear a stored address back to the
  // config's.
  if (changes.storeUrl !== undefined && !/^https?:\/\/\S+$/.test(changes.storeUrl)) {
    throw new Refusal('the store address must be an http:// or https:// address');
  }
  // One to 20 letters, digits, underscores, dots or hyphens: "2.0-beta" passes, "1.7 beta" does
  // not. Both checks come before the transaction, so one bad field stops the other from being
  // saved as well.
  if (changes.appVersion !== undefined && !/^[\w.-]{1,20}$/.test(changes.appVersion)) {
    throw new Refusal('the app version is a short label such as 1.7');
  }
  return withWriteTransaction(db, async (trx) => {
    // These are the effective values, fallback included. With 1.7 in the config and no stored row,
    // a change to 1.8 is logged as 1.7 to 1.8.
    const before = await appSettings(trx, config);
    for (const [name, key] of Object.entries(settingKeys) as [keyof AppSettings, string][]) {
      const value = changes[name];
      if (value === undefined) continue;
      // The first change of a setting inserts its row; later ones meet the key conflict and
      // overwrite the value.
      await trx
        .insertInto('app_meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    }
    // Read through trx, so that it sees the rows just written, which are not committed yet.
    const after = await appSettings(trx, config);
    await recordAudit(trx, actor, clock.now(), {
      action: 'settings.app',
      entity: 'settings',
      entityId: 'app',
      before,
      after,
    });
    return after;
  });
}

/**
 * Typed as a full Record, so a channel added to ContactChannel without a key here fails to
 * compile.
 */
const contactKeys: Record<ContactChannel, string> = {
  email: 'setting.contact_email',
  instagram: 'setting.contact_instagram',
  whatsapp: 'setting.contact_whatsapp',
  facebook: 'setting.contact_facebook',
};

/** The contact links the shop set; a channel it never set is left out (the app keeps its own). */
export async function contactLinks(db: Db): Promise<ContactLinks> {
  const rows = await db
    .selectFrom('app_meta')
    .select(['key', 'value'])
    .where('key', 'in', Object.values(contactKeys))
    .execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const links: ContactLinks = {};
  // Walking the channel list, not the rows, fixes the order of the result's keys; the query has no
  // order of its own, and changeContactLinks compares two results as JSON text.
  for (const channel of contactChannels) {
    const value = stored.get(contactKeys[channel]);
    if (value !== undefined) links[channel] = value;
  }
  return links;
}

/** An empty text removes the shop's link for that channel, so the app's own one shows again. */
export async function changeContactLinks(
  db: Db,
  clock: Clock,
  actor: Actor,
  changes: Partial<Record<ContactChannel, string>>,
): Promise<ContactLinks> {
  // All channels are checked before any is written, so one bad link refuses the whole set. An
  // undefined value means leave alone and an empty one means remove, so neither is tested as a
  // link.
  for (const channel of contactChannels) {
    const value = changes[channel];
    if (value !== undefined && value !== '' && !isContactLink(channel, value)) {
      throw new Refusal(
        channel === 'email'
          ? 'the e-mail is a plain address such as support@example.com'
          : `the ${channel} link must be an https:// address`,
      );
    }
  }
  return withWriteTransaction(db, async (trx) => {
    const before = await contactLinks(trx);
    for (const channel of contactChannels) {
      const value = changes[channel];
      if (value === undefined) continue;
      const key = contactKeys[channel];
      // The row is deleted because contactLinks reports whatever is stored: an empty text kept
      // here would come back as the channel's link.
      if (value === '') {
        await trx.deleteFrom('app_meta').where('key', '=', key).execute();
      } else {
        await trx
          .insertInto('app_meta')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute();
      }
    }
    const after = await contactLinks(trx);
    // Resending the same link, or removing one that was not set, leaves both sides equal and adds
    // nothing to the log.
    if (JSON.stringify(before) !== JSON.stringify(after)) {
      await recordAudit(trx, actor, clock.now(), {
        action: 'settings.contact',
        entity: 'settings',
        entityId: 'contact',
        before,
        after,
      });
    }
    return after;
  });
}

/**
 * Functions further up use this constant before its declaration; that works because they read it
 * when called, after the module has been evaluated.
 */
export const destinationRefusals = {
  blankName: 'الاسم لا يكون فراغا',
  cityUsed: (orders: number) =>
    `لا يمكن حذف المدينة: ${orders} من الطلبات السابقة تشير إليها، فتبقى لتاريخها وتصفية الطلبات. غيّر اسمها أو سعرها بدلا من ذلك`,
  regionUsed: (orders: number) =>
    `لا يمكن حذف المنطقة: ${orders} من الطلبات السابقة تشير إليها، فتبقى لتاريخها. غيّر اسمها بدلا من ذلك`,
} as const;

/**
 * Renames a city (and or sets its price); false when there is no such city. Orders already placed
 * keep the name and price they were placed with.
 */
export function changeCity(
  db: Db,
  clock: Clock,
  actor: Actor,
  cityId: number,
  changes: { name?: string; price?: number },
): Promise<boolean> {
  const name = changes.name?.trim();
  // An absent name stays undefined and passes; a name of nothing but blanks trims to an empty text
  // and is refused.
  if (name === '') throw new Refusal(destinationRefusals.blankName);
  return withWriteTransaction(db, async (trx) => {
    const before = await findCity(trx, cityId);
    if (!before) return false;
    const now = clock.now();
    // Fields left out of the changes are left out of the update, so their columns keep their
    // values. The test is against undefined, so a price of 0 is still written.
    await trx
      .updateTable('cities')
      .set({
        ...(name !== undefined ? { name } : {}),
        ...(changes.price !== undefined ? { price: changes.price } : {}),
        updated_at: now.toISOString(),
      })
      .where('id', '=', cityId)
      .execute();
    // The action follows what was sent, not what differs. Sending just price 5000 for a city at
    // 4000 logs city.price with the same name on both sides; sending a name as well logs
    // city.change.
    await recordAudit(trx, actor, now, {
      action: name !== undefined ? 'city.change' : 'city.price',
      entity: 'city',
      entityId: cityId,
      before: { name: before.name, price: before.price },
      after: { name: name ?? before.name, price: changes.price ?? before.price },
    });
    return true;
  });
}

/**
 * Counts orders in whatever state they are, since nothing but the given column is filtered. A
 * count returns a row even when nothing matches, so zero orders gives 0 and no throw.
 */
async function ordersOf(trx: Db, column: 'city_id' | 'region_id', id: number): Promise<number> {
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  // The type argument above converts nothing at run time, and some drivers hand a count back as
  // text, so it is made a number here.
  return Number(row.n);
}

/**
 * Deletes a city and its regions, when no order ever named it: the orders list filters by city, and
 * an order's city is part of its history. False when there is no such city.
 */
export function deleteCity(db: Db, clock: Clock, actor: Actor, cityId: number): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    const before = await findCity(trx, cityId);
    if (!before) return false;
    const used = await ordersOf(trx, 'city_id', cityId);
    // Thrown before the first delete, so a refused city keeps its regions.
    if (used > 0) throw new Refusal(destinationRefusals.cityUsed(used));
    // Fetched before the delete because the names go into the city's audit entry, the one record
    // this makes of the regions removed with it.
    const regions = await trx.selectFrom('regions').selectAll().where('city_id', '=', cityId).execute();
    // Regions point at their city through city_id, so they go first; the other order would leave
    // them naming a missing city, or fail where a foreign key is enforced.
    await trx.deleteFrom('regions').where('city_id', '=', cityId).execute();
    await trx.deleteFrom('cities').where('id', '=', cityId).execute();
    await recordAudit(trx, actor, clock.now(), {
      action: 'city.delete',
      entity: 'city',
      entityId: cityId,
      before: { ...before, regions: regions.map((r) => r.name) },
      after: null,
    });
    return true;
  });
}

/** Renames a region; false when there is no such region. Placed orders keep the old name. */
export function renameRegion(
  db: Db,
  clock: Clock,
  actor: Actor,
  regionId: number,
  name: string,
): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal(destinationRefusals.blankName);
  return withWriteTransaction(db, async (trx) => {
    // Supplies the old name for the log as well as the answer for an unknown id.
    const before = await trx.selectFrom('regions').selectAll().where('id', '=', regionId).executeTakeFirst();
    if (!before) return false;
    await trx.updateTable('regions').set({ name: trimmed }).where('id', '=', regionId).execute();
    await recordAudit(trx, actor, clock.now(), {
      action: 'region.change',
      entity: 'region',
      entityId: regionId,
      before: { name: before.name },
      after: { name: trimmed },
    });
    return true;
  });
}

/** Deletes a region no order ever named; false when there is no such region. */
export function deleteRegion(db: Db, clock: Clock, actor: Actor, regionId: number): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    const before = await trx.selectFrom('regions').selectAll().where('id', '=', regionId).executeTakeFirst();
    if (!before) return false;
    // Counted in the same transaction as the delete, and by region alone: orders that name the
    // city but another region do not hold this one back.
    const used = await ordersOf(trx, 'region_id', regionId);
    if (used > 0) throw new Refusal(destinationRefusals.regionUsed(used));
    await trx.deleteFrom('regions').where('id', '=', regionId).execute();
    // The whole row is logged, as the table no longer holds it after the delete.
    await recordAudit(trx, actor, clock.now(), {
      action: 'region.delete',
      entity: 'region',
      entityId: regionId,
      before,
      after: null,
    });
    return true;
  });
}
