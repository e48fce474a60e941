// A reseller's requests straight to the shop's API, for tests that need an order or a withdrawal
// to exist without walking the app's screens for it.
import type { Shop } from './shop.ts';

/**
 * Both members belong to one sign-in. `get` rejects on a status outside 2xx, so callers can use
 * the result without checking it, but `T` is merely asserted and nothing validates the body at run
 * time.
 */
export interface ApiReseller {
  token: string;
  get<T>(path: string): Promise<T>;
}

/**
 * The status is not looked at: a JSON refusal without a token ends in the throw below, and a body
 * that is not JSON rejects while it is parsed. The returned object closes over the token, so one
 * sign-in serves any number of `get` calls.
 */
export async function signedInApi(shop: Shop, email: string, password: string): Promise<ApiReseller> {
  const res = await fetch(`${shop.url}/log/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  const { token } = (await res.json()) as { token: string };
  if (!token) throw new Error(`sign-in of ${email} gave no token`);
  return {
    token,
    async get<T>(path: string) {
      const answer = await fetch(`${shop.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
      if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
      return (await answer.json()) as T;
    },
  };
}

/**
 * Only what `placeDemoOrder` reads. `addons` is nested two deep, and the inner `q` is the count an
 * order is held against.
 */
interface Detail {
  id: number;
  title: string;
  profit_to: number;
  addons: Array<{ addons: Array<{ id: number; q: number }> }>;
}

/**
 * Places an order of pieces of the first demo product in stock; returns its title and profit. The
 * files of one worker share a shop, and their orders empty its shelves in time: when no product
 * of the feed has the pieces left, the first one is counted up again (a stock adjustment).
 */
export async function placeDemoOrder(shop: Shop, reseller: ApiReseller, minProfit: number) {
  const feed = await reseller.get<Array<{ id: number }>>('/product/all');
  let chosen: { detail: Detail; addon: { id: number; q: number }; q: number } | undefined;
  for (const { id } of feed) {
    const detail = await reseller.get<Detail>(`/product/id/${id}`);
    const addons = detail.addons.flatMap((s) => s.addons);
    if (addons.length === 0 || detail.profit_to <= 0) continue;
    const q = Math.max(1, Math.ceil(minProfit / detail.profit_to));
    const inStock = addons.find((a) => a.q >= Math.max(2, q));
    if (inStock) {
      chosen = { detail, addon: inStock, q };
      break;
    }
    chosen ??= { detail, addon: addons[0]!, q };
  }
  if (!chosen) throw new Error('no demo product could be ordered');
  const { detail, addon, q } = chosen;
  if (addon.q < Math.max(2, q)) {
    await shop.admin('stock', 'adjust', String(addon.id), `+${Math.max(2, q) - addon.q + 10}`, 'جرد');
  }
  const cities = await reseller.get<Array<{ id: number }>>('/ships/all');
  const regions = await reseller.get<Array<{ id: number }>>(`/ships/${cities[0]!.id}`);
  const form = new FormData();
  form.append(
    'products',
    JSON.stringify([{ id: detail.id, profite: detail.profit_to, addon: addon.id, q, type: 'ones' }]),
  );
  form.append(
    'info',
    JSON.stringify({
      name: 'زينب علي',
      phone_number1: '07701234567',
      address: 'قرب جامع الرحمن',
      address2: ' ',
    }),
  );
  form.append('ship_id', String(regions[0]!.id));
  const res = await fetch(`${shop.url}/order/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${reseller.token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`the order was refused: ${res.status} ${await res.text()}`);
  return { title: detail.title, profit: detail.profit_to * q };
}

/** Asks for a withdrawal with the first payout method, its fields filled in. */
export async function askWithdrawal(shop: Shop, reseller: ApiReseller, amount: number): Promise<void> {
  const methods = await reseller.get<Array<{ id: number }>>('/payments/');
  const method = await reseller.get<{ id: number; fields: Array<[string, string]> }>(
    `/payments/${methods[0]!.id}`,
  );
  // The method says which fields it wants; every one gets the same number, whatever its kind.
  const fields = Object.fromEntries(method.fields.map(([key]) => [key, '07701234567']));
  const res = await fetch(`${shop.url}/profit/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${reseller.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ amount: String(amount), payment_id: String(method.id), fields }),
  });
  if (res.status !== 201) throw new Error(`the withdrawal was refused: ${res.status} ${await res.text()}`);
}
