import { checkAllowed } from './allow-list.js';
import { maskUrl, type Log } from './log.js';

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  form?: string;
  data?: string;
  body?: unknown;
  responseType?: 'text' | 'json' | 'binary';
  followRedirect?: boolean;
}

export interface HttpAnswer {
  status: number;
  data: unknown;
  location?: string;
}

export interface HttpOptions {
  allow: ReadonlySet<string>;
  log: Log;
  timeoutMs?: number;
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

export function parseHttpRequest(value: unknown): HttpRequest {
  if (!value || typeof value !== 'object') throw new Error('http needs a request object');
  const request = value as Record<string, unknown>;
  if (typeof request['url'] !== 'string') throw new Error('http needs a url');
  const headers = request['headers'];
  if (headers !== undefined && (typeof headers !== 'object' || headers === null || Array.isArray(headers))) {
    throw new Error('http headers must be an object of text values');
  }
  const type = request['responseType'];
  if (type !== undefined && type !== 'text' && type !== 'json' && type !== 'binary') {
    throw new Error(`Unknown responseType ${String(type)}`);
  }
  return request as unknown as HttpRequest;
}

/** Picks the body by the gateway's precedence: form, then data, then body as JSON. */
export function buildBody(request: HttpRequest, headers: Headers): string | undefined {
  if (typeof request.form === 'string') {
    if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded');
    return request.form;
  }
  if (typeof request.data === 'string') return request.data;
  if (request.body !== undefined) {
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    return JSON.stringify(request.body);
  }
  return undefined;
}

async function readData(response: Response, type: HttpRequest['responseType']): Promise<unknown> {
  if (type === 'binary') return Buffer.from(await response.arrayBuffer()).toString('base64');
  const text = await response.text();
  if (type === 'text') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function transportError(url: URL, error: unknown): Error {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
  return new Error(`Could not reach ${url.origin}: ${detail}`);
}

export async function performHttp(value: unknown, options: HttpOptions): Promise<HttpAnswer> {
  const request = parseHttpRequest(value);
  let url = checkAllowed(options.allow, request.url);
  let method = (request.method ?? 'GET').toUpperCase();
  const headers = new Headers();
  for (const [name, text] of Object.entries(request.headers ?? {})) headers.set(name, String(text));
  if (!headers.has('user-agent')) headers.set('user-agent', DEFAULT_USER_AGENT);
  let body = buildBody(request, headers);
  if (body !== undefined && (method === 'GET' || method === 'HEAD')) throw new Error(`A ${method} request cannot carry a body`);

  const follow = request.followRedirect !== false;
  const maxRedirects = options.maxRedirects ?? 10;
  for (let hop = 0; ; hop++) {
    options.log(`http ${method} ${maskUrl(url.href)}`);
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs ?? 60_000),
      });
    } catch (error) {
      throw transportError(url, error);
    }
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null || !follow) {
      const data = await readData(response, request.responseType).catch((error: unknown) => {
        throw transportError(url, error);
      });
      return location !== null && REDIRECTS.has(response.status)
        ? { status: response.status, data, location }
        : { status: response.status, data };
    }

    await response.body?.cancel();
    if (hop >= maxRedirects) throw new Error(`Too many redirects from ${url.origin}`);
    // Each hop passes the same allow-list as the first address.
    const next = checkAllowed(options.allow, new URL(location, url).href);
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      if (method !== 'HEAD') method = 'GET';
      body = undefined;
      headers.delete('content-type');
      headers.delete('content-length');
    }
    if (next.origin !== url.origin) for (const name of CREDENTIAL_HEADERS) headers.delete(name);
    url = next;
  }
}
