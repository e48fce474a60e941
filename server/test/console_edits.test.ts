/*
 * Sends edits and deletions through the console's HTTP routes and checks the answer, then what is
 * left in the tables, the audit log or the lists. One unseeded server serves all the cases, with
 * one owner and one staff session made up front; the cases keep apart by registering their own
 * resellers and adding their own categories and cities. Cities and regions are changed as the
 * owner, the rest as staff. Orders are inserted directly, since here they matter just as something
 * that refers to a city or region.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { insertProduct } from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { listAudit } from '../src/services/audit.ts';
import { productInput } from '../src/testing/catalog.ts';
import { addDestination } from './orders_support.ts';
import { databaseName, registered } from './support.ts';
import { consoleClient } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';

// What the shop corrects from the console: a reseller's details, held to his registration's rules,
// and categories, cities and regions renamed or deleted, never from under what still uses them.

let server: TestServer;
let client: ReturnType<typeof consoleClient>;
let owner: StaffSession;
let staff: StaffSession;
/**
 * Real time, in one object given to both the server and the session helper, so sessions are made
 * on the clock the server reads.
 */
const clock = { now: () => new Date() };

beforeAll(async () => {
  server = await startTestServer({ clock, seed: false });
  client = consoleClient(server);
  owner = (await client.member(clock, 'owner')).session;
  staff = (await client.member(clock, 'staff')).session;
});
afterAll(() => server.close());

/**
 * An undefined body leaves the request without one, as the deletions need, while an empty object
 * is still sent as '{}', which the "nothing to change" row relies on.
 */
const send = (session: StaffSession, method: string, path: string, body?: unknown) =>
  client.call(path, { method, session, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

/**
 * Looks the id up in the table by email, and throws when there is no such row, so a test cannot go
 * on with an undefined id.
 */
async function resellerId(email: string): Promise<number> {
  const row = await server.db.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order of `userId`'s to this city and region, as the checkout writes one. */
async function orderTo(userId: number, cityId: number, regionId: number) {
  const now = new Date().toISOString();
  // The city and region names are fixed words, not the names stored under cityId and regionId.
  // That lets a test tell the copy kept on the order from a name looked up through the id. The
  // money adds up as 20000 for the goods plus 5000 for delivery, 25000 in total.
  await server.db.db
    .insertInto('orders')
    .values({
      user_id: userId,
      status: 'new',
      idempotency_key: null,
      customer_name: 'زبون',
      customer_phone: '07700000000',
      address: 'شارع',
      address2: '',
      city_id: cityId,
      city_name: 'مدينة',
      region_id: regionId,
      region_name: 'منطقة',
      delivery_price: 5000,
      discount_code: null,
      discount_rate_ppm: null,
      goods_total: 20000,
      shop_price: 20000,
      shop_price_after_discount: 20000,
      reseller_profit: 0,
      total: 25000,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

describe(`a reseller's details from the console (${databaseName})`, () => {
  it('changes name, shop and phone, writes the change to the audit log, and the app shows it', async () => {
    const { fields, token } = await registered(server);
    const id = await resellerId(fields.email!);
    // The name goes in with spaces around it and must come back trimmed, in the answer and in the
    // audit line alike.
    const res = await send(staff, 'PATCH', `/resellers/${id}`, {
      name: '  حسين علي ',
      shop: 'بيت الأزياء',
      phone: '07801234567',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ id, name: 'حسين علي', shop: 'بيت الأزياء', phone: '07801234567' });
    // Read before the second PATCH below, which is another edit of the same reseller; with a limit
    // of 1 the line found has to be the one for this edit. The audit log takes the entity id as a
    // string.
    const [line] = await listAudit(server.db.db, { limit: 1, entity: 'reseller', entityId: String(id) });
    expect(line).toMatchObject({
      action: 'reseller.edit',
      before: { name: fields.name, shop: fields.shop, phone: fields.phoneNumber },
      after: { name: 'حسين علي', shop: 'بيت الأزياء', phone: '07801234567' },
    });
    // Read with the reseller's own token through the app's route, so the change is seen from his
    // side and not just in the console's answer.
    const profile = await fetch(`${server.url}/accountMange/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await profile.json()).toMatchObject({ name: 'حسين علي', shop: 'بيت الأزياء' });

    // One field alone leaves the others.
    expect((await send(staff, 'PATCH', `/resellers/${id}`, { phone: '0780123456' })).body).toMatchObject({
      name: 'حسين علي',
      phone: '0780123456',
    });
  });

  it.each([
    ['a blank name', { name: '   ' }, 400, 'ادخل الاسم'],
    ['a blank shop', { shop: '' }, 400, 'ادخل اسم المحل'],
    ['an empty phone', { phone: ' ' }, 400, 'ادخل رقم الهاتف'],
    ['a phone of 9 characters', { phone: '077012345' }, 400, 'رقم الهاتف غير صحيح'],
    ['a phone of 12 characters', { phone: '077012345678' }, 400, 'رقم الهاتف غير صحيح'],
    ['a name over 100 letters', { name: 'ع'.repeat(101) }, 400, 'النص أطول من 100 حرف'],
    ['nothing to change', {}, 400, null],
    // The console's forms are read as the app's are: a field not in the form is dropped.
    [
      'only a field that is not one',
      { email: 'x@y.z' },
      400,
      'لا يوجد ما يتغير: أرسل الاسم أو اسم المحل أو رقم الهاتف',
    ],
    ['a NUL in the name', { name: 'a\u0000b' }, 400, null],
  ])('refuses %s and changes nothing', async (_name, body, status, error) => {
    // A reseller is registered for each row, so a row that wrongly changed something could not
    // upset the rows after it. The phone rows sit just outside the accepted lengths: 9 and 12
    // characters are refused here, while the case above has 11 and then 10 accepted.
    const { fields } = await registered(server);
    const id = await resellerId(fields.email!);
    const res = await send(staff, 'PATCH', `/resellers/${id}`, body);
    expect(res.status).toBe(status);
    // A null in the table means the wording is left open: some string must be given as the reason,
    // but which one is not fixed.
    if (error) expect(res.body).toEqual({ error });
    else expect(res.body!.error).toEqual(expect.any(String));
    // Read from the table rather than from the answer, since a refusal could still come after a
    // partial write.
    const row = await server.db.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([row.name, row.shop, row.phone]).toEqual([fields.name, fields.shop, fields.phoneNumber]);
  });

  it('refuses a deleted account and an unknown id', async () => {
    const { fields } = await registered(server);
    await server.remove(fields.email!);
    // Found by email even after the removal, so the users row outlives the account. That is why
    // the edit below answers 400 with its own reason, while an id with no row answers 404.
    const id = await resellerId(fields.email!);
    const deleted = await send(staff, 'PATCH', `/resellers/${id}`, { name: 'جديد' });
    expect([deleted.status, deleted.body]).toEqual([400, { error: 'الحساب محذوف ولا تعدل بياناته' }]);
    expect((await send(staff, 'PATCH', '/resellers/2147483000', { name: 'جديد' })).status).toBe(404);
  });
});

describe(`categories renamed and deleted (${databaseName})`, () => {
  // Returns the new id for later requests; a null parent makes a category at the top level. The
  // status is not checked here, so a refused creation would show up later as an undefined id.
  const add = async (name: string, parentId: number | null = null) =>
    (await send(staff, 'POST', '/categories', { name, parentId })).body!.id as number;
  // The insert and the deleted mark share one transaction, so a product meant to be deleted is
  // never seen as live in between.
  const addProduct = async (categoryId: number, deleted: boolean) =>
    withWriteTransaction(server.db.db, async (trx) => {
      const id = await insertProduct(trx, productInput(categoryId), 'قسم', new Date());
      if (deleted) await trx.updateTable('products').set({ is_deleted: 1 }).where('id', '=', id).execute();
    });

  it('deletes an empty category, and refuses one that something still uses', async () => {
    const parent = await add('رجالي');
    await add('قمصان', parent);
    const withProduct = await add('أحذية');
    // Added twice because the refusal names the count: with two products the expected message says
    // 2, with the single sub-category it says 1.
    await addProduct(withProduct, false);
    await addProduct(withProduct, false);
    const withDeleted = await add('قديم');
    // A product marked deleted still has its row and its category, so it must block the deletion
    // too, with a message different from the one for live products.
    await addProduct(withDeleted, true);
    const empty = await add('فارغ');

    const cases: Array<[string, number, number, string | null]> = [
      [
        'with a sub-category',
        parent,
        400,
        'لا يمكن حذف القسم: فيه 1 من الأقسام الفرعية، انقلها أو احذفها أولا',
      ],
      [
        'with two products',
        withProduct,
        400,
        'لا يمكن حذف القسم: فيه 2 من المنتجات، انقلها إلى قسم آخر أولا',
      ],
      [
        'with a deleted product',
        withDeleted,
        400,
        'لا يمكن حذف القسم: 1 من المنتجات المحذوفة فيه ما زالت الطلبات السابقة تشير إليها. غيّر اسمه أو انقله بدلا من ذلك',
      ],
      ['unknown', 2147483000, 404, 'القسم غير موجود'],
      ['empty', empty, 200, null],
    ];
    // The cases share a loop, so each expect carries the case name; without it a failure would not
    // say which category it was about. The empty category is the one deletion meant to succeed.
    for (const [name, id, status, error] of cases) {
      const res = await send(staff, 'DELETE', `/categories/${id}`);
      expect(res.status, name).toBe(status);
      if (error) expect(res.body, name).toEqual({ error });
    }
    const tree = (await client.call('/categories', { session: staff })).body as unknown as Array<{
      id: number;
    }>;
    // Checks both sides: the three refused categories are still in the list, and the deleted one
    // is gone. The refusals alone would not prove that nothing was removed.
    expect(tree.map((c) => c.id)).toEqual(expect.arrayContaining([parent, withProduct, withDeleted]));
    expect(tree.map((c) => c.id)).not.toContain(empty);
    const [line] = await listAudit(server.db.db, { limit: 1, entity: 'category', entityId: String(empty) });
    expect(line).toMatchObject({ action: 'category.delete', before: { name: 'فارغ' }, after: null });
  });

  it('renames a category, and refuses a blank name', async () => {
    const id = await add('نسائي');
    expect((await send(staff, 'PATCH', `/categories/${id}`, { name: 'نسائية' })).status).toBe(200);
    expect((await send(staff, 'PATCH', `/categories/${id}`, { name: '   ' })).body).toEqual({
      error: 'اسم القسم لا يكون فراغا',
    });
  });
});

describe(`cities and regions renamed and deleted (${databaseName})`, () => {
  it('renames a city and a region for new orders, while placed orders keep their names', async () => {
    const { cityId, regionId } = await addDestination(server, 5000, 'بصرة', 'العشار');
    const { fields } = await registered(server);
    // The order has to exist before the renames below, or there would be no placed order whose
    // names could be wrongly changed.
    await orderTo(await resellerId(fields.email!), cityId, regionId);
    expect((await send(owner, 'PATCH', `/cities/${cityId}`, { name: 'البصرة' })).status).toBe(200);
    expect((await send(owner, 'PATCH', `/regions/${regionId}`, { name: 'العشّار' })).status).toBe(200);
    const cities = (await client.call('/cities', { session: owner })).body as unknown as Array<
      Record<string, unknown>
    >;
    // The rename sent no price, so finding 5000 still there shows that a PATCH leaves alone what
    // it does not name.
    expect(cities.find((c) => c.id === cityId)).toMatchObject({
      name: 'البصرة',
      price: 5000,
      regions: [{ id: regionId, name: 'العشّار' }],
    });
    // Selected by city id, so the order still points at the renamed city while keeping its own
    // words for city and region.
    const order = await server.db.db
      .selectFrom('orders')
      .select(['city_name', 'region_name'])
      .where('city_id', '=', cityId)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ city_name: 'مدينة', region_name: 'منطقة' });
    // The price alone still changes as before.
    expect((await send(owner, 'PATCH', `/cities/${cityId}`, { price: 6000 })).status).toBe(200);
  });

  it('deletes a city or region no order named, and refuses one that orders did', async () => {
    const used = await addDestination(server, 5000, 'نينوى', 'الموصل');
    const { fields } = await registered(server);
    await orderTo(await resellerId(fields.email!), used.cityId, used.regionId);
    const free = await addDestination(server, 4000, 'دهوك', 'زاخو');
    // A second region in the city that has an order, though no order names this region. It must be
    // deletable, which shows that a region is judged by its own orders and not by those of its
    // city.
    const freeRegion = (await send(owner, 'POST', `/cities/${used.cityId}/regions`, { name: 'تلعفر' })).body!
      .id;

    const cases: Array<[string, string, string, number, string | null]> = [
      [
        'a city orders named',
        'DELETE',
        `/cities/${used.cityId}`,
        400,
        'لا يمكن حذف المدينة: 1 من الطلبات السابقة تشير إليها، فتبقى لتاريخها وتصفية الطلبات. غيّر اسمها أو سعرها بدلا من ذلك',
      ],
      [
        'a region orders named',
        'DELETE',
        `/regions/${used.regionId}`,
        400,
        'لا يمكن حذف المنطقة: 1 من الطلبات السابقة تشير إليها، فتبقى لتاريخها. غيّر اسمها بدلا من ذلك',
      ],
      ['an unknown city', 'DELETE', '/cities/2147483000', 404, null],
      ['an unknown region', 'DELETE', '/regions/2147483000', 404, null],
      ['a blank city name', 'PATCH', `/cities/${used.cityId}`, 400, 'الاسم لا يكون فراغا'],
      ['an unused region', 'DELETE', `/regions/${freeRegion}`, 200, null],
      ['an unused city with its region', 'DELETE', `/cities/${free.cityId}`, 200, null],
    ];
    for (const [name, method, path, status, error] of cases) {
      // The PATCH row sends a name of one space, to be refused as blank; the DELETE rows go
      // without a body.
      const res = await send(owner, method, path, method === 'PATCH' ? { name: ' ' } : undefined);
      expect(res.status, name).toBe(status);
      if (error) expect(res.body, name).toEqual({ error });
    }
    const cities = (await client.call('/cities', { session: owner })).body as unknown as Array<
      Record<string, unknown>
    >;
    expect(cities.map((c) => c.id)).not.toContain(free.cityId);
    // toMatchObject wants arrays of equal length, so this also proves the unused region is gone
    // from the city and the used one is still there.
    expect(cities.find((c) => c.id === used.cityId)).toMatchObject({ regions: [{ id: used.regionId }] });
    // Asks the table directly, because the region of a deleted city would no longer show under any
    // city in the list.
    expect(
      await server.db.db.selectFrom('regions').select('id').where('city_id', '=', free.cityId).execute(),
    ).toEqual([]);
    // Staff may filter by city but not change one.
    expect((await send(staff, 'DELETE', `/cities/${used.cityId}`)).status).toBe(403);
  });
});
