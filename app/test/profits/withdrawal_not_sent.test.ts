/*
 * Sends a withdrawal through a real profit controller to a scripted shop and checks, for each
 * outcome, whether `sendFailed` is raised and which route is on the stack. The answer to a POST
 * sits in the shared `post`, read at each request, so a test sets it before sending; GET answers
 * are fixed. `typedForm` hands over a controller whose loads have ended and whose form is filled
 * in.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ProfitController } from '../../src/controller/profit_contrller.ts';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { setApiBaseUrl } from '../../src/config.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

// A withdrawal that did not go is said on its form, which keeps what was typed; one the shop
// took or refused with a reason is not.
let post: ScriptedAnswer | 'hang' = json(201, {});
const scripted = await startScriptedServer((req) => {
  if (req.method === 'POST') return post;
  if (req.url.startsWith('/payments/')) return json(200, [{ id: 7, title: 'x', img: '' }]);
  return json(200, { incoming: '0', can_withdrow: '5000', the_withdrow: '0' });
});
afterAll(() => scripted.close());

beforeEach(async () => {
  await freshApp(scripted.url);
  cach.setString('token', 'tok');
});

async function typedForm(): Promise<ProfitController> {
  const c = registry.put(ProfitController);
  // Gives a load that starts a turn later the chance to raise `profitLoading` before the loop
  // below first looks at it.
  await new Promise((r) => setTimeout(r, 0));
  while (c.profitLoading) await new Promise((r) => setTimeout(r, 5));
  await c.getPaymentWay();
  c.setAmount('1000');
  c.setFieldValue('wallet', '07701234567');
  return c;
}

describe('a withdrawal request', () => {
  it.each<[string, ScriptedAnswer | 'hang' | 'no connection', boolean, string[]]>([
    ['taken', json(201, {}), false, ['PullSuccess']],
    ['refused with a reason', json(400, { error: 'too much' }), false, []],
    ['a fault', json(500, {}), true, []],
    ['no answer within the time-out', 'hang', true, []],
    ['no connection', 'no connection', true, []],
  ])('%s', async (_name, answer, failed, stack) => {
    const c = await typedForm();
    // With this base URL the request never reaches the scripted shop, so `post` plays no part in
    // that row.
    if (answer === 'no connection') setApiBaseUrl('http://127.0.0.1:9');
    else post = answer;
    await c.sendRequest();
    setApiBaseUrl(scripted.url);
    expect([c.sendFailed, c.profitLoading, stackNames()]).toEqual([failed, false, stack]);
    if (failed) expect([c.amount, c.fieldValues]).toEqual(['1000', { wallet: '07701234567' }]);
  });

  it('a new try clears the message until it fails again', async () => {
    const c = await typedForm();
    // Set after the form is ready and before sending, so this attempt fails and the next, on the
    // same controller, succeeds.
    post = json(500, {});
    await c.sendRequest();
    expect(c.sendFailed).toBe(true);
    post = json(201, {});
    await c.sendRequest();
    expect([c.sendFailed, stackNames()]).toEqual([false, ['PullSuccess']]);
  });
});
