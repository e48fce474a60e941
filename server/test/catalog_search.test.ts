import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteProduct } from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct, allPages, ids, signedIn } from './catalog_support.ts';
import { databaseName } from './support.ts';
import type { Answer } from './support.ts';

// Search by a word on the database's own full-text index, over title, description and category
// name, folded alike on both sides: alef forms, alef maqsura, teh marbuta, tashkeel, tatweel, case.

let server: TestServer;
let get: (path: string) => Promise<Answer>;
/**
 * Keyed by the exact title of the fixture, tashkeel and tatweel included, so expectations must
 * spell titles as they stand there.
 */
const byTitle = new Map<string, number>();

/**
 * The three shirts write the same word plain, with tashkeel and with tatweel. The trousers'
 * description begins with قماش, which shares its first two letters with the shirts but not the
 * third.
 */
const fixture: [category: string, title: string, description: string][] = [
  ['قمصان', 'قميص قطن أزرق', 'ياقة كلاسيكية'],
  ['قمصان', 'قَمِيص كتان', 'صيفي خفيف'],
  ['قمصان', 'قمـيص جينز', 'جيبان'],
  ['بناطيل', 'بنطلون أسود', 'قماش Cotton ممتاز'],
  ['فساتين', 'فستان سهرة', 'لون خمري مع حزام'],
  ['فساتين', 'عباية مطرزة بالخرز', 'تطريز على الأكمام'],
  ['بناطيل', 'حقيبة يد', 'جلد'],
  ['فساتين', 'T-shirt "Tom & Jerry" #1 = 100%', 'print'],
];

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  get = (await signedIn(server)).get;
  const categories = new Map<string, number>();
  // Categories repeat in the fixture; the set creates each of them once.
  for (const name of new Set(fixture.map(([c]) => c)))
    categories.set(name, (await addCategory(server, name)).id);
  // Twelve titles sharing one word give a result longer than a page of 10. They go in before the
  // fixture, so their ids are lower.
  for (let i = 1; i <= 12; i++) await addProduct(server, categories.get('فساتين')!, { title: `موديل ${i}` });
  for (const [category, title, description] of fixture) {
    byTitle.set(title, await addProduct(server, categories.get(category)!, { title, description }));
  }
  // The deleted product carries the shirts' word, so a search that still found it would break each
  // case expecting exactly the three shirts.
  const gone = await addProduct(server, categories.get('قمصان')!, { title: 'قميص محذوف' });
  await withWriteTransaction(server.db.db, (trx) => deleteProduct(trx, gone, new Date()));
});
afterAll(() => server.close());

/**
 * Encoding keeps characters such as &, # and = inside the word; unencoded they would end the
 * parameter or the query.
 */
const search = (word: string, next?: number) =>
  get(`/product/search?word=${encodeURIComponent(word)}${next ? `&next=${next}` : ''}`);

/**
 * Ids grow with each insert, so sorting them downwards gives the newest-first order of the answer,
 * whatever order the titles are passed in.
 */
const titled = (...titles: string[]) => titles.map((t) => byTitle.get(t)!).sort((a, b) => b - a);
const shirts = ['قميص قطن أزرق', 'قَمِيص كتان', 'قمـيص جينز'];
const tom = 'T-shirt "Tom & Jerry" #1 = 100%';

describe(`search (${databaseName})`, () => {
  // Several words must all match, in any order, and each may be just the start of a word. So قمي
  // finds the shirts but not قماش, while قميص بنطلون finds nothing, as no product has both. A
  // category name matches too, which is how قمصان finds the shirts.
  it.each([
    ['قميص', shirts],
    ['قَمِيص', shirts],
    ['قمـيص', shirts],
    ['قمي', shirts],
    ['ازرق', ['قميص قطن أزرق']],
    ['أزرق', ['قميص قطن أزرق']],
    ['إزرق', ['قميص قطن أزرق']],
    ['قميص ازرق', ['قميص قطن أزرق']],
    ['  ازرق   قميص ', ['قميص قطن أزرق']],
    ['قمصان', shirts],
    ['COTTON', ['بنطلون أسود']],
    ['cotton', ['بنطلون أسود']],
    ['CoTt', ['بنطلون أسود']],
    ['حقيبه', ['حقيبة يد']],
    ['علي الاكمام', ['عباية مطرزة بالخرز']],
    ['محذوف', []],
    ['قميص بنطلون', []],
  ])('%s finds the right products', async (word, titles) => {
    const answer = await search(word);
    expect(answer.status).toBe(200);
    expect(ids(answer)).toEqual(titled(...titles));
  });

  // Punctuation only separates words: tom&jerry searches for tom and jerry. Operators count as
  // words to be found, so قميص OR بنطلون is empty because no product holds a word starting with
  // "or". With the star dropped, قم matches the shirts and also the trousers, through قماش.
  it.each([
    ['tom&jerry', [tom]],
    ['tom\u0000jerry', [tom]],
    ["tom\\'jerry", [tom]],
    ['jerry#', [tom]],
    ['=100', [tom]],
    ['"Tom"', [tom]],
    ["'tom'", [tom]],
    ['"قميص"', shirts],
    ['قم*', [...shirts, 'بنطلون أسود']],
    ['-قميص', shirts],
    ['^قميص', shirts],
    ['shirt:', [tom]],
    ['NEAR(قميص جينز)', []],
    ['قميص OR بنطلون', []],
    ['OR', []],
    ['قميص AND', []],
    ['NOT', []],
  ])('takes %s as plain words, never as query syntax', async (word, titles) => {
    const answer = await search(word);
    expect(answer.status).toBe(200);
    expect(ids(answer)).toEqual(titled(...titles));
  });

  // A lone tatweel or tashkeel mark belongs here as well, since folding removes it and leaves an
  // empty word.
  it.each(['', '   ', '&', '=', '#', '"', "'", '*', '-', '"*', '()', '؟،', '\\', '\u0000', '😀', 'ـــ', 'ً'])(
    'lists everything, newest first, for a word with nothing to search: %j',
    async (word) => {
      const feed = await get('/product/all');
      expect(ids(await search(word))).toEqual(ids(feed));
    },
  );

  it('pages results by id: 10, then the rest, each result once', async () => {
    const pages = await allPages(get, `/product/search?word=${encodeURIComponent('موديل')}`);
    // Twelve matches fill one page of 10 and leave 2.
    expect(pages.map((p) => p.length)).toEqual([10, 2]);
    const flat = pages.flat();
    expect(flat).toEqual([...flat].sort((a, b) => b - a));
    expect(new Set(flat).size).toBe(12);
  });

  it('pages an empty word through the whole live catalog', async () => {
    // The live catalog holds 12 + 8 = 20 products, so allPages reads two full pages and then an
    // empty one before it stops.
    const everything = (await allPages(get, '/product/all')).flat();
    expect((await allPages(get, '/product/search?word=')).flat()).toEqual(everything);
    // Leaving the parameter out must behave like an empty word.
    expect((await allPages(get, '/product/search')).flat()).toEqual(everything);
  });

  it('refuses a word longer than 200 characters with a reason', async () => {
    // Both sides of the limit are tried. An Arabic letter takes two bytes in UTF-8, so accepting
    // 200 of them (400 bytes) shows that characters are counted, not bytes.
    expect((await search('ق'.repeat(200))).status).toBe(200);
    const answer = await search('ق'.repeat(201));
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain('word');
  });
});
