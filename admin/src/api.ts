// The console's side of /admin/api: JSON in and out, the session cookie sent by the browser, and
// the CSRF token of the session on every change.

export class ApiError extends Error {
  /**
   * A status of 0 means fetch itself failed and no response arrived. Otherwise it is the HTTP
   * status of the refusal.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Held in module memory only, so a page reload loses it and setCsrfToken has to run again before
 * the next change is sent.
 */
let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function csrf(): string {
  return csrfToken;
}

/** Listeners told when the server says the session is gone (signed out elsewhere, idle too long). */
const signedOutListeners = new Set<() => void>();
/**
 * Returns the function that unsubscribes. The listeners sit in a Set, so adding the same function
 * twice still calls it once.
 */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/** The server's refusal of a money or staff change when the password was not asked lately. */
export const confirmAgainText = 'أكّد هويتك بكلمة المرور ورمز التحقق لإتمام هذا الإجراء';
let confirmer: (() => Promise<boolean>) | null = null;
/** The dialog that asks the password (and code) again; true once the server took them. */
export function setConfirmer(ask: (() => Promise<boolean>) | null): void {
  confirmer = ask;
}

/**
 * Answers asked for before the page that reads them exists: a navigation starts its page's reads
 * with the page's code, and the page's own `get` of the same path takes the answer under way
 * instead of asking again. Taken once, and only for a short while, so a page opened later reads
 * afresh.
 */
const early = new Map<string, { at: number; answer: Promise<unknown> }>();
const earlyLifeMs = 10_000;

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  // A change may make any answer asked for early out of date.
  if (method !== 'GET') early.clear();
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    throw new ApiError(0, 'تعذر الاتصال بالخادم');
  }
  const text = await res.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (res.status === 403 && confirmer && (data as { error?: unknown } | null)?.error === confirmAgainText) {
    // Asked, then the same change sent again: the page that made it never sees the refusal.
    if (await confirmer()) return api<T>(method, path, body);
  }
  if (!res.ok) {
    if (res.status === 401 && path !== '/session') for (const l of [...signedOutListeners]) l();
    const message = (data as { error?: unknown } | null)?.error;
    throw new ApiError(res.status, typeof message === 'string' ? message : `خطأ ${res.status}`);
  }
  return data as T;
}

export function preload(path: string): void {
  const held = early.get(path);
  if (held && Date.now() - held.at < earlyLifeMs) return;
  const answer = api<unknown>('GET', path);
  // Its failure is the page's to show when it takes the answer.
  answer.catch(() => undefined);
  early.set(path, { at: Date.now(), answer });
}

export function get<T>(path: string): Promise<T> {
  const held = early.get(path);
  if (held) {
    early.delete(path);
    if (Date.now() - held.at < earlyLifeMs) return held.answer as Promise<T>;
  }
  return api<T>('GET', path);
}
export const post = <T>(path: string, body?: unknown) => api<T>('POST', path, body ?? {});
export const patch = <T>(path: string, body: unknown) => api<T>('PATCH', path, body);
export const del = <T>(path: string) => api<T>('DELETE', path);
export const put = <T>(path: string, body: unknown) => api<T>('PUT', path, body);

/**
 * Drops empty filters but keeps 0: { q: '', before: 40 } gives "?before=40", and no remaining
 * values give an empty string.
 */
export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}
