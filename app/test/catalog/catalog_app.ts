// The app's side of the catalog tests: a transport that records what the app sends and can hold
// an answer back, a started main controller, and a scripted server for answers the shop never
// gives. Nothing here imports the server, so screen tests under jsdom can use it.
import { fetchHttpClient, setHttpClient } from '../../src/platform/http.ts';
import { registry } from '../../src/platform/registry.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { eventually } from '../support/app_env.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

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
    /** The catalog requests, without the account checks and order history the main controller starts beside them. */
    paths: () =>
      sent.map((s) => s.url).filter((url) => !url.startsWith('/accountMange/') && !url.startsWith('/order/')),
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
