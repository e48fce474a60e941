// HTTP client of the app: fetch-based, so it serves the browser, the WebView and Node alike.
import { decodeBody } from './charset.ts';
import { connectivity, deviceCopyHeader, isNetworkFailure } from './connectivity.ts';

export interface HttpResponse {
  status: number;
  body: string;
}

export const requestTimeout = 4000;

export const timeoutResponse: HttpResponse = Object.freeze({ status: 408, body: 'error' });

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
  patch(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
  postForm(url: string, fields: Record<string, string>): Promise<HttpResponse>;
  postMultipart(
    url: string,
    headers: Record<string, string>,
    fields: Record<string, string>,
  ): Promise<HttpResponse>;
  getBytes(url: string): Promise<Uint8Array>;
}

/** Headers for a request with a body: a bare JSON content type gets its charset. */
function withJsonCharset(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const isBareJson =
      name.toLowerCase() === 'content-type' &&
      value.split(';')[0]!.trim().toLowerCase() === 'application/json' &&
      !/;\s*charset=/i.test(value);
    out[name] = isBareJson ? `${value}; charset=utf-8` : value;
  }
  return out;
}

async function reach(url: string, init?: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    if (isNetworkFailure(e)) connectivity.requestFailed();
    throw e;
  }
  if (res.headers.get(deviceCopyHeader) === null) connectivity.answerFromShop();
  else connectivity.requestFailed();
  return res;
}

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const res = await reach(url, init);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, body: decodeBody(bytes, res.headers.get('content-type')) };
}

export const fetchHttpClient: HttpClient = {
  get(url, headers = {}) {
    // No body, so the headers go out exactly as given.
    return send(url, { method: 'GET', headers });
  },
  post(url, headers, body) {
    return send(url, { method: 'POST', headers: withJsonCharset(headers), body });
  },
  patch(url, headers, body) {
    return send(url, { method: 'PATCH', headers: withJsonCharset(headers), body });
  },
  postForm(url, fields) {
    return send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
  },
  postMultipart(url, headers, fields) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // fetch writes the multipart Content-Type with its boundary; a caller's one would lack it.
    const rest = Object.fromEntries(
      Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    return send(url, { method: 'POST', headers: rest, body: form });
  },
  async getBytes(url) {
    const res = await reach(url);
    if (!res.ok) {
      // An unread body keeps the connection busy until it is collected.
      await res.body?.cancel().catch(() => {});
      throw new Error(`GET ${url} answered ${res.status}`);
    }
    return new Uint8Array(await res.arrayBuffer());
  },
};

let current: HttpClient = fetchHttpClient;

export function setHttpClient(c: HttpClient): void {
  current = c;
}

export const http: HttpClient = {
  get: (url, headers) => current.get(url, headers),
  post: (url, headers, body) => current.post(url, headers, body),
  patch: (url, headers, body) => current.patch(url, headers, body),
  postForm: (url, fields) => current.postForm(url, fields),
  postMultipart: (url, headers, fields) => current.postMultipart(url, headers, fields),
  getBytes: (url) => current.getBytes(url),
};

/**
 * Resolves timeoutResponse when `p` has not settled within `ms`. The request itself goes on; its late
 * answer (or failure) is ignored.
 */
export function withTimeout(p: Promise<HttpResponse>, ms: number = requestTimeout): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => resolve(timeoutResponse), ms);
    p.then(
      (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
