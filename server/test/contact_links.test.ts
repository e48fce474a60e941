/*
 * Runs a test server and drives its contact links over HTTP from both sides: the staff route under
 * /admin/api that reads and changes them, and the public /contact address. One server and one
 * owner session are created before the tests and shared by them, so links stored by one test are
 * still there in the next. The first test needs an empty shop and so must run before any other
 * change. Bad values are also handed straight to the service, to show that the refusal does not
 * depend on the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addStaff } from '../src/services/staff_accounts.ts';
import { commandLine, listAudit } from '../src/services/audit.ts';
import { enrol } from './two_factor_support.ts';
import { changeContactLinks } from '../src/services/shop_settings.ts';
import { Refusal } from '../src/services/refusal.ts';
import { databaseName } from './support.ts';

// The shop's contact links: changed by an owner in the back office, read by the app from a public
// address, refused when they are anything but a plain e-mail address or an https:// page.

interface Console {
  /**
   * The bare name=value pair from the sign-in's Set-Cookie, sent back unchanged as the Cookie
   * header.
   */
  cookie: string;
  /**
   * Comes from the sign-in's JSON body and belongs to the same session as the cookie; the two are
   * sent together.
   */
  csrf: string;
}

let server: TestServer;

/**
 * Sends the server's own origin on every request, and the cookie and token only when a console is
 * given, so leaving it out makes an anonymous call. An empty answer gives a null body; text that
 * is not JSON throws.
 */
async function call(path: string, init: RequestInit & { console?: Console } = {}) {
  const headers = new Headers(init.headers);
  if (init.body !== undefined) headers.set('content-type', 'application/json');
  headers.set('origin', server.url);
  if (init.console) {
    headers.set('cookie', init.console.cookie);
    headers.set('x-csrf-token', init.console.csrf);
  }
  // The built headers come after the spread, otherwise init.headers would replace them and drop
  // the origin, cookie and token.
  const res = await fetch(`${server.url}/admin/api${path}`, { ...init, headers });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

async function member(role: 'owner' | 'staff'): Promise<Console> {
  // The random part keeps a second member of the same role from clashing with the first, and the
  // role in front is what the audit check on the actor matches.
  const email = `${role}-${Math.random().toString(36).slice(2)}@shop.example`;
  const { password } = await addStaff(
    server.db.db,
    { now: () => new Date() },
    server.config.scryptCost,
    commandLine,
    email,
    role,
  );
  // Signs in with a plain fetch because call() does not hand back the response headers, and the
  // cookie is in one of them.
  const res = await fetch(`${server.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { csrfToken: string };
  // Keeps what stands before the first semicolon: "name=value; Path=/; HttpOnly" becomes
  // "name=value".
  const session = { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!, csrf: body.csrfToken };
  const changed = await call('/session/password', {
    method: 'POST',
    console: session,
    body: JSON.stringify({ oldPassword: password, newPassword: 'a long new password' }),
  });
  expect(changed.status).toBe(200);
  // An owner sets up his authenticator's codes before anything else.
  if (role === 'owner')
    await enrol((path, init) => call(path, { ...init, console: session }), { now: () => new Date() });
  return session;
}

/**
 * Sends neither cookie nor origin, as the app would. The body is always parsed, so a shop without
 * links must still answer a JSON object.
 */
async function publicLinks() {
  const res = await fetch(`${server.url}/contact`);
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, string> };
}

/**
 * Sends only the channels given. The values are unknown rather than string so that a test can send
 * a number.
 */
const change = (console: Console, links: Record<string, unknown>) =>
  call('/settings/contact', { method: 'PATCH', console, body: JSON.stringify(links) });

let owner: Console;

beforeAll(async () => {
  // The server has to be up first, since member() reads its address, database and config.
  server = await startTestServer({ seed: false });
  owner = await member('owner');
});
afterAll(() => server.close());

describe(`contact links (${databaseName})`, () => {
  it('answers nothing before the shop sets a link, then the links the owner set', async () => {
    const before = await publicLinks();
    expect(before.status).toBe(200);
    expect(before.body).toEqual({});
    expect(before.headers.get('content-type')).toMatch(/application\/json/);
    // With no-cache a stored copy must be revalidated before reuse, so a changed link is not
    // hidden by an old answer.
    expect(before.headers.get('cache-control')).toBe('no-cache');

    const links = {
      email: 'help@zivar.example',
      instagram: 'https://www.instagram.com/zivar.iq',
      whatsapp: 'https://wa.me/9647801112233',
      facebook: 'https://www.facebook.com/zivar.iq?ref=app#top',
    };
    const changed = await change(owner, links);
    expect(changed).toEqual({ status: 200, body: links });
    expect((await publicLinks()).body).toEqual(links);
    expect((await call('/settings/contact', { console: owner })).body).toEqual(links);

    // One link changed, one taken away: the others stay.
    const next = await change(owner, { whatsapp: 'https://wa.me/9647709998877', email: '' });
    expect(next.status).toBe(200);
    // Four links become three: the empty string removes the email key altogether instead of
    // storing an empty value.
    expect((await publicLinks()).body).toEqual({
      instagram: links.instagram,
      whatsapp: 'https://wa.me/9647709998877',
      facebook: links.facebook,
    });

    // With a limit of 1 this must be the entry of the second change, whose "before" is the full
    // first set.
    const [audit] = await listAudit(server.db.db, { limit: 1, entity: 'settings' });
    expect(audit).toMatchObject({
      action: 'settings.contact',
      actor: expect.stringMatching(/^staff:owner-/),
      before: links,
      after: { whatsapp: 'https://wa.me/9647709998877' },
    });
    // Checked apart because toMatchObject ignores extra keys and would pass with an email still in
    // "after".
    expect(audit!.after).not.toHaveProperty('email');
  });

  it('lets only owners see or change the links, and only with the console token', async () => {
    const staff = await member('staff');
    expect((await call('/settings/contact', { console: staff })).status).toBe(403);
    expect((await change(staff, { email: 'x@shop.example' })).status).toBe(403);
    expect((await call('/settings/contact')).status).toBe(401);
    // The cookie is the owner's real one, so the wrong token is the only ground for refusal.
    const noToken = await call('/settings/contact', {
      method: 'PATCH',
      console: { cookie: owner.cookie, csrf: 'wrong' },
      body: JSON.stringify({ email: 'x@shop.example' }),
    });
    expect(noToken.status).toBe(403);
    expect((await publicLinks()).body.email).not.toBe('x@shop.example');
  });

  it.each([
    ['facebook', 'javascript:alert(1)'],
    ['facebook', 'JavaScript://www.facebook.com/%0aalert(1)'],
    ['instagram', 'data:text/html,<script>alert(1)</script>'],
    ['instagram', 'http://www.instagram.com/zivar'],
    ['whatsapp', 'whatsapp://send?phone=9647701234567'],
    ['whatsapp', 'https://wa.me/964\u00007701234567'],
    ['whatsapp', 'https://wa.me/964 7701234567'],
    ['facebook', 'https://www.facebook.com@evil.example/'],
    ['facebook', 'https://www.facebook.com/\nzivar'],
    ['facebook', `https://www.facebook.com/${'z'.repeat(500)}`],
    ['email', 'mailto:help@zivar.example'],
    ['email', 'help@zivar.example\nbcc: all@example.com'],
    ['email', 'help@zivar.example?body=hi'],
    ['email', 'help@zivar'],
    ['email', `${'a'.repeat(250)}@zivar.example`],
    ['email', 'help\u0000@zivar.example'],
    ['email', 42],
  ])('refuses %s = %j with a reason and keeps the stored links', async (channel, value) => {
    // Read afresh for each row, so the check holds whatever links earlier tests left. The two long
    // rows, 525 characters for facebook and 264 for email, are otherwise well formed, so they test
    // length alone.
    const kept = (await publicLinks()).body;
    const res = await change(owner, { [channel]: value });
    expect(res.status).toBe(400);
    expect(typeof res.body?.error).toBe('string');
    expect((await publicLinks()).body).toEqual(kept);
    // The service refuses it too, whoever calls it.
    if (typeof value === 'string') {
      await expect(
        changeContactLinks(server.db.db, { now: () => new Date() }, commandLine, { [channel]: value }),
      ).rejects.toBeInstanceOf(Refusal);
    }
  });

  it('is never the app page, whatever follows the path', async () => {
    const res = await fetch(`${server.url}/contact/else`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/text\/html/);
  });
});
