/*
 * Drives the product search of the main controller from the word typed to the request path, the
 * results and the flags. The first group talks to a real shop server filled once with products,
 * whose ids the assertions reuse; the second talks to a scripted server whose answers the tests
 * set per path. Each test begins with a fresh app, so search state does not carry over. A search
 * call returns before its answer arrives, so the tests wait with settle on a loading flag or on
 * the result count before they assert.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json } from '../support/scripted_server.ts';
import {
  addCategory,
  addProducts,
  emptyShop,
  idsOf,
  recordRequests,
  restoreHttp,
  settle,
  signIn,
  startCatalogScript,
  startedMain,
  type Server,
} from './catalog_support.ts';
import { holdAnswers } from './held_answers.ts';

/**
 * Awaited at the top level so that the server is up, and its address known, before any hook or
 * test runs.
 */
const scripted = await startCatalogScript();
afterAll(() => scripted.close());
afterEach(restoreHttp);

describe('search against the shop server', () => {
  let server: Server;
  // Filled in beforeAll, so read these only inside test bodies: while the describe body itself
  // runs, both arrays are still empty.
  const ids = { shirts: [] as number[], dresses: [] as number[] };
  beforeAll(async () => {
    server = await emptyShop();
    const cat = { id: await addCategory(server, 'ملابس'), name: 'ملابس' };
    // Ten shirts fill a page exactly and nine dresses fall one short, which puts the two words on
    // either side of the rule that decides the end of the results.
    ids.shirts = await addProducts(server, cat, 10, (i) => ({ title: `قميص أزرق ${i}` }));
    ids.dresses = await addProducts(server, cat, 9, (i) => ({ title: `فستان سهرة ${i}` }));
    // The title holds characters that have a meaning of their own in a query string; the encoding
    // test below searches for it.
    await addProducts(server, cat, 1, () => ({ title: 'حقيبة a&b=c#d' }));
  });
  afterAll(() => server.close());
  beforeEach(() => freshApp(server.url));

  it('does nothing for a guest tapping the home box', async () => {
    const main = await startedMain();
    const net = recordRequests(server.url);
    main.searchFromHome();
    expect([net.paths(), stackNames()]).toEqual([[], []]);
  });

  it('opens with everything for the empty word, then pages a word of exactly 10 to an empty page', async () => {
    await signIn(server);
    const main = await startedMain();
    const net = recordRequests(server.url);
    // The home box opens the search with the empty word whatever searchWord holds, so this text
    // must not turn up in the path.
    main.searchWord = 'ignored';
    main.searchFromHome();
    // Checked without waiting: the request is out and the view pushed as soon as the call returns.
    // searchLoading stays false on this road, which is why the next wait counts results instead.
    expect([net.paths(), stackNames(), main.searchLoading]).toEqual([
      ['/product/search?word='],
      ['SearchView'],
      false,
    ]);
    await settle(() => main.searchResults.length === 10);

    // Written with a bare alef while the titles have one with a hamza, so finding the shirts also
    // shows that the shop matches the two spellings.
    main.searchWord = 'ازرق';
    main.searchFromBox();
    // The ten results of the empty word are gone at once, before the new answer is in.
    expect([main.searchLoading, main.searchResults]).toEqual([true, []]);
    await settle(() => !main.searchLoading);
    // A full page cannot tell whether more follows, so the end stays open although there are no
    // more shirts.
    expect([idsOf(main.searchResults), main.searchEnd]).toEqual([ids.shirts, false]);
    main.searchScroll.report(600, 600);
    await settle(() => !main.searchLoadingMore);
    // The next page starts after the id of the last product shown, here the tenth shirt.
    expect(net.paths().at(-1)).toBe(
      `/product/search?word=${encodeURIComponent('ازرق')}&next=${ids.shirts[9]}`,
    );
    // The empty page adds nothing, 10 + 0, and only now is the end known.
    expect([main.searchResults.length, main.searchEnd]).toEqual([10, true]);
    // With the end set, the same scroll report sends nothing. The three paths are the empty word,
    // the new word and its second page.
    main.searchScroll.report(600, 600);
    expect(net.paths()).toHaveLength(3);

    // A new word after a search that reached its end pages normally again.
    main.searchWord = 'قميص';
    main.searchFromBox();
    await settle(() => !main.searchLoading);
    expect(main.searchEnd).toBe(false);
  });

  it('sets the end at once for 9 results', async () => {
    await signIn(server);
    const main = await startedMain();
    main.searchWord = 'فستان';
    main.searchFromBox();
    await settle(() => !main.searchLoading);
    // Nine is less than a page of ten, so the first answer already proves that nothing follows.
    expect([idsOf(main.searchResults), main.searchEnd]).toEqual([ids.dresses, true]);
  });

  it('sends "&", "=" and "#" inside the word', async () => {
    await signIn(server);
    const main = await startedMain();
    const net = recordRequests(server.url);
    main.searchWord = 'a&b=c#d';
    main.searchFromBox();
    await settle(() => !main.searchLoading);
    // Sent raw, "&" would start another parameter and "#" would cut off the rest of the address,
    // leaving the shop only "a" to search for.
    expect(net.paths()).toEqual(['/product/search?word=a%26b%3Dc%23d']);
    expect(main.searchResults.map((p) => p.title)).toEqual(['حقيبة a&b=c#d']);
  });

  it('drops the answer of a search that a newer one replaced', async () => {
    await signIn(server);
    const main = await startedMain();
    // Only the answers to the shirts' word are held back, so the older search is sure to be
    // answered after the newer one.
    const net = holdAnswers(server.url, (path) => path.includes(encodeURIComponent('قميص')));
    main.searchWord = 'قميص';
    main.searchFromBox();
    main.searchWord = 'فستان';
    main.searchFromBox();
    await settle(() => !main.searchLoading);
    // The count of 1 proves that the older request was really sent and is still waiting; without
    // it the test could pass with no race at all.
    expect([net.held(), idsOf(main.searchResults)]).toEqual([1, ids.dresses]);
    net.release();
    // The shirts have arrived now, after the dresses: they must not join them.
    await net.delivered();
    expect([idsOf(main.searchResults), main.searchError, main.searchLoading]).toEqual([
      ids.dresses,
      false,
      false,
    ]);
  });

  it('pages on with the word of the results shown, not one typed since', async () => {
    await signIn(server);
    const main = await startedMain();
    const net = recordRequests(server.url);
    main.searchWord = 'قميص';
    main.searchFromBox();
    await settle(() => !main.searchLoading);
    // Typed but not searched. The next id belongs to the shirts, so the further page has to repeat
    // their word, or dresses would be added to a list of shirts.
    main.searchWord = 'فستان';
    main.searchScroll.report(600, 600);
    await settle(() => !main.searchLoadingMore);
    expect(net.paths().at(-1)).toBe(
      `/product/search?word=${encodeURIComponent('قميص')}&next=${ids.shirts[9]}`,
    );
    expect(idsOf(main.searchResults)).toEqual(ids.shirts);
  });
});

describe('search failures', () => {
  beforeEach(async () => {
    await freshApp(scripted.url);
    scripted.reset();
    // Written straight into the preferences, with no sign-in request; the retry test reads it back
    // to show that a failed search leaves the user signed in.
    cach.setString('token', 'tok');
  });
  // Ids count down from the first: tenFrom(50) gives 50 to 41, so the page after it is asked for
  // with next=41.
  const tenFrom = (first: number) =>
    Array.from({ length: 10 }, (_, i) => ({ id: first - i, imgs: ['x.webp'] }));

  // Two of these carry status 200: the status alone does not make an answer good, its body must be
  // usable too.
  it.each([
    { name: 'a 500', answer: { status: 500, body: '' } },
    { name: 'an empty 200', answer: { status: 200, body: '' } },
    { name: 'a 200 of null', answer: json(200, null) },
    { name: 'a refusal of the token', answer: json(400, { error: 'not authorizaed !' }) },
  ])(
    'shows the retry text after $name, stays signed in, and the retry searches again',
    async ({ answer }) => {
      scripted.reset({ '/product/search?word=x': answer });
      const main = await startedMain();
      main.searchWord = 'x';
      main.searchFromBox();
      await settle(() => !main.searchLoading);
      expect([main.searchError, stackNames(), cach.getString('token')]).toEqual([true, [], 'tok']);
      scripted.reset({ '/product/search?word=x': json(200, tenFrom(9)) });
      main.retrySearch();
      // The retry does not raise searchLoading, so the wait below looks at the results.
      expect(main.searchLoading).toBe(false);
      await settle(() => main.searchResults.length === 10);
      expect(main.searchError).toBe(false);
    },
  );

  it('ends in the retry text for a word the address cannot carry (a lone surrogate), sending nothing', async () => {
    const main = await startedMain();
    scripted.reset();
    // encodeURIComponent throws on half of a surrogate pair, so the failure comes before there is
    // any path to request.
    main.searchWord = 'قميص\uD800';
    main.searchFromBox();
    await settle(() => !main.searchLoading);
    expect([main.searchError, main.searchLoading, scripted.paths()]).toEqual([true, false, []]);
    // A further page of such a word ends the same way, its spinner gone.
    scripted.reset({ '/product/search?word=': json(200, tenFrom(50)) });
    main.searchWord = '';
    main.searchFromBox();
    await settle(() => main.searchResults.length === 10);
    // Paging reads searchedWord, not searchWord. Setting it here makes the further page fail after
    // a first page that loaded normally.
    main.searchedWord = '\uDC00';
    main.searchScroll.report(700, 700);
    await settle(() => !main.searchLoadingMore);
    expect([main.searchError, scripted.paths()]).toEqual([true, ['/product/search?word=']]);
  });

  it('hides what was loaded behind the retry text when a further page fails', async () => {
    scripted.reset({
      '/product/search?word=': json(200, tenFrom(50)),
      '/product/search?word=&next=41': { status: 502, body: 'bad gateway' },
    });
    const main = await startedMain();
    main.searchFromBox();
    await settle(() => main.searchResults.length === 10);
    main.searchScroll.report(700, 700);
    await settle(() => !main.searchLoadingMore);
    // The loaded products stay in the list while the error flag is set.
    expect([main.searchError, main.searchResults.length]).toEqual([true, 10]);
  });
});
