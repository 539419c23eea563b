import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Opener } from '../src/external.js';
import { createGoogleSignIn, type GoogleEndpoints } from '../src/google-sign-in.js';
import { newToken } from '../src/guard.js';
import { noLoginWindow, type LoginWindow } from '../src/login-window.js';
import { createOperations } from '../src/operations.js';
import type { OsKeyStore } from '../src/os-key-stores.js';
import { createSecrets } from '../src/secrets.js';
import { startShellServer } from '../src/server.js';
import { readSteamArt } from '../src/steam/steam-art.js';
import { artworkFolder, createSteamOperations } from '../src/steam/steam-operations.js';
import { createUpdater, type Updater } from '../src/updates.js';
import { noWindow, type WindowControl } from '../src/window-control.js';

/** The cookie value a test page holds to see Steam's artwork. */
export const ART_KEY = 'art-key-for-tests';

export const INDEX_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body>app</body></html>';

export async function tempDir(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), `quorvel-${prefix}-`));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request with full control over Host and Origin, which fetch would not allow. */
export function raw(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface TestShell {
  port: number;
  url: string;
  origin: string;
  token: string;
  appDir: string;
  dataDir: string;
  downloads: string;
  logs: string[];
  opened: string[];
  /** The build folders the shell was asked to restart into. */
  restarts: string[];
  /** A bridge call exactly as the injected script makes it. */
  call(op: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }>;
  close(): Promise<void>;
}

export interface TestShellOptions {
  allow?: string[];
  osStore?: OsKeyStore | null;
  window?: WindowControl;
  login?: LoginWindow;
  opener?: Opener;
  env?: Record<string, string>;
  maxBodyBytes?: number;
  maxResponseBytes?: number;
  updates?: Updater;
  renamed?: boolean;
  /** Where the Google sign-in goes, and what opens its consent page (default: the shell's opener). */
  google?: { endpoints: GoogleEndpoints; open?: Opener; timeoutMs?: number };
}

export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  const temp = await tempDir('shell');
  const appDir = path.join(temp.dir, 'app');
  const dataDir = path.join(temp.dir, 'data');
  const downloads = path.join(temp.dir, 'downloads');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), INDEX_HTML);
  await writeFile(path.join(appDir, 'main.js'), 'console.log(1);');
  await writeFile(path.join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(path.join(temp.dir, 'secret.txt'), 'outside');

  const logs: string[] = [];
  const opened: string[] = [];
  const restarts: string[] = [];
  const token = newToken();
  // Without QUORVEL_STEAM_ROOT the usual places are looked up under an empty home folder.
  const steamContext = { env: options.env ?? {}, platform: 'linux' as const, home: temp.dir, log: (line: string) => void logs.push(line) };
  const opener: Opener = options.opener ?? (async (url) => void opened.push(url));
  const operations = createOperations({
    steam: createSteamOperations(steamContext),
    googleSignIn: createGoogleSignIn({
      endpoints: options.google?.endpoints ?? { authorize: 'https://accounts.google.com/o/oauth2/v2/auth', token: 'https://oauth2.googleapis.com/token' },
      open: options.google?.open ?? opener,
      timeoutMs: options.google?.timeoutMs,
    }),
    version: '9.8.7',
    env: options.env ?? {},
    http: { allow: new Set(options.allow ?? []), log: (line) => logs.push(line), timeoutMs: 5000, maxResponseBytes: options.maxResponseBytes },
    secrets: createSecrets({ dataDir, osStore: options.osStore ?? null }),
    opener,
    window: options.window ?? noWindow,
    login: options.login ?? noLoginWindow,
    downloadsDir: async () => downloads,
    quit: () => undefined,
    updates:
      options.updates ??
      createUpdater({
        version: '9.8.7',
        layout: { kind: 'checkout', why: 'a test shell' },
        host: 'http://127.0.0.1:9',
        key: null,
        log: (line) => logs.push(line),
        emit: () => undefined,
      }),
    renamed: options.renamed ?? false,
    restartInto: (folder) => void restarts.push(folder),
  });
  const server = await startShellServer({
    appDir,
    token,
    operations,
    log: (line) => logs.push(line),
    imageOrigins: options.allow,
    maxBodyBytes: options.maxBodyBytes,
    steamArt: { key: ART_KEY, read: async (name) => readSteamArt(await artworkFolder(steamContext), name) },
  });
  const origin = `http://127.0.0.1:${server.port}`;

  return {
    port: server.port,
    url: server.url,
    origin,
    token,
    appDir,
    dataDir,
    downloads,
    logs,
    opened,
    restarts,
    async call(op, ...args) {
      const response = await fetch(`${origin}/__pelmo/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-pelmo-token': token, origin },
        body: JSON.stringify({ args }),
      });
      return (await response.json()) as { ok: boolean; value?: unknown; error?: string };
    },
    async close() {
      await server.close();
      await temp.remove();
    },
  };
}

/** Polls `probe` every 100 ms until it gives a value (a throw counts as none yet). */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
