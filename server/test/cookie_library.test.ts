import Fastify from 'fastify';
import cookie from '@fastify/cookie';
import { describe, expect, it } from 'vitest';

// The cookie library is pinned below the release that wants a newer Node (root package.json's
// overrides). Both of its users here must keep working with it: Fastify's inject (light-my-request,
// which writes the Cookie header) and @fastify/cookie (the back office's session cookie).

describe('the pinned cookie library', () => {
  it('writes inject cookies, parses them and signs a Set-Cookie as before', async () => {
    const app = Fastify();
    await app.register(cookie, { secret: 's'.repeat(32) });
    app.get('/', async (request, reply) => {
      reply.setCookie('session', 'v 1;', { path: '/', httpOnly: true, maxAge: 10.7, signed: true });
      return { cookies: request.cookies, header: request.headers.cookie };
    });
    const answer = await app.inject({ url: '/', cookies: { a: 'b c', d: 'é' } });
    expect(answer.json()).toEqual({ cookies: { a: 'b c', d: 'é' }, header: 'a=b%20c; d=%C3%A9' });
    const [set] = answer.cookies;
    expect(set).toMatchObject({ name: 'session', maxAge: 10, path: '/', httpOnly: true });
    expect(app.unsignCookie(set!.value)).toEqual({ valid: true, renew: false, value: 'v 1;' });
    await app.close();
  });
});
