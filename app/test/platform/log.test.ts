import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/platform/log.ts';
import { cach, openPrefs } from '../../src/platform/prefs.ts';

const token = 'a91f0c3e77d24b8e9c0f1a2b3c4d5e6f';

beforeAll(async () => {
  await openPrefs('memory');
  cach.setString('token', token);
});

afterEach(() => vi.restoreAllMocks());

function printed(...args: unknown[]): string {
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  log.info(...args);
  const out = JSON.stringify(info.mock.calls.at(-1));
  info.mockRestore();
  return out;
}

describe('log', () => {
  const circular: Record<string, unknown> = { token };
  circular.self = circular;
  it.each([
    ['the stored token inside a text', [`sending ${token} now`]],
    ['a Bearer header value in a text', ['Authorization: Bearer other.secret-value']],
    ['an Authorization header in an object', [{ headers: { authorization: 'other-secret-value' } }]],
    ['any casing of the header name', [{ AUTHORIZATION: 'other-secret-value' }]],
    ['the token deep in an array', [[1, [{ body: { t: token } }]]]],
    ['an Error that mentions the token', [new Error(`bad token ${token}`)]],
    ['a Headers object', [new Headers({ Authorization: 'other-secret-value' })]],
    ['a Map', [new Map([['auth', `Bearer ${token}`]])]],
    ['a circular object', [circular]],
  ])('hides %s', (_case, args) => {
    const out = printed(...args);
    expect(out).not.toContain(token);
    expect(out).not.toContain('other');
    expect(out).toContain('[redacted]');
  });

  it('prints everything else unchanged, on the matching console method', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.warn('status', 408, { body: 'error', ok: false });
    log.error(null, undefined);
    expect(warn).toHaveBeenCalledWith('status', 408, { body: 'error', ok: false });
    expect(error).toHaveBeenCalledWith(null, undefined);
  });

  it('follows the token as it changes', () => {
    cach.setString('token', 'fresh-token-value');
    expect(printed('x fresh-token-value y')).toBe('["x [redacted] y"]');
    cach.setString('token', token);
  });
});
