// Shared pieces of the product and cart controller tests: a shop server with the demo catalog,
// a signed-in reseller, and cart lines written the way the add-to-cart rules write them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { toast } from 'sonner';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { newAccount, registerOnServer } from '../support/accounts.ts';
import { eventually } from '../support/app_env.ts';

export type Server = Awaited<ReturnType<typeof startTestServer>>;

export { startTestServer };
export { line, storeCart, storedCart } from './cart_support.ts';

/** An approved reseller whose token is stored, as after a sign-in. */
export async function signIn(server: Server): Promise<string> {
  const account = newAccount();
  const { token } = await registerOnServer(server.url, account);
  await server.approve(account.email);
  cach.setString('token', token);
  return token;
}

/** The main controller with its cart, once its start-up loads have all been answered. */
export async function startMain(): Promise<{ main: MainLayoutController; cart: CartController }> {
  const already = registry.isRegistered(MainLayoutController);
  const main = registry.put(MainLayoutController);
  if (!already) {
    // The orders load comes last; "not loading" alone is also true before it has begun.
    let ordersStarted = false;
    const stop = main.subscribe(() => void (ordersStarted ||= main.ordersLoading));
    await eventually(() => ordersStarted && !main.ordersLoading, 8000);
    stop();
  }
  return { main, cart: registry.find(CartController) };
}

/** The texts of the toasts shown since the last call. */
let seenToasts = 0;
export function newToasts(): string[] {
  const all = toast.getHistory().map((t) => String('title' in t ? t.title : ''));
  const fresh = all.slice(seenToasts);
  seenToasts = all.length;
  return fresh;
}

/** Passes requests on to the shop, holding back the answers to paths starting with `held` until released. */
export async function startHoldingRelay(upstream: string, held: string) {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let heldCount = 0;
  const relay = http.createServer((req, res) => {
    void (async () => {
      const headers: Record<string, string> = {};
      if (req.headers.authorization) headers.authorization = req.headers.authorization;
      const answer = await fetch(upstream + (req.url ?? ''), { headers });
      const body = await answer.text();
      if (req.url?.startsWith(held)) {
        heldCount++;
        await gate;
      }
      res.writeHead(answer.status, {
        'Content-Type': answer.headers.get('content-type') ?? 'application/json',
      });
      res.end(body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    release: () => release(),
    heldCount: () => heldCount,
    async close() {
      release();
      relay.closeAllConnections();
      await new Promise<void>((r) => relay.close(() => r()));
    },
  };
}
