import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeGoogleDrive } from './google-drive';
import { FakeGoogleAccounts, googleOAuthServices } from './google-oauth';
import { hltbRoutes } from './hltb';
import { itadRoutes } from './itad';
import { psnServices } from './psn';
import { steamApiRoutes } from './steam-api';
import { steamCdnRoutes, steamSharedCdnRoutes, withStoreBrowse } from './steam-cdn';
import { steamAvatarRoutes, steamCommunityCdnRoutes } from './steam-pictures';
import { steamCommunityRoutes } from './steam-community';
import { withFamilyGroups } from './steam-family';
import { steamLoginRoutes } from './steam-login';
import { steamStoreRoutes } from './steam-store';
import { SteamWebState } from './steam-web-session';
import { steamGridDbServices } from './steamgriddb';
import { steamHuntersRoutes } from './steamhunters';
import { wishlistRoutes } from './steam-wishlist';

export interface FakeRequest {
  method: string;
  /** Path below the service prefix, query included. */
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeAnswer {
  status?: number;
  /** A list sends the header once per entry (`set-cookie`). */
  headers?: Record<string, string | string[]>;
  /**
   * Objects and arrays go out as JSON; strings and buffers go out unchanged, as HTML unless
   * `headers` names another type.
   */
  body?: string | Buffer | object;
}

export type FakeHandler = (request: FakeRequest, world: FakeWorld) => FakeAnswer | Promise<FakeAnswer>;

/** Answers for one outside service, mounted under its prefix (`/steam-api`, `/hltb`, …). */
export interface FakeService {
  prefix: string;
  /**
   * Keyed "METHOD /path" with the path below the prefix and no query, matched exactly.
   */
  routes: Record<string, FakeHandler>;
  /** Answers every path of the service that `routes` does not name. */
  fallback?: FakeHandler;
  /** Test controls keyed "METHOD /__fake/…", full path, outside the prefix. */
  controls?: Record<string, FakeHandler>;
}

export interface SeenRequest {
  method: string;
  path: string;
  /**
   * Milliseconds since the epoch, taken once the request body has arrived.
   */
  at: number;
}

/** Stands in for every outside service on one loopback port; services are told apart by prefix. */
export class FakeWorld {
  readonly seen: SeenRequest[] = [];
  private server?: Server;
  private readonly web = new SteamWebState();
  /** Google's accounts and one Drive per Google user, so two devices signed in as one user share it. */
  readonly google = new FakeGoogleAccounts();
  readonly drive = new FakeGoogleDrive(this.google);
  /**
   * Field initialisers run from top to bottom, so `web`, `google` and `drive` must stay above this
   * list. The device address is passed as a function because the port is unknown until `start` has
   * run.
   */
  private readonly services: FakeService[] = [wishlistRoutes(withFamilyGroups(withStoreBrowse(steamApiRoutes()), this.web)), steamLoginRoutes(this.web), steamCommunityRoutes(this.web), steamStoreRoutes(this.web), steamCdnRoutes(), steamSharedCdnRoutes(), steamAvatarRoutes(), steamCommunityCdnRoutes(), steamHuntersRoutes(), hltbRoutes(), itadRoutes(), ...psnServices(), ...steamGridDbServices(), ...googleOAuthServices(this.google, () => `${this.origin}/google/device`, () => this.drive.reset()), this.drive.service()];

  async start(port = 4599): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port already in use, arrives as an event, so without this the
      // promise would never settle.
      this.server!.once('error', reject);
      this.server!.listen(port, '127.0.0.1', () => resolve());
    });
    return this.origin;
  }

  get origin(): string {
    const address = this.server?.address() as AddressInfo | null;
    // Reads the port really bound, so `start(0)` yields the one the system picked. Before `start`
    // and after `stop` there is no address and the result is empty.
    return address ? `http://127.0.0.1:${address.port}` : '';
  }

  async stop(): Promise<void> {
    // Resolves at once if the server was never started; otherwise it waits for the server to
    // finish closing.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds just path and query, so a base is needed to parse it; nothing is ever sent
    // to that host.
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-credentials': 'true',
      // A wildcard does not cover Authorization, which SteamGridDB's and Drive's clients send.
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
    };
    // Preflights are answered before logging and routing, so they never show up in `seen`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Logged before routing, so control calls and requests that end in 404 are listed too, and a
    // read of `/__fake/seen` includes itself.
    this.seen.push({ method: req.method ?? 'GET', path: url.pathname + url.search, at: Date.now() });
    if (url.pathname === '/__fake/seen') return this.send(res, cors, { body: this.seen });
    const control = this.services.map((s) => s.controls?.[`${req.method} ${url.pathname}`]).find(Boolean);
    if (control) {
      const body = Buffer.concat(chunks).toString('utf8');
      const answer = await control({ method: req.method ?? 'POST', url, headers: req.headers, body }, this);
      return this.send(res, cors, answer);
    }

    // The added slash keeps a prefix from matching a longer one that starts the same: `/steam`
    // would not catch `/steam-api/x`.
    const service = this.services.find((s) => url.pathname.startsWith(s.prefix + '/'));
    // `/google-apis/drive/v3/files?q=x` becomes `/drive/v3/files?q=x`, the form that the route
    // keys use.
    const inner = new URL(url.pathname.slice(service?.prefix.length ?? 0) + url.search, url);
    const handler = service?.routes[`${req.method} ${inner.pathname}`] ?? service?.fallback;
    if (!handler) return this.send(res, cors, { status: 404, body: '<html><body>Not Found</body></html>' });
    const answer = await handler(
      { method: req.method ?? 'GET', url: inner, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') },
      this,
    );
    this.send(res, cors, answer);
  }

  private send(res: ServerResponse, cors: Record<string, string | string[]>, answer: FakeAnswer): void {
    const { status = 200, headers = {}, body = '' } = answer;
    // A Buffer is an object as well, so it has to be ruled out or it would be serialised as JSON.
    const isJson = typeof body === 'object' && !Buffer.isBuffer(body);
    const payload = isJson ? JSON.stringify(body) : body;
    const type = isJson ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8';
    // Later spreads win, so a handler can replace the default content type and even the CORS
    // headers.
    res.writeHead(status, { 'content-type': type, ...cors, ...headers }).end(payload);
  }
}
