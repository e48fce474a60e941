// The shop server's side of the profit controller tests: an approved reseller signed in on the
// app, with delivered or pending orders written through the server's own test helper.
import { startTestServer } from '../../../server/src/testing/server.ts';
import { findUserByEmail } from '../../../server/src/db/repos/users.ts';
import { placeTestOrder, type TestOrderStatus } from '../../../server/src/testing/profits.ts';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { ProfitController } from '../../src/controller/profit_contrller.ts';
import { newAccount, registerOnServer } from '../support/accounts.ts';
import { eventually } from '../support/app_env.ts';

export type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A shop with its demo payout methods and no catalog. */
export function profitShop(): Promise<Server> {
  return startTestServer({ seed: false });
}

export async function seedPayoutMethods(server: Server): Promise<void> {
  const { payoutMethodsSeed } = await import('../../../server/src/db/seed/payout_methods.ts');
  const { imagesDir } = await import('../../../server/src/db/prepare.ts');
  await payoutMethodsSeed.run(server.db.db, { now: new Date(), imgsDir: imagesDir(server.config.dataDir) });
}

/** An approved reseller whose token the app holds; returns his id and e-mail. */
export async function signedInReseller(server: Server): Promise<{ id: number; email: string }> {
  const account = newAccount();
  const { token } = await registerOnServer(server.url, account);
  await server.approve(account.email);
  cach.setString('token', token);
  const user = await findUserByEmail(server.db.db, account.email);
  return { id: user!.id, email: account.email };
}

export const placeOrder = (server: Server, userId: number, profit: number, status: TestOrderStatus) =>
  placeTestOrder(server.db.db, userId, profit, status);

/** A new profit controller, as the drawer creates it, once its balances have arrived. */
export async function openedProfits(): Promise<ProfitController> {
  registry.remove(ProfitController);
  const c = registry.put(ProfitController);
  await eventually(() => !c.profitLoading);
  return c;
}

/** Waits for an operation the code under test started without awaiting it. */
export const settled = (check: () => boolean) => eventually(check, 6000);
