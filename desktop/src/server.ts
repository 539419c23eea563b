import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BRIDGE_PATH } from './bridge-script.js';
import { checkBridgeCall, hostIsOurs, originIsOurs } from './guard.js';
import { maskUrl, oneLine, type Log } from './log.js';
import { securityHeaders } from './security-headers.js';
import { contentType, sendPlain, serveStatic } from './static-files.js';
import { artCookieMatches, STEAM_ART_PATH } from './steam/steam-art.js';

export type Operation = (args: unknown[]) => unknown;
export type Operations = Record<string, Operation>;

export interface ShellServerOptions {
  appDir: string;
  token: string;
  operations: Operations;
  port?: number;
  log: Log;
  /** Room for a saved file as base64 plus its JSON wrapping. */
  maxBodyBytes?: number;
  /** Where the app's pictures may come from besides itself. */
  imageOrigins?: Iterable<string>;
  /** Steam's custom artwork, served to the page that holds `artKey` in its cookie. */
  steamArt?: { key: string; read(name: string): Promise<Buffer | undefined> };
}

export interface ShellServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The body as text, or null when it passes `limit`. The rest of an oversized body is read and
 * dropped rather than cut off, so the caller gets a 413 answer instead of a reset connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) chunks.length = 0;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, answer: unknown): void {
  const text = JSON.stringify(answer);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const { token, operations } = options;
  const log: Log = (line) => options.log(oneLine(line));
  const limit = options.maxBodyBytes ?? 64 * 1024 * 1024;
  let port = 0;
  const headers = Object.entries(securityHeaders(options.imageOrigins ?? []));

  async function bridgeCall(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const refusal = checkBridgeCall(req.method, req.headers, port, token);
    if (refusal) {
      log(`refused ${req.method} ${maskUrl(req.url ?? '')}: ${refusal.reason}`);
      return sendJson(res, refusal.status, { ok: false, error: refusal.reason });
    }
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation) return sendJson(res, 404, { ok: false, error: `The desktop shell has no operation ${name}` });

    const body = await readBody(req, limit);
    if (body === null) return sendJson(res, 413, { ok: false, error: `The bridge call is larger than the ${limit} bytes it may carry` });
    let args: unknown[];
    try {
      const parsed: unknown = JSON.parse(body);
      const list = (parsed as { args?: unknown } | null)?.args ?? [];
      if (!Array.isArray(list)) throw new Error('args must be a list');
      args = list;
    } catch {
      return sendJson(res, 400, { ok: false, error: 'The bridge call is not valid JSON of the form {"args":[...]}' });
    }

    try {
      const value = await operation(args);
      sendJson(res, 200, { ok: true, value: value === undefined ? null : value });
    } catch (error) {
      log(`${name} failed: ${maskUrl(errorText(error))}`);
      sendJson(res, 200, { ok: false, error: errorText(error) });
    }
  }

  async function steamArt(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const art = options.steamArt;
    if (!art || !artCookieMatches(req.headers, art.key)) return sendPlain(res, 404, 'Not found');
    const body = await art.read(name);
    if (body === undefined) return sendPlain(res, 404, 'Not found');
    res.writeHead(200, { 'content-type': contentType(name), 'content-length': body.length, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of headers) res.setHeader(name, value);
    if (!hostIsOurs(req.headers, port) || !originIsOurs(req.headers, port)) {
      log(`refused ${req.method} ${maskUrl(req.url ?? '')}: foreign host or origin`);
      return sendPlain(res, 403, 'Forbidden');
    }
    const pathname = (req.url ?? '/').split('?')[0] || '/';
    if (pathname.startsWith(BRIDGE_PATH)) return bridgeCall(req, res, pathname.slice(BRIDGE_PATH.length));
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendPlain(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    if (pathname.startsWith(STEAM_ART_PATH)) return steamArt(req, res, pathname.slice(STEAM_ART_PATH.length));
    return serveStatic(options.appDir, pathname, res, req.method === 'HEAD');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`request failed: ${errorText(error)}`);
      if (!res.headersSent) sendPlain(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Loopback only: the bridge is for the page in our own window, never for the network.
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Answers already under way may finish; whatever is still open after a second is cut.
        const force = setTimeout(() => server.closeAllConnections(), 1000).unref();
        server.close(() => {
          clearTimeout(force);
          resolve();
        });
        server.closeIdleConnections();
      }),
  };
}
