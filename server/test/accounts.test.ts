import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, newReseller, postForm, registered, request } from './support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const profileOf = (token: string) =>
  request(`${server.url}/accountMange/profile`, { headers: bearer(token) });

describe(`registration (${databaseName})`, () => {
  it('creates a waiting account, answered with the account record and a usable token', async () => {
    const fields = newReseller({ email: `Mixed.Case-${Date.now()}@Example.com` });
    const { status, body, headers } = await postForm(`${server.url}/log/logup/`, fields);
    expect(status).toBe(201);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(body).toEqual({
      id: expect.any(Number),
      name: fields.name,
      shop: fields.shop,
      email: fields.email,
      token: expect.stringMatching(/^[\w-]{43}$/),
      roll: 'user',
      isbaned: false,
      isactive: false,
    });
    expect(Number.isInteger((body as { id: number }).id)).toBe(true);

    const profile = await profileOf((body as { token: string }).token);
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ email: fields.email, isactive: false, isbaned: false });
  });

  it.each([
    ['the same e-mail', (email: string) => email],
    ['the same e-mail in other letter case', (email: string) => email.toUpperCase()],
  ])('refuses %s with the database text the app recognises', async (_case, variant) => {
    const { fields } = await registered(server);
    const again = await postForm(`${server.url}/log/logup/`, newReseller({ email: variant(fields.email!) }));
    expect(again).toMatchObject({
      status: 400,
      body: { error: 'duplicate key value violates unique constraint "users_email_key"' },
    });
  });

  it('lets exactly one of two simultaneous registrations of one e-mail through', async () => {
    const email = `twice-${Date.now()}@example.com`;
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => postForm(`${server.url}/log/logup/`, newReseller({ email }))),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400, 400]);
    for (const a of answers.filter((a) => a.status === 400)) {
      expect(a.body).toEqual({ error: 'duplicate key value violates unique constraint "users_email_key"' });
    }
  });
});

describe(`sign-in (${databaseName})`, () => {
  it('answers an active account with its record and a fresh token each time', async () => {
    const { fields } = await registered(server);
    await server.approve(fields.email!);
    const first = await postForm(`${server.url}/log/login/`, {
      email: fields.email!,
      password: fields.password!,
    });
    const second = await postForm(`${server.url}/log/login/`, {
      email: ` ${fields.email!.toUpperCase()} `,
      password: fields.password!,
    });
    for (const a of [first, second]) {
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({
        email: fields.email,
        name: fields.name,
        isactive: true,
        isbaned: false,
      });
    }
    const tokens = [first, second].map((a) => (a.body as { token: string }).token);
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) expect((await profileOf(token)).status).toBe(200);
  });

  it.each([
    ['an unknown e-mail', 'nobody', 'whatever', 'not found!'],
    ['a wrong password', 'known', 'wrong password', 'password wrong'],
    ['a prefix of the password', 'known', 'كلمة-سر', 'password wrong'],
    ['a deleted account', 'deleted', 'كلمة-سر 1', 'deleted account'],
    // A stranger guessing must not learn who is banned or deleted: the password is checked first.
    ['a deleted account with a wrong password', 'deleted', 'guess', 'password wrong'],
    ['a banned account with a wrong password', 'banned', 'guess', 'password wrong'],
    ['a banned and deleted account with a wrong password', 'banned deleted', 'guess', 'password wrong'],
  ])('refuses %s with its text', async (_case, who, password, error) => {
    const { fields } = await registered(server);
    if (who.includes('banned')) await server.ban(fields.email!);
    if (who.includes('deleted')) await server.remove(fields.email!);
    const email = who === 'nobody' ? `nobody-${Date.now()}@example.com` : fields.email!;
    const answer = await postForm(`${server.url}/log/login/`, { email, password });
    expect(answer).toMatchObject({ status: 400 });
    expect(answer.body).toEqual({ error });
  });

  it('tells a banned account it is banned but gives it no token', async () => {
    const { fields } = await registered(server);
    await server.approve(fields.email!);
    await server.ban(fields.email!);
    const before = await server.db.db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const a = await postForm(`${server.url}/log/login/`, {
      email: fields.email!,
      password: fields.password!,
    });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ isbaned: true, token: '' });
    const after = await server.db.db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe(`signed-in requests (${databaseName})`, () => {
  it.each([
    ['no Authorization header', () => ({})],
    ['the word null the app sends without a token', () => ({ authorization: 'Bearer null' })],
    ['an unknown token', () => ({ authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
    ['a token without the Bearer word', (t: string) => ({ authorization: t })],
    ['a stored hash used as the token', (_t: string, hash: string) => ({ authorization: `Bearer ${hash}` })],
  ])('refuses %s with "not authorizaed !"', async (_case, headers) => {
    const { token } = await registered(server);
    const row = await server.db.db
      .selectFrom('tokens')
      .select('token_hash')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    for (const path of ['/accountMange/profile', '/firebase/']) {
      const init: RequestInit =
        path === '/firebase/'
          ? {
              method: 'POST',
              body: '{"token":"device"}',
              headers: { 'content-type': 'application/json', ...headers(token, row.token_hash) },
            }
          : { headers: headers(token, row.token_hash) };
      expect(await request(server.url + path, init)).toMatchObject({
        status: 400,
        body: { error: 'not authorizaed !' },
      });
    }
  });

  it.each([
    ['a ban', 'ban', true],
    ['a deletion', 'remove', true],
    ['an approval', 'approve', false],
  ] as const)('%s ends every token of the account: %s', async (_case, action, ends) => {
    const { fields, token } = await registered(server);
    const login = await postForm(`${server.url}/log/login/`, {
      email: fields.email!,
      password: fields.password!,
    });
    const tokens = [token, (login.body as { token: string }).token];
    await server[action](fields.email!);
    for (const t of tokens) {
      const profile = await profileOf(t);
      expect(profile.status).toBe(ends ? 400 : 200);
      if (ends) expect(profile.body).toEqual({ error: 'not authorizaed !' });
      else expect(profile.body).toMatchObject({ isactive: true, isbaned: false });
    }
  });

  it('an unban does not bring old tokens back, but a new sign-in works', async () => {
    const { fields, token } = await registered(server);
    await server.ban(fields.email!);
    await server.unban(fields.email!);
    expect((await profileOf(token)).status).toBe(400);
    const login = await postForm(`${server.url}/log/login/`, {
      email: fields.email!,
      password: fields.password!,
    });
    expect(login.body).toMatchObject({ isbaned: false });
    expect((await profileOf((login.body as { token: string }).token)).status).toBe(200);
  });

  it('answers the profile without the token', async () => {
    const { fields, token } = await registered(server);
    const profile = await profileOf(token);
    expect(profile.body).toEqual({
      id: expect.any(Number),
      name: fields.name,
      shop: fields.shop,
      email: fields.email,
      roll: 'user',
      isbaned: false,
      isactive: false,
    });
  });
});

describe(`closing an account (${databaseName})`, () => {
  it('drops the push tokens of its devices, and only its own', async () => {
    const mine = await registered(server);
    const other = await registered(server);
    const pushTokensOf = async (email: string) =>
      (
        await server.db.db
          .selectFrom('push_tokens')
          .innerJoin('users', 'users.id', 'push_tokens.user_id')
          .select('push_tokens.token')
          .where('users.email', '=', email)
          .execute()
      ).map((r) => r.token);
    const device = (token: string, name: string) =>
      request(`${server.url}/firebase/`, {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify({ token: `${name}-${Date.now()}` }),
      });
    for (const name of ['phone', 'tablet']) expect((await device(mine.token, name)).status).toBe(200);
    expect((await device(other.token, 'phone-of-other')).status).toBe(200);
    expect(await pushTokensOf(mine.fields.email!)).toHaveLength(2);

    await server.remove(mine.fields.email!);
    expect(await pushTokensOf(mine.fields.email!)).toEqual([]);
    expect(await pushTokensOf(other.fields.email!)).toHaveLength(1);
  });
});

describe(`stored secrets (${databaseName})`, () => {
  it('keeps neither the password nor the token in the clear', async () => {
    const { fields, token } = await registered(server);
    const user = await server.db.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', fields.email!)
      .executeTakeFirstOrThrow();
    const rows = await server.db.db.selectFrom('tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(user.password_hash).not.toContain(fields.password);
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
