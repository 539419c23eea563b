import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The app's proxy paths in a plain browser, pointed at the fake world instead of the real hosts. */
const PROXIES: Record<string, string> = {
  '/steam-api': '/steam-api',
  '/hltb': '/hltb',
  '/steam-images': '/steam-community-cdn',
};

/** Serves a built app like a plain web host would, with the three proxy paths. */
export async function startAppServer(root: string, fakeWorld: string, port = 0): Promise<{ url: string; server: Server }> {
  const base = resolve(root);
  const fake = new URL(fakeWorld);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://app.invalid');
    const proxy = Object.keys(PROXIES).find((p) => url.pathname === p || url.pathname.startsWith(p + '/'));
    if (proxy) {
      const target = PROXIES[proxy] + url.pathname.slice(proxy.length) + url.search;
      const upstream = httpRequest(
        { host: fake.hostname, port: fake.port, path: target, method: req.method, headers: { ...req.headers, host: fake.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!file.startsWith(base + sep) && file !== base) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}
