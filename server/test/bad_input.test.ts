/*
 * Sends a table of malformed requests to one running server and checks that each is refused with
 * its expected status and a JSON object holding a single error text. The server and one registered
 * reseller's token are made once and shared by the cases. The table is built while the module
 * loads, before that token exists, so the parts that depend on it are functions called when a case
 * runs. A separate test at the end pins the exact wording of one refusal, which the table leaves
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, newReseller, registered, request } from './support.ts';

// Whatever arrives, the answer is a refusal with a reason, never a fault of ours.

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The limit lies between two groups of cases: a password of 10 000 characters goes over 8192
  // bytes, while the push token of 4097 characters makes a JSON body of 4109 bytes and still
  // reaches the check of its own length.
  server = await startTestServer({ env: { BODY_LIMIT_BYTES: '8192' } });
  token = (await registered(server)).token;
});
afterAll(() => server.close());

const formType = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * URLSearchParams percent-encodes the values, so a NUL travels as %00 and an Arabic letter as two
 * escapes of three characters each.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const login = { email: 'someone@example.com', password: 'secret' };
/**
 * Leaves a registration whose one difference from `newReseller()` is the absent phone number.
 */
const { phoneNumber: _dropped, ...withoutPhone } = newReseller();

/**
 * An absent `method` means POST. An absent `body` sends none at all, while an empty string is
 * still passed on as a body.
 */
interface Case {
  name: string;
  path: string;
  method?: string;
  /**
   * A function, because `token` is still undefined when the table is evaluated; calling
   * `bearer(token)` there would fix the undefined value into the header.
   */
  headers?: () => Record<string, string>;
  /**
   * Bytes serve the case without a content type: fetch labels a string body text/plain by itself,
   * but adds no type to a byte array.
   */
  body?: string | Uint8Array;
  status: number;
}

const cases: Case[] = [
  {
    name: 'login without a body',
    path: '/log/login/',
    headers: () => ({ 'content-type': formType }),
    status: 400,
  },
  {
    name: 'login without a content type',
    path: '/log/login/',
    body: new TextEncoder().encode(form(login)),
    status: 415,
  },
  {
    name: 'login with JSON instead of a form',
    path: '/log/login/',
    headers: () => ({ 'content-type': 'application/json' }),
    body: JSON.stringify(login),
    status: 415,
  },
  {
    name: 'login as plain text',
    path: '/log/login/',
    headers: () => ({ 'content-type': 'text/plain' }),
    body: form(login),
    status: 415,
  },
  {
    name: 'login without a password',
    path: '/log/login/',
    headers: () => ({ 'content-type': formType }),
    body: form({ email: login.email }),
    status: 400,
  },
  {
    name: 'login with an empty password',
    path: '/log/login/',
    headers: () => ({ 'content-type': formType }),
    body: form({ ...login, password: '' }),
    status: 400,
  },
  {
    name: 'login with an e-mail given twice',
    path: '/log/login/',
    // Written by hand because `form` takes a record, which can hold a key only once.
    headers: () => ({ 'content-type': formType }),
    body: `email=a%40b.cc&email=c%40d.ee&password=x`,
    status: 400,
  },
  {
    name: 'login with an over-long password',
    path: '/log/login/',
    // 257 characters stay far below the body limit, so the answer is 400 for the field and not 413
    // for the size.
    headers: () => ({ 'content-type': formType }),
    body: form({ ...login, password: 'x'.repeat(257) }),
    status: 400,
  },
  {
    name: 'login with an oversized body',
    path: '/log/login/',
    headers: () => ({ 'content-type': formType }),
    body: form({ ...login, password: 'x'.repeat(10_000) }),
    status: 413,
  },
  {
    name: 'registration without a phone number',
    path: '/log/logup/',
    headers: () => ({ 'content-type': formType }),
    body: form(withoutPhone as Record<string, string>),
    status: 400,
  },
  {
    name: 'registration with an over-long name',
    path: '/log/logup/',
    // Each letter becomes six characters once encoded, so the 101 letters take 606, still well
    // within the body limit.
    headers: () => ({ 'content-type': formType }),
    body: form(newReseller({ name: 'ع'.repeat(101) })),
    status: 400,
  },
  {
    name: 'registration with an e-mail lacking the at sign',
    path: '/log/logup/',
    headers: () => ({ 'content-type': formType }),
    body: form(newReseller({ email: 'no-at-sign.example.com' })),
    status: 400,
  },
  {
    name: 'registration as JSON',
    path: '/log/logup/',
    headers: () => ({ 'content-type': 'application/json' }),
    body: JSON.stringify(newReseller()),
    status: 415,
  },
  {
    name: 'push token as a form',
    path: '/firebase/',
    // The reverse of the login cases: this path refuses a form with 415, where the `/log/` paths
    // refuse JSON.
    headers: () => ({ ...bearer(token), 'content-type': formType }),
    body: form({ token: 'device' }),
    status: 415,
  },
  {
    name: 'push token with broken JSON',
    path: '/firebase/',
    headers: () => bearer(token),
    body: '{"token": ',
    status: 400,
  },
  {
    name: 'push token with an empty body',
    path: '/firebase/',
    headers: () => bearer(token),
    body: '',
    status: 400,
  },
  { name: 'push token missing', path: '/firebase/', headers: () => bearer(token), body: '{}', status: 400 },
  {
    name: 'push token as a list',
    path: '/firebase/',
    headers: () => bearer(token),
    body: '{"token": ["a", "b"]}',
    status: 400,
  },
  {
    name: 'push token over-long',
    path: '/firebase/',
    headers: () => bearer(token),
    body: JSON.stringify({ token: 'x'.repeat(4097) }),
    status: 400,
  },
  ...(['email', 'password'] as const).map((field) => ({
    name: `login with a NUL character in the ${field}`,
    path: '/log/login/',
    // The NUL goes after the normal value with one more character behind it, so the password
    // becomes `secret`, NUL, `x`.
    headers: () => ({ 'content-type': formType }),
    body: form({ ...login, [field]: `${login[field]}\u0000x` }),
    status: 400,
  })),
  ...(['name', 'shop', 'email', 'password', 'phoneNumber'] as const).map((field) => ({
    name: `registration with a NUL character in the ${field}`,
    path: '/log/logup/',
    // The e-mail keeps its at sign, so the rule about a missing one cannot be what refuses it.
    headers: () => ({ 'content-type': formType }),
    body: form(newReseller({ [field]: field === 'email' ? 'a\u0000b@example.com' : 'x\u0000y' })),
    status: 400,
  })),
  {
    name: 'push token with a NUL character',
    path: '/firebase/',
    // JSON.stringify writes the NUL as an escape of six plain characters. The raw body holds no
    // NUL byte, so the refusal has to come from the parsed value.
    headers: () => bearer(token),
    body: JSON.stringify({ token: 'device\u0000token' }),
    status: 400,
  },
  { name: 'an unknown API path', path: '/log/nothing', method: 'GET', status: 404 },
  { name: 'login with GET', path: '/log/login/', method: 'GET', status: 404 },
];

describe(`bad input (${databaseName})`, () => {
  it.each(cases)('$name → $status with a reason', async (c) => {
    const answer = await request(server.url + c.path, {
      method: c.method ?? 'POST',
      headers: c.headers?.() ?? {},
      ...(c.body !== undefined ? { body: c.body } : {}),
    });
    expect(answer.status).toBe(c.status);
    // toEqual fails on further keys, so a stack trace or internal detail beside the error text
    // would break the test.
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect((answer.body as { error: string }).error.length).toBeGreaterThan(5);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // The table accepts any text of more than five characters; here the reason must name both the
  // field and the character.
  it('names the NUL character as the reason', async () => {
    const answer = await request(`${server.url}/log/login/`, {
      method: 'POST',
      headers: { 'content-type': formType },
      body: form({ ...login, password: 'a\u0000' }),
    });
    expect(answer.body).toEqual({ error: 'invalid request: body/password must not contain a NUL character' });
  });
});
