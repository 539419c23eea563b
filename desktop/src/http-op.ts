import { checkAllowed } from './allow-list.js';
import { maskUrl, oneLine, type Log } from './log.js';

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
  /** Headers besides the usual credentials that must not follow a redirect to another origin. */
  secretHeaders?: string[];
}

export interface HttpAnswer {
  status: number;
  data: unknown;
  location?: string;
}

/** The sign-in sites whose cookies, as the shell's browser profile holds them, go with requests there. */
export interface SignInCookies {
  origins: ReadonlySet<string>;
  cookies(url: URL): Promise<string>;
  /** Keeps what a sign-in site's answer sets, so the next request there, and the window, have it. */
  keep?(url: URL, setCookies: string[]): Promise<void>;
}

export interface HttpOptions {
  allow: ReadonlySet<string>;
  log: Log;
  signIn?: SignInCookies;
  timeoutMs?: number;
  maxRedirects?: number;
  maxResponseBytes?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization', 'x-api-key'];
/** Well above the largest answers the app reads (an owned-games list of a huge library, a hero picture, a backup). */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

class AnswerTooLarge extends Error {}

export function parseHttpRequest(value: unknown): HttpRequest {
  if (!value || typeof value !== 'object') throw new Error('http needs a request object');
  const request = value as Record<string, unknown>;
  if (typeof request['url'] !== 'string') throw new Error('http needs a url');
  const headers = request['headers'];
  if (headers !== undefined && (typeof headers !== 'object' || headers === null || Array.isArray(headers))) {
    throw new Error('http headers must be an object of text values');
  }
  const secret = request['secretHeaders'];
  if (secret !== undefined && (!Array.isArray(secret) || !secret.every((name) => typeof name === 'string'))) {
    throw new Error('http secretHeaders must be a list of header names');
  }
  if (request['method'] !== undefined && (typeof request['method'] !== 'string' || !/^[A-Za-z]{1,20}$/.test(request['method']))) {
    throw new Error('http method must be a plain word such as GET or POST');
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

function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes >= mib ? `${Math.round((bytes / mib) * 10) / 10} MiB` : `${bytes} bytes`;
}

/** Reads at most `limit` bytes, counted after decompression so a small packed answer cannot unpack into gigabytes. */
async function readCapped(response: Response, url: URL, limit: number): Promise<Buffer> {
  const tooLarge = () => new AnswerTooLarge(`The answer from ${url.origin} is larger than ${sizeText(limit)}, more than this app ever reads`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit && !response.headers.has('content-encoding')) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // Leaving the loop early cancels the stream.
  for await (const chunk of response.body ?? []) {
    size += chunk.byteLength;
    if (size > limit) throw tooLarge();
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks, size);
}

async function readData(response: Response, url: URL, request: HttpRequest, limit: number): Promise<unknown> {
  const bytes = await readCapped(response, url, limit);
  if (request.responseType === 'binary') return bytes.toString('base64');
  // As response.text(): UTF-8, a leading byte-order mark dropped.
  const text = new TextDecoder().decode(bytes);
  if (request.responseType === 'text') return text;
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

/** Puts the profile's cookies for a sign-in site into the headers, and none for any other host. */
async function profileCookies(headers: Headers, url: URL, signIn: SignInCookies | undefined, log: Log): Promise<void> {
  headers.delete('cookie');
  if (!signIn?.origins.has(url.origin)) return;
  try {
    const text = await signIn.cookies(url);
    if (text) headers.set('cookie', text);
  } catch (error) {
    // Never the cookies themselves in a log line: only that they could not be read.
    log(`could not read the sign-in cookies for ${url.origin}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A sign-in site's own cookies go into the profile, as when the browser itself had asked. */
async function keepProfileCookies(response: Response, url: URL, signIn: SignInCookies | undefined, log: Log): Promise<void> {
  if (!signIn?.keep || !signIn.origins.has(url.origin)) return;
  const lines = response.headers.getSetCookie();
  if (lines.length === 0) return;
  try {
    await signIn.keep(url, lines);
  } catch (error) {
    log(`could not keep the sign-in cookies of ${url.origin}: ${error instanceof Error ? error.message : String(error)}`);
  }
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

  // A Cookie header of the caller's own is what it means to send; the profile's is added only without one.
  const ownCookie = headers.has('cookie');
  const follow = request.followRedirect !== false;
  const maxRedirects = options.maxRedirects ?? 10;
  for (let hop = 0; ; hop++) {
    if (!ownCookie) await profileCookies(headers, url, options.signIn, options.log);
    options.log(oneLine(`http ${method} ${maskUrl(url.href)}`));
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
    await keepProfileCookies(response, url, options.signIn, options.log);
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null || !follow) {
      const data = await readData(response, url, request, options.maxResponseBytes ?? MAX_RESPONSE_BYTES).catch((error: unknown) => {
        throw error instanceof AnswerTooLarge ? error : transportError(url, error);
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
    // Credentials are for the service they were given for, never for where it sends us.
    if (next.origin !== url.origin) for (const name of [...CREDENTIAL_HEADERS, ...(request.secretHeaders ?? [])]) headers.delete(name);
    url = next;
  }
}
