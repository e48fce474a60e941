// Shared pieces of the catalog controller tests: a shop server whose catalog each test builds
// through the server's own repository functions, a transport that records what the app sends and
// can hold an answer back, and a started main controller.
import { startTestServer } from '../../../server/src/testing.ts';
import { insertCategory } from '../../../server/src/db/repos/categories.ts';
import { insertProduct, type NewProduct } from '../../../server/src/db/repos/product_writes.ts';
import { insertSliderImage } from '../../../server/src/db/repos/slider.ts';
import { withWriteTransaction } from '../../../server/src/db/transaction.ts';
import { fetchHttpClient, setHttpClient } from '../../src/platform/http.ts';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { newAccount, registerOnServer } from '../support/accounts.ts';
import { eventually } from '../support/app_env.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

export type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A shop with no catalog at all; each test puts in what it needs. */
export function emptyShop(): Promise<Server> {
  return startTestServer({ seed: false });
}

export async function addCategory(server: Server, name: string, parentId: number | null = null) {
  const row = await withWriteTransaction(server.db.db, (trx) =>
    insertCategory(trx, { name, parentId, img: 'c.webp', position: 0 }, new Date()),
  );
  return row.id;
}

export async function addSlide(server: Server, img: string): Promise<void> {
  await withWriteTransaction(server.db.db, (trx) => insertSliderImage(trx, img));
}

/** `count` products in the category, oldest first; returns their ids as the feed lists them (newest first). */
export async function addProducts(
  server: Server,
  category: { id: number; name: string },
  count: number,
  product: (i: number) => Partial<NewProduct> = () => ({}),
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const values: NewProduct = {
      categoryId: category.id,
      title: `قميص ${i}`,
      description: '',
      price: 10000,
      discountPrice: 0,
      daysShips: 2,
      profitFrom: 1000,
      profitTo: 3000,
      setProfitFrom: 0,
      setProfitTo: 0,
      storageSets: 0,
      quantityFrom: 1,
      quantityTo: 1,
      priceSet: 0,
      priceSetBetween: 0,
      priceLastSet: 0,
      images: [`p${i}.webp`],
      sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 3 }] }],
      ...product(i),
    };
    ids.push(
      await withWriteTransaction(server.db.db, (trx) =>
        insertProduct(trx, values, category.name, new Date()),
      ),
    );
  }
  return ids.reverse();
}

/** An approved reseller's token stored as after a sign-in (so the profile check lets him stay). */
export async function signIn(server: Server): Promise<string> {
  const account = newAccount();
  const { token } = await registerOnServer(server.url, account);
  await server.approve(account.email);
  cach.setString('token', token);
  return token;
}

export interface Sent {
  url: string;
  headers: Record<string, string> | undefined;
}

/**
 * The app's real transport, recording every GET; `hold(match)` keeps the answers of matching
 * requests back until `release()` is called. The answers come from the server all the same.
 */
export function recordRequests(baseUrl: string) {
  const sent: Sent[] = [];
  let held: { match: (path: string) => boolean; gate: Promise<void>; open: () => void } | null = null;
  setHttpClient({
    ...fetchHttpClient,
    async get(url, headers) {
      sent.push({ url: url.slice(baseUrl.length), headers });
      const hold = held;
      const answer = await fetchHttpClient.get(url, headers);
      if (hold?.match(url.slice(baseUrl.length))) await hold.gate;
      return answer;
    },
  });
  return {
    sent,
    /** The catalog requests, without the account checks the main controller starts beside them. */
    paths: () => sent.map((s) => s.url).filter((url) => !url.startsWith('/accountMange/')),
    clear: () => void (sent.length = 0),
    hold(match: (path: string) => boolean): () => void {
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      held = { match, gate, open };
      return () => {
        held = null;
        open();
      };
    },
  };
}

export function restoreHttp(): void {
  setHttpClient(fetchHttpClient);
}

/** The main controller once its start-up has finished and its scroll listeners are attached. */
export async function startedMain(): Promise<MainLayoutController> {
  const main = registry.put(MainLayoutController);
  let ordersStarted = false;
  const stop = main.subscribe(() => void (ordersStarted ||= main.ordersLoading));
  await eventually(() => ordersStarted && !main.ordersLoading, 8000);
  stop();
  return main;
}

/** Lets the answers on their way arrive and be handled. */
export async function settle(check: () => boolean): Promise<void> {
  await eventually(check, 8000);
}

export const idsOf = (list: readonly { id: number | null }[]) => list.map((p) => p.id);

/**
 * A scripted server for answers the shop never gives; `answers` maps a path to its answer, every
 * other catalog path answers an empty list and the profile check an active account.
 */
export async function startCatalogScript() {
  const answers: Record<string, ScriptedAnswer> = {};
  const scripted = await startScriptedServer((req) => {
    const answer = answers[req.url];
    if (answer) return answer;
    return req.url === '/accountMange/profile'
      ? json(200, { isbaned: false, isactive: true })
      : json(200, []);
  });
  return {
    ...scripted,
    answers,
    /** Forgets the answers and the requests of the test before. */
    reset(next: Record<string, ScriptedAnswer> = {}) {
      for (const key of Object.keys(answers)) delete answers[key];
      Object.assign(answers, next);
      scripted.requests.length = 0;
    },
    paths: () => scripted.requests.map((r) => r.url).filter((url) => !url.startsWith('/accountMange/')),
  };
}
