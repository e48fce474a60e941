/*
 * Checks how MainLayoutController turns the shop server's answer into the contact links it holds.
 * The first group runs against a real test server whose settings are changed directly in its
 * database; the second uses scripted servers for failing, unreachable and malformed answers. Each
 * test builds its own controller, calls fetchContactLinks and compares contactLinks with the
 * built-in set, and some also count notifications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { changeContactLinks } from '../../../server/src/services/shop_settings.ts';
import { commandLine } from '../../../server/src/services/audit.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { contactLinks as builtIn } from '../../src/config.ts';
import { links } from '../../src/platform/links.ts';
import { freshApp } from '../support/app_env.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

// The contact page's links: the shop's own once it answers, the app's built-in ones otherwise.

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
// The void discards the assigned server, so the hook resolves to nothing; Vitest would treat a
// returned function as a cleanup.
beforeAll(async () => void (server = await startTestServer({ seed: false })));
afterAll(() => server.close());

/** A main controller of its own, without the shell's start-up loads. */
async function mainAt(url: string): Promise<{ main: MainLayoutController; notified: () => number }> {
  await freshApp(url);
  const main = new MainLayoutController();
  let count = 0;
  // Counting starts after construction, so only later notifications are seen.
  main.subscribe(() => count++);
  return { main, notified: () => count };
}

const setByShop = (changes: Record<string, string>) =>
  changeContactLinks(server.db.db, { now: () => new Date() }, commandLine, changes);

describe('contact links from the shop server', () => {
  it('keeps the built-in links while the shop set none, then shows the ones it set', async () => {
    const { main, notified } = await mainAt(server.url);
    expect(main.contactLinks).toEqual(builtIn);
    await main.fetchContactLinks();
    expect(main.contactLinks).toEqual(builtIn);
    // An answer that changes nothing must not notify subscribers.
    expect(notified()).toBe(0);

    await setByShop({
      email: 'help@zivar.example',
      whatsapp: 'https://wa.me/9647801112233',
      facebook: 'https://www.facebook.com/zivar.iq',
    });
    // The stored address is bare and gains its mailto: prefix on the way to the controller;
    // instagram was never set, so it stays built-in.
    await main.fetchContactLinks();
    expect(main.contactLinks).toEqual({
      email: 'mailto:help@zivar.example',
      whatsapp: 'https://wa.me/9647801112233',
      facebook: 'https://www.facebook.com/zivar.iq',
      instagram: builtIn.instagram,
    });
    // Three links changed in one fetch, yet subscribers hear of it once.
    expect(notified()).toBe(1);

    // A link the shop takes away falls back to the app's own.
    await setByShop({ email: '', facebook: '' });
    await main.fetchContactLinks();
    expect(main.contactLinks).toEqual({ ...builtIn, whatsapp: 'https://wa.me/9647801112233' });
    // The server is shared by the whole file, so the last link set here is cleared again.
    await setByShop({ whatsapp: '' });
  });
});

describe('contact links when the answer is of no use', () => {
  const shopLinks = { email: 'help@zivar.example', instagram: 'https://www.instagram.com/zivar.iq' };

  it.each<[string, ScriptedAnswer | 'hang']>([
    ['a server error', json(500, { error: 'boom' })],
    ['a refusal', json(404, { error: 'not found!' })],
    ['a page that is not JSON', { status: 200, body: '<html></html>', contentType: 'text/html' }],
    ['a list', json(200, [shopLinks])],
    ['no answer within 4 seconds', 'hang'],
  ])('%s keeps the links shown before', async (_case, failure) => {
    // The first request gets good links and every later one the failure, so the second fetch has
    // something other than the built-in links to lose.
    let answered = false;
    const scripted = await startScriptedServer(() => {
      if (answered) return failure;
      answered = true;
      return json(200, shopLinks);
    });
    try {
      const { main, notified } = await mainAt(scripted.url);
      await main.fetchContactLinks();
      const shown = { ...builtIn, email: 'mailto:help@zivar.example', instagram: shopLinks.instagram };
      expect(main.contactLinks).toEqual(shown);
      await main.fetchContactLinks();
      expect(main.contactLinks).toEqual(shown);
      // The one notification belongs to the first fetch; the failed one adds none.
      expect(notified()).toBe(1);
    } finally {
      await scripted.close();
    }
  });

  it('leaves the built-in links when the server cannot be reached', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const gone = await startScriptedServer(() => json(200, {}));
    await gone.close();
    const { main } = await mainAt(gone.url);
    await main.fetchContactLinks();
    expect(main.contactLinks).toEqual(builtIn);
  });

  it('takes no link that is not a plain e-mail address or an https:// page', async () => {
    const hostile = {
      facebook: 'javascript:alert(1)',
      whatsapp: 'data:text/html,<script>alert(1)</script>',
      instagram: 'https://www.instagram.com@evil.example/',
      email: 'help@zivar.example\nbcc: all@example.com',
    };
    // Each entry is one whole answer. In the first, the text before the @ is only user info, so
    // the instagram link really leads to evil.example. The others try plain http, an address
    // already carrying mailto:, a space, values that are not strings, an overlong path and a
    // control character.
    const others: Array<Record<string, unknown>> = [
      hostile,
      { facebook: 'http://www.facebook.com/zivar', email: 'mailto:help@zivar.example' },
      { whatsapp: 'https://wa.me/964 7701234567', instagram: 42, email: null },
      { facebook: `https://www.facebook.com/${'z'.repeat(600)}`, whatsapp: 'https://wa.me/\u00001' },
    ];
    // Each request takes the next entry, so the loop must fetch exactly once per turn.
    let next = 0;
    const scripted = await startScriptedServer(() => json(200, others[next++]));
    try {
      const { main } = await mainAt(scripted.url);
      for (let i = 0; i < others.length; i++) {
        await main.fetchContactLinks();
        // The same controller is kept throughout, so a link accepted from an earlier answer would
        // show here too.
        expect(main.contactLinks).toEqual(builtIn);
      }
      // The one that opens them refuses such schemes too, whatever reaches it.
      for (const url of [hostile.facebook, hostile.whatsapp]) {
        // Called directly, without the controller's filtering in between.
        await expect(links.open(url)).rejects.toThrow(/refused/);
      }
    } finally {
      await scripted.close();
    }
  });
});
