/*
 * Drives one running test server through the console's HTTP routes and judges the answers by
 * status and by the language of their error text. The server, its client and two signed-in
 * sessions, an owner's and a staff member's, are made once and shared, so rows stored by one test
 * are still there for the next. The larger tests loop over a table, gather the failing rows in an
 * array and compare it with an empty one, so a single run names each offender. readsArabic is the
 * judge of the texts; consoleText is also called directly, for messages checked without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { systemClock } from '../src/clock.ts';
import { consoleText } from '../src/routes/admin/console_texts.ts';
import { MoveRefused, NoSuchOrder } from '../src/services/order_states.ts';
import { busyReason } from '../src/services/auth.ts';
import { databaseName } from './support.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller, firstColorEntry, sendOrder } from './orders_support.ts';
import { consoleClient, consoleRoutes, goodPassword } from './staff_session.ts';
import type { StaffAnswer, StaffSession } from './staff_session.ts';

// The shop's people read the console in Arabic: every refusal it can give, from its own routes and
// from the services it shares with the resellers' API, reaches them in Arabic; and what the console
// must refuse (blank names, days that are no days, a price before discount below the price) it does.

let server: TestServer;
let client: ReturnType<typeof consoleClient>;
let owner: StaffSession;
let staff: StaffSession;
let ownerEmail: string;
const clock = systemClock;

beforeAll(async () => {
  // The limit of 3 sign-ins per e-mail lets the limit test below reach its refusal on the fourth
  // attempt. It holds for the whole server, so a test that posts to /session spends from the
  // allowance of the address it names.
  server = await startTestServer({ seed: false, env: { LOGIN_LIMIT_PER_EMAIL: '3' } });
  client = consoleClient(server);
  const first = await client.member(clock, 'owner');
  owner = first.session;
  // Kept because two cases need an address that is already on the staff: the sign-in with a wrong
  // password and the attempt to add the same member again.
  ownerEmail = first.email;
  staff = (await client.member(clock, 'staff')).session;
});
afterAll(() => server.close());

/**
 * Arabic letters, and no word of English. Names and format examples may stay Latin: an address, a
 * link, a key such as wallet_number, a type such as multipart/form-data, a file name, the names of
 * picture formats (PNG, WebP).
 */
function readsArabic(text: unknown): boolean {
  // Anything but a string fails, including the undefined of a body without an error, so callers
  // can pass answer.body?.error as it is. A text with no character from U+0600 to U+06FF fails
  // here too, before any stripping.
  if (typeof text !== 'string' || !/[\u0600-\u06FF]/.test(text)) return false;
  // Each pattern removes one kind of permitted Latin text, and what is left must be Arabic.
  // photo.png goes as a file name and wallet_number as a key. WebP goes because it begins and ends
  // with a capital; an ordinary word such as Order ends in a small letter, stays, and makes the
  // text fail.
  const words = text
    .replace(/https?:\/\/\S*/g, '')
    .replace(/\S+@\S+/g, '')
    .replace(/\w+_\w+/g, '')
    .replace(/[a-z]+\/[a-z.+-]+/g, '')
    .replace(/\S+\.[a-z]{2,4}\b/g, '')
    .replace(/\b[A-Z][A-Za-z]*[A-Z]\b/g, '');
  // Two Latin letters in a row are enough to fail. Single letters pass, so a message may quote a
  // short input such as "x y".
  return !/[A-Za-z]{2,}/.test(words);
}

async function picture(): Promise<Blob> {
  // A plain 40 by 30 image, encoded as real PNG bytes. The label image/png alone would not do: the
  // "not a picture" case below sends the word hello under that label and expects a refusal.
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#345678' } })
    .png()
    .toBuffer();
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

/**
 * Sends the files as staff, all under the one form field "file", each with the name paired with
 * it. The answer is returned unjudged, so the same helper serves the setup, which reads
 * body.names, and the case that expects a refusal.
 */
async function upload(files: Array<[Blob, string]>): Promise<StaffAnswer> {
  const form = new FormData();
  for (const [file, name] of files) form.append('file', file, name);
  return client.call('/pictures', { method: 'POST', session: staff, body: form });
}

/**
 * A product form the server accepts unchanged, as the "no price before discount" row shows with
 * its 201. Cases spread it and alter one value, so a refusal can be laid to that value: profitFrom
 * 9000 against the profitTo of 8000 here turns the range upside down. Changing a default can
 * therefore change what a case tests.
 */
const fields = (categoryId: number) => ({
  categoryId,
  title: 'فستان سهرة',
  description: 'قماش ساتان',
  price: 30000,
  discountPrice: 0,
  daysShips: 3,
  profitFrom: 2000,
  profitTo: 8000,
  setProfitFrom: 0,
  setProfitTo: 0,
  storageSets: 0,
  quantityFrom: 1,
  quantityTo: 1,
  priceSet: 0,
  priceSetBetween: 0,
  priceLastSet: 0,
});

describe(`the console's refusals are Arabic (${databaseName})`, () => {
  it('for each refusal its routes and the services behind them give', async () => {
    const category = (await addCategory(server, 'قسم الرفض')).id;
    // The child hangs under category, so the later attempt to give category this child as its
    // parent would close a circle.
    const child = (await addCategory(server, 'فرع الرفض', category)).id;
    // Stored once and reused by the product cases, so that they are refused for the reason in
    // their label and not for a missing picture.
    const images = (await upload([[await picture(), 'a.png']])).body!.names as string[];
    const product = (
      await client.call('/products', {
        method: 'POST',
        session: staff,
        body: JSON.stringify({ fields: fields(category), grid: [], images }),
      })
    ).body!;
    // The product exists so that the "product changed meanwhile" case can save it with the stamp
    // "old", which is not the one the server gave out.
    const productId = product.id as number;
    const productRegion = (await addDestination(server, 5000, 'البصرة', 'المركز')).regionId;
    const reseller = await approvedReseller(server);
    const orderProduct = await addProduct(server, category);
    // The order is placed as a reseller would place it, with the new region as its destination. A
    // case below then tries to move this fresh order straight to "complete".
    const placed = await sendOrder(server, reseller.token, {
      products: [
        {
          id: orderProduct,
          profite: 2000,
          addon: await firstColorEntry(server, orderProduct),
          q: 1,
          type: 'ones',
        },
      ],
      ship_id: productRegion,
    });
    const orderId = (placed.body as { id: number }).id;
    // This member still has to replace the one-time password, and the case below expects even a
    // plain read of the resellers to be refused until then.
    const newcomer = await client.newcomer(clock, 'staff');

    // A case holds a function, not a promise. Nothing is sent while the table is built; the loop
    // below starts each request after the one before it has been answered.
    type Case = [string, () => Promise<StaffAnswer>];
    // Takes a body of unknown type so that malformed forms can be sent, and signs as the owner
    // unless a case passes another session.
    const post = (path: string, body: unknown, session = owner) =>
      client.call(path, { method: 'POST', session, body: JSON.stringify(body) });
    // The id 2147483647 is the largest signed 32-bit integer: it fits an id but names no row here,
    // so it brings out the "unknown" refusals, while 9999999999 lies above that range. In "code
    // exists already" the comma expression first waits for TWICE to be stored and then returns
    // only the answer to "twice", so the second request is the one judged, and the two spellings
    // must count as one code.
    const cases: Case[] = [
      [
        'wrong password',
        () =>
          client.call('/session', {
            method: 'POST',
            body: JSON.stringify({ email: ownerEmail, password: 'nope nope' }),
          }),
      ],
      ['no session', () => client.call('/resellers')],
      [
        'no CSRF token',
        () => client.call('/staff', { method: 'POST', session: { ...owner, csrf: 'x' }, body: '{}' }),
      ],
      [
        'another origin',
        () =>
          client.call('/staff', {
            method: 'POST',
            session: owner,
            origin: 'http://evil.example',
            body: '{}',
          }),
      ],
      ['owners only', () => client.call('/staff', { session: staff })],
      ['one-time password first', () => client.call('/resellers', { session: newcomer.session })],
      [
        'old password wrong',
        () => post('/session/password', { oldPassword: 'not it at all', newPassword: goodPassword }, staff),
      ],
      [
        'weak new password',
        () => post('/session/password', { oldPassword: goodPassword, newPassword: '1234567890' }, staff),
      ],
      [
        'same new password',
        () => post('/session/password', { oldPassword: goodPassword, newPassword: goodPassword }, staff),
      ],
      ['not an e-mail', () => post('/staff', { email: 'not-an-address', role: 'staff' })],
      ['already on the staff', () => post('/staff', { email: ownerEmail, role: 'staff' })],
      [
        'unknown staff member',
        () => client.call('/staff/nobody@shop.example', { method: 'DELETE', session: owner }),
      ],
      ['unknown reseller', () => client.call('/resellers/2147483647', { session: owner })],
      ['id out of range', () => client.call('/orders/9999999999', { session: owner })],
      ['body not matching the form', () => post('/staff', { email: 'a@b.co', role: 'king' })],
      ['missing field', () => post('/cities', { price: 5000 })],
      ['unreadable JSON', () => client.call('/staff', { method: 'POST', session: owner, body: '{"email":' })],
      [
        'wrong content type',
        () =>
          client.call('/staff', {
            method: 'POST',
            session: owner,
            headers: { 'content-type': 'text/plain' },
            body: 'x',
          }),
      ],
      ['move the table refuses', () => post(`/orders/${orderId}/move`, { to: 'complete' })],
      ['unknown order', () => client.call('/orders/2147483647', { session: owner })],
      ['withdrawal not there', () => post('/withdrawals/2147483647/complete', {})],
      ['not a picture', () => upload([[new Blob(['hello'], { type: 'image/png' }), 'x.png']])],
      [
        'no picture',
        () => client.call('/pictures', { method: 'POST', session: staff, body: new FormData() }),
      ],
      [
        'picture not stored',
        () =>
          post(
            '/products',
            { fields: fields(category), grid: [], images: ['0123456789abcdef0123456789abcdef.webp'] },
            staff,
          ),
      ],
      [
        'product without pictures',
        () => post('/products', { fields: fields(category), grid: [], images: [] }, staff),
      ],
      [
        'profit range upside down',
        () =>
          post('/products', { fields: { ...fields(category), profitFrom: 9000 }, grid: [], images }, staff),
      ],
      [
        'no price at all',
        () => post('/products', { fields: { ...fields(category), price: 0 }, grid: [], images }, staff),
      ],
      [
        'two sizes of one name',
        () =>
          post(
            '/products',
            {
              fields: fields(category),
              grid: [
                { name: 'S', colors: [] },
                { name: 'S', colors: [] },
              ],
              images,
            },
            staff,
          ),
      ],
      [
        'unknown category',
        () => post('/products', { fields: { ...fields(9999), categoryId: 999999 }, grid: [], images }, staff),
      ],
      [
        'category under its own child',
        () =>
          client.call(`/categories/${category}`, {
            method: 'PATCH',
            session: staff,
            body: JSON.stringify({ parentId: child }),
          }),
      ],
      [
        'product changed meanwhile',
        () =>
          client.call(`/products/${productId}`, {
            method: 'PUT',
            session: staff,
            body: JSON.stringify({ stamp: 'old', fields: fields(category), grid: [], images }),
          }),
      ],
      ['rate not a fraction', () => post('/codes', { code: 'RATE', rate: '.0000001' })],
      [
        'code exists already',
        async () => (
          await post('/codes', { code: 'TWICE', rate: '0.1' }),
          post('/codes', { code: 'twice', rate: '0.1' })
        ),
      ],
      ['payout method field key', () => post('/payments', { title: 'محفظة', fields: [['Bad Key', 'رقم']] })],
      [
        'payout method field twice',
        () =>
          post('/payments', {
            title: 'محفظة',
            fields: [
              ['wallet', 'رقم'],
              ['wallet', 'رقم ثان'],
            ],
          }),
      ],
      [
        'store address',
        () =>
          client.call('/settings', {
            method: 'PATCH',
            session: owner,
            body: JSON.stringify({ storeUrl: 'ftp://x' }),
          }),
      ],
      [
        'contact link',
        () =>
          client.call('/settings/contact', {
            method: 'PATCH',
            session: owner,
            body: JSON.stringify({ instagram: 'http://instagram.com/x' }),
          }),
      ],
    ];
    const english: string[] = [];
    for (const [name, send] of cases) {
      const answer = await send();
      // A status below 400 means nothing was refused, and 500 or above is a failure of the server,
      // not a refusal. The exact 4xx code is not compared, only its range and the language of the
      // text.
      if (answer.status < 400 || answer.status >= 500 || !readsArabic(answer.body?.error)) {
        english.push(`${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
    }
    expect(english).toEqual([]);
  });

  it('for too many sign-in attempts, with the seconds to wait', async () => {
    let answer: StaffAnswer | undefined;
    // With a limit of 3, the passes for i = 0, 1 and 2 use up the allowance and the pass for i = 3
    // is turned away; only that last answer is kept. The address appears in no other test here, so
    // the attempts cost the shared members nothing.
    for (let i = 0; i < 4; i++) {
      answer = await client.call('/session', {
        method: 'POST',
        body: JSON.stringify({ email: 'limited@shop.example', password: 'nope nope' }),
      });
    }
    expect(answer!.status).toBe(429);
    expect(readsArabic(answer!.body?.error)).toBe(true);
    // Asks for digits directly before the Arabic word for seconds, so the waiting time has to
    // survive the translation.
    expect(answer!.body?.error).toMatch(/\d+ ثانية/);
  });

  it('for every route given an empty body, without a session, as staff and as an owner', async () => {
    const english: string[] = [];
    // The routes come from a helper that is given the running server, not from a list kept by hand
    // in this test.
    for (const route of await consoleRoutes(server, clock)) {
      // Turns a route pattern into a path for client.call, which takes paths without the
      // /admin/api prefix. The named placeholders must be replaced first, because the last pattern
      // matches any lower-case placeholder and would put a number where an e-mail belongs. A
      // pattern such as /admin/api/orders/:id/move becomes /orders/2147483647/move.
      const path = route.url
        .slice('/admin/api'.length)
        .replace(/:email/g, 'x@shop.example')
        .replace(/:code/g, 'NOPE')
        .replace(/:action/g, 'approve')
        .replace(/:[a-z]+/g, '2147483647');
      // A route's method may be one string or a list of them; wrapping it in an array and
      // flattening gives a list either way.
      for (const method of [route.method].flat()) {
        // Signing out would end the shared staff and owner sessions, and the routes still to come
        // would then be answered as if nobody were signed in.
        if (method === 'DELETE' && path.startsWith('/session')) continue;
        // An empty object is valid JSON without a single field, so a route with required fields
        // gets past parsing and has to refuse the form itself.
        const body = ['POST', 'PUT', 'PATCH'].includes(method) ? '{}' : undefined;
        // The three passes reach different refusals: without a session the missing sign-in, as
        // staff the routes kept for owners, and as an owner the checks of ids and forms behind
        // both.
        for (const session of [undefined, staff, owner]) {
          // The live news never ends for a session; its refusals have their own test.
          if (path === '/events' && session) continue;
          const answer = await client.call(path, {
            method,
            ...(session ? { session } : {}),
            ...(body ? { body } : {}),
          });
          // A success is no fault here, since some routes may accept an empty body. Unlike in the
          // first test, a status of 500 or above is not reported for itself, but its text must be
          // Arabic as well.
          if (answer.status >= 400 && !readsArabic(answer.body?.error)) {
            english.push(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
          }
        }
      }
    }
    expect(english).toEqual([]);
  });

  it('for the texts of the services the console shares, word for word or with their figures', () => {
    // Entries built from MoveRefused, NoSuchOrder and busyReason follow the services' wording by
    // themselves. The literal strings do not: when a service rewords such a message, its entry
    // here has to be changed by hand to go on testing the real text.
    const shared = [
      'not found!',
      busyReason,
      'too many attempts, try again in 28 seconds',
      new MoveRefused('new', 'complete').message,
      new MoveRefused('new', 'lost').message,
      new NoSuchOrder(41).message,
      'no withdrawal request with the id 17',
      'withdrawal request 17 is completed, not pending',
      'the picture is larger than 20 MB',
      'photo.png is not a picture that can be read (PNG, JPEG, WebP …)',
      'a picture is larger than 20 MB',
      'no stored picture abc.webp',
      'send the pictures as multipart/form-data',
      'no picture in the request',
      'a product needs at least one picture',
      'the code EID exists already',
      'the store address must be an http:// or https:// address',
      'the app version is a short label such as 1.7',
      'the e-mail is a plain address such as support@example.com',
      'the instagram link must be an https:// address',
      'a field\'s key is a Latin letter followed by up to 31 letters, digits or _, not "x y"',
      'the field wallet needs a label of 1 to 100 characters: KEY:LABEL',
      'a payout method needs a title of 1 to 100 characters',
      'the field wallet is named twice',
      'the note is longer than 1000 characters',
      'expected a body of type application/json, not text/plain',
    ];
    const untranslated = shared.filter((text) => !readsArabic(consoleText(text)));
    expect(untranslated).toEqual([]);
    // Being Arabic is not enough for this message: the reader needs the number of seconds, so the
    // 28 has to be carried over.
    expect(consoleText('too many attempts, try again in 28 seconds')).toContain('28');
    // The phrase is Arabic for "under review", so the refused move must name an order state in the
    // reader's language.
    expect(consoleText(new MoveRefused('new', 'complete').message)).toContain('قيد المراجعة');
  });

  it('for a path the console has not, with or without a session, while the app keeps its English', async () => {
    // Each row is a method, a path and a session, with null for a request without one. The paths
    // include invented ones, known areas with extra parts after them, and the bare root.
    const cases: [string, string, StaffSession | null][] = [
      ['GET', '/nothing-here', staff],
      ['GET', '/nothing-here', null],
      ['POST', '/orders/1/nothing', owner],
      ['DELETE', '/session/extra/parts', staff],
      ['GET', '/', staff],
    ];
    for (const [method, path, session] of cases) {
      const answer = await client.call(path, { method, ...(session ? { session } : {}) });
      // The path stands on both sides of the comparison only so that a failing row shows which one
      // it was.
      expect({ path, status: answer.status, arabic: readsArabic(answer.body?.error) }).toEqual({
        path,
        status: 404,
        arabic: true,
      });
    }
    // Fetched from the server directly, outside the /admin/api prefix, so the Arabic answer for
    // unknown paths must stay confined to the console.
    const app = await fetch(`${server.url}/public-user/nothing-here`);
    expect(app.status).toBe(404);
    expect(((await app.json()) as { error: string }).error).toMatch(/^no such endpoint/);
  });

  it('while the resellers keep the texts their app compares', async () => {
    const reseller = await approvedReseller(server);
    // The whole body is compared, word for word. The same "not found!" is in the shared list
    // above, where consoleText turns it into Arabic, so the translation must stay on the console's
    // side: moving it into the shared services would change this answer.
    expect((await reseller.get('/order/2147483647')).body).toEqual({ error: 'not found!' });
  });
});

describe(`what the console refuses (${databaseName})`, () => {
  let category: number;
  let images: string[];
  let city: number;
  let region: number;
  // Runs after the outer beforeAll, so the client and both sessions are ready. The city has to be
  // added before the region, whose path contains the city's id.
  beforeAll(async () => {
    category = (await addCategory(server, 'قسم الحقول')).id;
    images = (await upload([[await picture(), 'b.png']])).body!.names as string[];
    const added = await client.call('/cities', {
      method: 'POST',
      session: owner,
      body: JSON.stringify({ name: 'الحلة', price: 3000 }),
    });
    city = added.body!.id as number;
    const regionAdded = await client.call(`/cities/${city}/regions`, {
      method: 'POST',
      session: owner,
      body: JSON.stringify({ name: 'المركز' }),
    });
    region = regionAdded.body!.id as number;
  });

  // The en-CA locale writes year-month-day, the form in which the codes' expires is sent. The day
  // is Baghdad's, three hours ahead of UTC: at 22:30 UTC it is already 01:30 of the next day
  // there, and a UTC date would make the "ending today" row send a day that is over in Baghdad.
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Baghdad',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  // Taking 30 June of the following year gives a real calendar day in any year, about half a year
  // or more ahead of today.
  const nextYear = `${Number(today.slice(0, 4)) + 1}-06-30`;

  // Label, method, path, body and the status expected.
  type Case = [string, string, string, unknown, number];
  // A function because the paths and bodies read category, city, region and images, which
  // beforeAll fills only after this block has been collected; a plain array would hold
  // /cities/undefined. The "other blanks" are a no-break space, a tab and an ideographic space,
  // which a check for ordinary spaces alone would let through. Against the price of 30000, a
  // discountPrice of 25000 is refused, while 35000 is accepted, as is 0, which stands for none.
  const cases = (): Case[] => [
    ['a category name of spaces', 'POST', '/categories', { name: '   ', parentId: null }, 400],
    [
      'a category name of other blanks',
      'POST',
      '/categories',
      { name: '\u00a0\t\u3000', parentId: null },
      400,
    ],
    ['a category renamed to spaces', 'PATCH', `/categories/${category}`, { name: '  ' }, 400],
    [
      'a product title of spaces',
      'POST',
      '/products',
      { fields: { ...fields(category), title: '    ' }, grid: [], images },
      400,
    ],
    [
      'a price before discount below the price',
      'POST',
      '/products',
      { fields: { ...fields(category), discountPrice: 25000 }, grid: [], images },
      400,
    ],
    [
      'a price before discount above the price',
      'POST',
      '/products',
      { fields: { ...fields(category), discountPrice: 35000 }, grid: [], images },
      201,
    ],
    ['no price before discount', 'POST', '/products', { fields: fields(category), grid: [], images }, 201],
    [
      'a code ending on a day that is none',
      'POST',
      '/codes',
      { code: 'FEB31', rate: '0.1', expires: '2027-02-31' },
      400,
    ],
    ['a code ending in month 13', 'POST', '/codes', { code: 'M13', rate: '0.1', expires: '2027-13-01' }, 400],
    ['a code ending in the past', 'POST', '/codes', { code: 'OLD', rate: '0.1', expires: '1999-01-01' }, 400],
    ['a code ending today', 'POST', '/codes', { code: 'TODAY', rate: '0.1', expires: today }, 201],
    ['a code ending next year', 'POST', '/codes', { code: 'LATER', rate: '0.1', expires: nextYear }, 201],
    ['a city name of spaces', 'POST', '/cities', { name: '   ', price: 3000 }, 400],
    ['a city name of other blanks', 'POST', '/cities', { name: '\u00a0\t\u3000', price: 3000 }, 400],
    ['a city renamed to spaces', 'PATCH', `/cities/${city}`, { name: '  ' }, 400],
    ['a city name with spaces around', 'POST', '/cities', { name: '  النجف  ', price: 3000 }, 201],
    ['a region name of spaces', 'POST', `/cities/${city}/regions`, { name: '    ' }, 400],
    ['a region renamed to spaces', 'PATCH', `/regions/${region}`, { name: ' ' }, 400],
    ['a region name with spaces around', 'POST', `/cities/${city}/regions`, { name: ' حي ' }, 201],
    ['a payout method title of spaces', 'POST', '/payments', { title: '   ', fields: [] }, 400],
    ['a payout method title with spaces around', 'POST', '/payments', { title: ' نقدا ', fields: [] }, 201],
  ];

  it('as a table: the blank, the impossible and the upside down refused in Arabic, the sound accepted', async () => {
    const wrong: string[] = [];
    for (const [name, method, path, body, status] of cases()) {
      // Codes, cities, regions and payout methods are sent as the owner, the other rows as staff.
      // Adding a region falls under the owner too, since its path begins with /cities.
      const session = /^\/(codes|cities|regions|payments)/.test(path) ? owner : staff;
      const answer = await client.call(path, { method, session, body: JSON.stringify(body) });
      // The status is compared first and the language only for an expected 400, so a row leaves at
      // most one entry. The rows that expect 201 matter as much as the others: without them, a
      // server that refused everything would pass.
      if (answer.status !== status) wrong.push(`${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
      else if (status === 400 && !readsArabic(answer.body?.error))
        wrong.push(`${name}: ${answer.body?.error}`);
    }
    expect(wrong).toEqual([]);
    // Nothing refused was stored.
    const names = (await server.db.db.selectFrom('categories').select('name').execute()).map((c) => c.name);
    expect(names.filter((n) => n.trim() === '')).toEqual([]);
    // Nor a blank city, region or payout method, and the names kept are trimmed.
    const places = [
      ...(await server.db.db.selectFrom('cities').select('name').execute()),
      ...(await server.db.db.selectFrom('regions').select('name').execute()),
      ...(await server.db.db.selectFrom('payment_methods').select('title as name').execute()),
    ].map((r) => r.name);
    // The second test catches a name with blanks at either end, one made of nothing but blanks
    // included. The first is needed for the empty string, which equals its own trimmed form.
    expect(places.filter((n) => n === '' || n !== n.trim())).toEqual([]);
    // The rows above sent these three names with blanks around them, so finding the bare forms
    // shows they were trimmed before being stored. Other names, such as the region made in
    // beforeAll, may stand beside them.
    expect(places).toEqual(expect.arrayContaining(['النجف', 'حي', 'نقدا']));
    const codes = (await server.db.db.selectFrom('discount_codes').select('code').execute()).map(
      (c) => c.code,
    );
    // Each of these two codes is sent by one refused row only, so finding it here would mean that
    // the refused request had stored it.
    expect(codes).not.toContain('FEB31');
    expect(codes).not.toContain('OLD');
  });
});
