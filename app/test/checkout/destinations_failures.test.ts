/*
 * Loads cities and regions from a real local HTTP server with scripted answers and checks what the
 * controller holds after a refusal, an unreadable body, a lost connection or a late answer.
 * cartAgainst starts the server first, because the app needs its url, and then hands back the
 * controller. The server sits in a variable shared by the whole file so that afterEach can close
 * it. For late answers a gate holds back the response, and watchAnswers tells when one has reached
 * the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { fetchHttpClient, setHttpClient } from '../../src/platform/http.ts';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { chooseCity } from '../../src/controller/checkout/destinations.ts';
import { City } from '../../src/models/city.ts';
import { eventually, freshApp } from '../support/app_env.ts';
import { json, type ScriptedAnswer } from '../support/scripted_server.ts';
import { gate, startCheckoutServer } from './checkout_support.ts';

// Answers the shop never gives: refusals of the lists, broken bodies, answers arriving late.
let server: Awaited<ReturnType<typeof startCheckoutServer>> | null = null;

async function cartAgainst(script: Parameters<typeof startCheckoutServer>[0]) {
  // Stored in the shared variable before the next await, so the server is still closed if the rest
  // of the setup fails.
  server = await startCheckoutServer(script);
  await freshApp(server.url);
  cach.setString('token', 'tok');
  return registry.put(CartController);
}

/** The paths whose answers have reached the app, in the order they came (the requests stay real). */
function watchAnswers(): string[] {
  const answered: string[] = [];
  // The spread keeps the other methods of the real client and replaces only get. The path is noted
  // after the await, so a request that fails is not listed.
  setHttpClient({
    ...fetchHttpClient,
    async get(url, headers) {
      const res = await fetchHttpClient.get(url, headers);
      answered.push(new URL(url).pathname);
      return res;
    },
  });
  return answered;
}

afterEach(async () => {
  // The client is shared by the whole app; left in place, the wrapper from watchAnswers would stay
  // active in later tests.
  setHttpClient(fetchHttpClient);
  // The "no connection" case has already closed its server. Closing again still resolves, because
  // the helper ignores the error that Node passes to the close callback.
  await server?.close();
  server = null;
});

beforeEach(() => {
  server = null;
});

const baghdad = { id: 1, name: 'بغداد', price: 5000 };
/**
 * The price is a text here and a number for the other city; the retry test expects both to be held
 * as text, "5000" and "6000".
 */
const basra = { id: 2, name: 'البصرة', price: '6000' };

describe('a city list that cannot be read ends the overlay and offers a retry', () => {
  // A null answer means that the server is closed before the list is asked for.
  const cases: [string, ScriptedAnswer | null][] = [
    ['a refusal', json(500, { error: 'down' })],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['an object instead of a list', json(200, { cities: [] })],
    ['a name that is a number', json(200, [{ id: 1, name: 7, price: 1 }])],
    ['an id that is a text', json(200, [{ id: '1', name: 'بغداد', price: 1 }])],
    ['no connection', null],
  ];
  it.each(cases)('%s', async (_, answer) => {
    const cart = await cartAgainst(() => answer ?? json(200, [baghdad]));
    if (answer === null) await server!.close();
    await cart.getCities();
    expect([cart.citiesLoading, cart.citiesError, cart.cities]).toEqual([false, true, []]);
  });

  it('the retry loads the list and clears the failure', async () => {
    let calls = 0;
    const cart = await cartAgainst(() => (++calls === 1 ? json(502, {}) : json(200, [baghdad, basra])));
    await cart.getCities();
    expect(cart.citiesError).toBe(true);
    await cart.getCities();
    expect([cart.citiesError, cart.cities.map((c) => [c.id, c.name, c.price])]).toEqual([
      false,
      [
        [1, 'بغداد', '5000'],
        [2, 'البصرة', '6000'],
      ],
    ]);
  });
});

describe('regions', () => {
  it('a failed region list shows the retry, which loads the same city again', async () => {
    let regionCalls = 0;
    const cart = await cartAgainst((req) => {
      if (req.url === '/ships/all') return json(200, [baghdad]);
      return ++regionCalls === 1 ? json(500, {}) : json(200, [{ id: 11, name: 'الكرادة', price: null }]);
    });
    await cart.getCities();
    // chooseCity starts the region request itself and gives no promise to wait for, so the test
    // polls the error flag.
    chooseCity(cart, cart.cities[0]!);
    await eventually(() => cart.regionsError);
    expect(cart.regions).toEqual([]);
    // This region has a null price and is still listed; the refusal of unusable prices concerns
    // choosing a city.
    await cart.getRegion(1);
    expect([cart.regionsError, cart.shownRegions.map((r) => r.name)]).toEqual([false, ['الكرادة']]);
    // One city request and two for the same region list: the retry does not load the cities again.
    expect(server!.requests.map((r) => r.url)).toEqual(['/ships/all', '/ships/1', '/ships/1']);
  });

  it("a late answer for a city no longer chosen never lists that city's regions", async () => {
    const first = gate<ScriptedAnswer>();
    const cart = await cartAgainst((req) => {
      if (req.url === '/ships/all') return json(200, [baghdad, basra]);
      if (req.url === '/ships/1') return first.promise;
      return json(200, [{ id: 21, name: 'الزبير', price: 0 }]);
    });
    const answered = watchAnswers();
    await cart.getCities();
    chooseCity(cart, cart.cities[0]!);
    // Two requests are the city list and /ships/1. Without this wait the second choice could come
    // before the first city's request is under way.
    await eventually(() => server!.requests.length === 2);
    chooseCity(cart, cart.cities[1]!);
    await eventually(() => answered.includes('/ships/2'));
    // Released only after /ships/2 has been answered, so the older answer is certain to come last.
    first.open(json(200, [{ id: 11, name: 'الكرادة', price: 0 }]));
    await eventually(() => answered.includes('/ships/1'));
    // An answer is noted before the controller has dealt with it. setImmediate lets the pending
    // promise callbacks run first, so a wrong late write would show in the check below.
    await new Promise((r) => setImmediate(r));
    expect([cart.selectedCityName, cart.regions.map((r) => r.name)]).toEqual(['البصرة', ['الزبير']]);
  });
});

describe('cities that cannot be chosen', () => {
  it('a price that is not a number (or missing) is refused; a price written as text is taken', async () => {
    const cart = await cartAgainst(() => json(200, []));
    // The empty text needs care: Number('') is 0, so a plain conversion would take it for free
    // delivery.
    for (const price of ['null', 'مجاني', '']) {
      expect(chooseCity(cart, new City(5, 'ميسان', price))).toBe(false);
    }
    // A refused city leaves nothing behind, neither its id nor a price.
    expect([cart.selectedCityId, cart.deliveryPrice]).toEqual([null, null]);
    expect(chooseCity(cart, new City(5, 'ميسان', '4500'))).toBe(true);
    expect([cart.selectedCityId, cart.selectedCityName, cart.deliveryPrice]).toEqual([5, 'ميسان', 4500]);
  });
});
