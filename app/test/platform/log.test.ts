/*
 * Checks that the log hides the session token and authorization values, both in what it prints to
 * the console and in the entries it keeps for `recentLog`. The token is put into the preferences
 * first, because the log recognises it by the value stored there at the time of the call. Most
 * cases go through `printed`, which logs a value and returns the console arguments as one JSON
 * string to search. The second half covers the level, which limits printing but not recording, and
 * how the build's environment sets the level when the module loads. Level, entries and preferences
 * are module state shared by the tests, so a test that changes the level or token has it put back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { log, recentLog, setLogLevel } from '../../src/platform/log.ts';
import { cach, openPrefs } from '../../src/platform/prefs.ts';

const token = 'a91f0c3e77d24b8e9c0f1a2b3c4d5e6f';

beforeAll(async () => {
  await openPrefs('memory');
  cach.setString('token', token);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Returns the last `console.info` call as JSON. That makes it strict about the log's output: an
 * object still circular would make `JSON.stringify` throw, and a raw Error, Map or Headers would
 * become '{}' and lack the '[redacted]' the caller looks for.
 */
function printed(...args: unknown[]): string {
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  log.info(...args);
  const out = JSON.stringify(info.mock.calls.at(-1));
  // Restored here and not only in `afterEach`, so each call starts with a spy of its own.
  info.mockRestore();
  return out;
}

describe('log', () => {
  const circular: Record<string, unknown> = { token };
  // The object contains itself, so redaction has to stop at objects it has already met or it would
  // never end.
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
    // 'other' begins the values that are not the stored token. They have to be hidden because of
    // where they stand, after `Bearer` or under an authorization key, and not by comparison with
    // the token.
    expect(out).not.toContain('other');
    expect(out).toContain('[redacted]');
  });

  it('prints everything else unchanged, on the matching console method', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.warn('status', 408, { body: 'error', ok: false });
    log.error(null, undefined);
    // Numbers, booleans, null and undefined have to arrive as they are, not turned into text.
    expect(warn).toHaveBeenCalledWith('status', 408, { body: 'error', ok: false });
    expect(error).toHaveBeenCalledWith(null, undefined);
  });

  it('follows the token as it changes', () => {
    cach.setString('token', 'fresh-token-value');
    // Only the token is replaced and the text around it stays, so the new value was picked up
    // without reloading the log.
    expect(printed('x fresh-token-value y')).toBe('["x [redacted] y"]');
    // The later tests search for the original `token`, so it has to be the stored one again.
    cach.setString('token', token);
  });
});

describe('log level', () => {
  afterEach(() => {
    // The level lives in the module and would otherwise carry over into the next test.
    setLogLevel('info');
    vi.unstubAllEnvs();
  });

  it('prints below the level nothing, yet records every entry redacted', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setLogLevel('error');
    log.info('search answered', { headers: { Authorization: `Bearer ${token}` } });
    log.warn(`login answered 400 for ${token}`);
    log.error('write failed');
    expect(info).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('write failed');
    // Earlier tests have left entries of their own, so only the last three belong to this one.
    const last = recentLog().slice(-3);
    expect(last.map((e) => e.level)).toEqual(['info', 'warn', 'error']);
    // Under an authorization key the whole value goes, 'Bearer' included. In running text, as in
    // the next check, only the token itself is replaced.
    expect(last[0]!.args).toEqual(['search answered', { headers: { Authorization: '[redacted]' } }]);
    expect(last[1]!.args).toEqual(['login answered 400 for [redacted]']);
    expect(JSON.stringify(recentLog())).not.toContain(token);
  });

  it('keeps only the latest entries', () => {
    setLogLevel('silent');
    // Even 'silent' records. Of the entries 0 to 499 at most 200 may remain, and the newest, 499,
    // must be among them, so it is the oldest that are dropped.
    for (let i = 0; i < 500; i++) log.info('entry', i);
    const entries = recentLog();
    expect(entries.length).toBeLessThanOrEqual(200);
    expect(entries.at(-1)!.args).toEqual(['entry', 499]);
  });

  it.each([
    [{ PROD: true }, ['error']],
    [{ PROD: false }, ['info', 'warn', 'error']],
    [{ PROD: true, VITE_LOG_LEVEL: 'warn' }, ['warn', 'error']],
  ] as const)('a build with %o prints %o', async (env, levels) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as never);
    // The default level is worked out when the module loads. The stubs must therefore be in place
    // first, and the module cache emptied, so that the import below evaluates `log.ts` anew
    // instead of returning the instance imported at the top.
    vi.resetModules();
    const fresh = await import('../../src/platform/log.ts');
    const printedLevels: string[] = [];
    for (const level of ['info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => void printedLevels.push(level));
    }
    fresh.log.info('i');
    fresh.log.warn('w');
    fresh.log.error('e');
    // An explicit `VITE_LOG_LEVEL` outranks the production default: with 'warn', warnings are
    // printed as well as errors.
    expect(printedLevels).toEqual(levels);
  });
});
