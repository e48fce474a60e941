import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  earlyAnswerLifetimeMs,
  earlyAnswerOr,
  earlyLoadsKey,
  earlyPaths,
  startEarlyLoads,
  type EarlyLoadOptions,
  type EarlyLoads,
} from '../../src/core/early_loads.ts';
import { memoryKeyStore, openSecretBox } from '../../src/platform/secret_box.ts';
import { cach } from '../../src/platform/prefs.ts';
import { shopImageUrl } from '../../src/widgets/shop_image.tsx';
import { freshApp } from '../support/app_env.ts';
import {
  addCategory,
  addProducts,
  addSlide,
  emptyShop,
  idsOf,
  recordRequests,
  restoreHttp,
  signIn,
  startedMain,
  type Server,
} from './catalog_support.ts';

const tokenKey = 'zivar.prefs.token';

/** What the page's script does over a localStorage holding `stored`, its device key being `key`. */
async function pageLoads(
  base: string,
  stored: string | null,
  key: CryptoKey | null,
  fetcher: typeof fetch = fetch,
): Promise<{ asked: string[]; preloads: Preload[] }> {
  const asked: string[] = [];
  const preloads: Preload[] = [];
  const w = {
    document: {
      createElement: () => ({}),
      head: { appendChild: (link: Preload) => preloads.push({ ...link }) },
    } as unknown as Document,
    localStorage: { getItem: (k: string) => (k === tokenKey ? stored : null) },
    crypto: globalThis.crypto,
    fetch: ((url: string, init?: RequestInit) => {
      asked.push(url.slice(base.length));
      return fetcher(url, init);
    }) as typeof fetch,
  };
  const o: EarlyLoadOptions = {
    tokenKey,
    base,
    paths: earlyPaths,
    slides: '/slider/',
    imagesPath: '/public/imgs',
    key: earlyLoadsKey,
    keyDb: 'unused',
    keyStore: 'unused',
    keyId: 'unused',
  };
  startEarlyLoads(w, o, async () => key);
  const loads = (w as unknown as Record<string, EarlyLoads | undefined>)[earlyLoadsKey];
  if (loads) (globalThis as Record<string, unknown>)[earlyLoadsKey] = loads;
  return { asked, preloads };
}

type Preload = Pick<HTMLLinkElement, 'rel' | 'as' | 'href' | 'fetchPriority'>;

/** A preload of the picture the app's slider draws from `name`. */
const picturePreload = (name: string): Preload => ({
  rel: 'preload',
  as: 'image',
  href: shopImageUrl(name),
  fetchPriority: 'high',
});

/** The token sealed as the preferences store keeps it, and the key that opens it. */
async function sealed(token: string): Promise<{ stored: string; key: CryptoKey }> {
  let kept: CryptoKey | null = null;
  const keys = memoryKeyStore();
  const box = await openSecretBox({
    load: keys.load,
    save: async (k) => {
      kept = k;
      await keys.save(k);
    },
  });
  return { stored: `e:${await box.seal(`s:${token}`)}`, key: kept! };
}

/** Waits until every load the page started has its answer. */
async function answered(): Promise<void> {
  const loads = (globalThis as Record<string, unknown>)[earlyLoadsKey] as EarlyLoads | undefined;
  await Promise.all(Object.values(loads?.answers ?? {}));
}

describe("the home's first loads asked for by the page", () => {
  let server: Server;
  beforeEach(async () => {
    server = await emptyShop();
    await freshApp(server.url);
  });
  afterEach(async () => {
    delete (globalThis as Record<string, unknown>)[earlyLoadsKey];
    restoreHttp();
    await server.close();
  });

  async function shopWithHome() {
    const cat = { id: await addCategory(server, 'رجالي'), name: 'رجالي' };
    await addSlide(server, 's1.webp');
    return addProducts(server, cat, 12);
  }

  it('serve the app its first page, categories and slider, and the app asks for none of them itself', async () => {
    const token = await signIn(server);
    const ids = await shopWithHome();
    const { stored, key } = await sealed(token);
    const page = await pageLoads(server.url, stored, key);
    await answered();
    expect(page.asked).toEqual(['/product/all', '/category/', '/slider/']);
    // and the slider's first picture, at the address the app's own picture asks for
    await vi.waitFor(() => expect(page.preloads).toEqual([picturePreload('s1.webp')]));
    const net = recordRequests(server.url);
    const main = await startedMain();
    expect(net.paths()).toEqual([]);
    expect(idsOf(main.products)).toEqual(ids.slice(0, 10));
    expect(main.categories.map((c) => c.name)).toEqual(['رجالي']);
    expect(main.sliderImages.map((s) => s.img)).toEqual(['s1.webp']);
    expect(earlyLoadsKey in globalThis).toBe(false);
    // each answer serves once: the next first page is the app's own request
    main.products.length = 0;
    main.categories.length = 0;
    await main.restart();
    expect(net.paths()).toEqual(['/product/all', '/category/']);
  });

  it('asks for each load only after the one before was answered with 200', async () => {
    const token = await signIn(server);
    await shopWithHome();
    const { stored, key } = await sealed(token);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let reached = () => {};
    const atHold = new Promise<void>((r) => (reached = r));
    const page = await pageLoads(server.url, stored, key, async (url, init) => {
      const res = await fetch(url, init);
      if (String(url).endsWith('/product/all')) {
        reached();
        await held;
      }
      return res;
    });
    // the first answer is in, held back before the page's script sees it: nothing else was asked
    await atHold;
    expect(page.asked).toEqual(['/product/all']);
    release();
    await answered();
    expect(page.asked).toEqual(['/product/all', '/category/', '/slider/']);
  });

  it('stops at a refused token, and the app gets the refusal as the server gave it', async () => {
    const { stored, key } = await sealed('a-token-the-server-never-gave');
    cach.setString('token', 'a-token-the-server-never-gave');
    const page = await pageLoads(server.url, stored, key);
    await answered();
    expect(page.asked).toEqual(['/product/all']);
    const direct = await fetch(`${server.url}/product/all`, {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a-token-the-server-never-gave' },
    });
    const net = recordRequests(server.url);
    const answer = await earlyAnswerOr(
      `${server.url}/product/all`,
      { 'Content-Type': 'application/json', Authorization: 'Bearer a-token-the-server-never-gave' },
      () => Promise.reject(new Error('asked again')),
    );
    expect(answer).toEqual({ status: direct.status, body: await direct.text() });
    expect(answer.status).toBe(400);
    expect(net.sent).toEqual([]);
    // the ones the page never asked for are the app's own
    const own = await earlyAnswerOr(`${server.url}/category/`, {}, async () => ({
      status: 299,
      body: 'own',
    }));
    expect(own.body).toBe('own');
  });

  it.each<[string, number, string, string[]]>([
    [
      'the first slide with a picture',
      200,
      '[{"img":""},{"img":null},{"img":"عرض 2.webp"},{"img":"c.webp"}]',
      ['عرض 2.webp'],
    ],
    ['no slides', 200, '[]', []],
    ['slides without pictures', 200, '[{"img":""},{}]', []],
    ['an unreadable slide before the pictures', 200, '[{"img":5},{"img":"b.webp"}]', []],
    ['a list that is not one', 200, '{"img":"a.webp"}', []],
    ['an answer that is not JSON', 200, '<html>', []],
    ['a refusal', 500, '[{"img":"a.webp"}]', []],
  ])('preloads the picture the slider shows first: %s', async (_, status, body, pictures) => {
    const token = await signIn(server);
    await shopWithHome();
    const { stored, key } = await sealed(token);
    const page = await pageLoads(server.url, stored, key, async (url, init) =>
      String(url).endsWith('/slider/')
        ? new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } })
        : fetch(url, init),
    );
    await answered();
    // the picture is asked for as soon as the slider's answer has been read
    await new Promise((r) => setTimeout(r, 0));
    expect(page.preloads).toEqual(pictures.map(picturePreload));
  });

  it.each<[string, (token: string) => Promise<{ stored: string | null; key: CryptoKey | null }>, string[]]>([
    ['no token stored', async () => ({ stored: null, key: null }), []],
    ['a token stored in the clear', async (t) => ({ stored: `s:${t}`, key: null }), []],
    ['a sealed token without its key', async (t) => ({ stored: (await sealed(t)).stored, key: null }), []],
    [
      'a sealed token and another key',
      async (t) => ({ stored: (await sealed(t)).stored, key: (await sealed(t)).key }),
      [],
    ],
  ])('with %s, the page asks for nothing and the app asks itself', async (_, state, pageAsked) => {
    const token = await signIn(server);
    await shopWithHome();
    const { stored, key } = await state(token);
    const page = await pageLoads(server.url, stored, key);
    await answered();
    expect(page.asked).toEqual(pageAsked);
    const net = recordRequests(server.url);
    const main = await startedMain();
    expect(net.paths()).toEqual(['/product/all', '/category/', '/slider/']);
    expect(main.products).toHaveLength(10);
  });

  it('leaves an answer unused when the app would send other headers, or comes for it too late', async () => {
    const token = await signIn(server);
    await shopWithHome();
    const { stored, key } = await sealed(token);
    await pageLoads(server.url, stored, key);
    await answered();
    const own = async () => ({ status: 299, body: 'own' });
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    // signed in again meanwhile: another token
    expect(
      (await earlyAnswerOr(`${server.url}/product/all`, { ...headers, Authorization: 'Bearer other' }, own))
        .body,
    ).toBe('own');
    const late = Date.now() + earlyAnswerLifetimeMs + 1;
    expect((await earlyAnswerOr(`${server.url}/category/`, headers, own, () => late)).body).toBe('own');
    // another server, then the right one: used once
    expect((await earlyAnswerOr(`http://127.0.0.1:9/slider/`, headers, own)).body).toBe('own');
    expect((await earlyAnswerOr(`${server.url}/slider/`, headers, own)).status).toBe(200);
    expect((await earlyAnswerOr(`${server.url}/slider/`, headers, own)).body).toBe('own');
  });
});
