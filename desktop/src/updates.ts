import type { KeyObject } from 'node:crypto';
import path from 'node:path';
import type { Log } from './log.js';
import { isBuildVersion, readBuild, signatureMatches } from './updates-archive.js';
import { installBuild, type InstallLayout } from './updates-install.js';

export type UpdateState = 'checking' | 'downloading' | 'ready' | 'none' | 'unsupported' | 'error';

/** What the page is told; `seq` lets it drop an event older than one it already has. */
export interface UpdateEvent {
  state: UpdateState;
  /** The version, or for `error` the reason. */
  version: string;
  seq: number;
}

/** Where the site publishes its newest release, below the configured update host. */
export const MANIFEST_PATH = '/downloads/latest.json';
const MAX_MANIFEST_BYTES = 64 * 1024;
const MAX_BUILD_BYTES = 1024 * 1024 * 1024;

export interface UpdaterOptions {
  /** The running version. */
  version: string;
  layout: InstallLayout;
  /** The update host, e.g. https://quorvel.app; empty when the build names none. */
  host: string;
  /** The public half of the release key; without it no download can be trusted. */
  key: KeyObject | null;
  fetch?: typeof fetch;
  log: Log;
  emit(event: UpdateEvent): void;
}

export interface Updater {
  /** Starts a check unless one is under way; its progress arrives as events. */
  check(): Promise<void>;
  /** The folder of the build that is ready to start, if one is. */
  ready(): string | undefined;
  last(): UpdateEvent | undefined;
}

/** Same rule as the app's: part by part as decimal integers, missing or unreadable parts as 0. */
export function isNewer(candidate: string, current: string): boolean {
  const parts = (version: string) => version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

interface Release {
  version: string;
  /** The desktop build's address and signature, when the site offers one. */
  build?: { url: URL; signature: string };
}

class UpdateFailure extends Error {}

/** The site's manifest: `version`, and for the desktop the build's address and signature. */
export function readManifest(data: unknown, manifestUrl: URL): Release | null {
  const manifest = data as { version?: unknown; desktop?: { url?: unknown; signature?: unknown } } | null;
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) throw new UpdateFailure('the site’s manifest is not readable');
  if (manifest.version === undefined) return null;
  if (typeof manifest.version !== 'string') throw new UpdateFailure('the site’s manifest names no version');
  const version = manifest.version.trim().replace(/^v/i, '');
  if (!version) return null;
  if (!isBuildVersion(version)) throw new UpdateFailure(`the site names a version this shell cannot use: ${version}`);
  const desktop = manifest.desktop;
  if (!desktop || typeof desktop.url !== 'string' || typeof desktop.signature !== 'string') return { version };
  let url: URL;
  try {
    url = new URL(desktop.url, manifestUrl);
  } catch {
    throw new UpdateFailure('the site’s manifest names no usable download');
  }
  // The build comes from the update site itself; the signature is checked whatever its origin.
  if (url.origin !== manifestUrl.origin) throw new UpdateFailure('the site’s manifest points at another site');
  return { version, build: { url, signature: desktop.signature.trim() } };
}

async function readLimited(response: Response, limit: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new UpdateFailure(`${what} is larger than a build can be`);
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > limit) throw new UpdateFailure(`${what} is larger than a build can be`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/**
 * The shell's own updates. A build started from a source checkout reports `unsupported`; an
 * installed one reads the site's manifest, downloads a newer build, checks its Ed25519 signature
 * against the key shipped with the shell, and only then unpacks it beside the running build.
 */
export function createUpdater(options: UpdaterOptions): Updater {
  const get = options.fetch ?? fetch;
  let seq = 0;
  let latest: UpdateEvent | undefined;
  let readyAt: string | undefined;
  let running: Promise<void> | undefined;

  const emit = (state: UpdateState, version = ''): void => {
    latest = { state, version, seq: ++seq };
    options.emit(latest);
  };

  async function fetchOk(url: URL, what: string): Promise<Response> {
    const response = await get(url, { redirect: 'follow', headers: { accept: 'application/json, application/octet-stream' } });
    if (!response.ok) throw new UpdateFailure(`${what} answered ${response.status}`);
    return response;
  }

  /** Runs `step`, turning any failure that is not already one sentence for the user into `reason`. */
  async function stage<T>(reason: string, step: () => Promise<T> | T): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (error instanceof UpdateFailure) throw error;
      options.log(`update: ${reason}: ${error instanceof Error ? error.message : String(error)}`);
      throw new UpdateFailure(reason);
    }
  }

  async function run(layout: { root: string; build: string }): Promise<void> {
    emit('checking');
    try {
      const key = options.key;
      if (!key) throw new UpdateFailure('this build carries no key to check updates with');
      if (!options.host) throw new UpdateFailure('this build names no update site');
      const manifestUrl = new URL(options.host.replace(/\/+$/, '') + MANIFEST_PATH);
      const text = await stage('the update site could not be reached', async () =>
        (await readLimited(await fetchOk(manifestUrl, 'the update site'), MAX_MANIFEST_BYTES, 'the manifest')).toString('utf8'),
      );
      const data = await stage('the site’s manifest is not readable', () => JSON.parse(text) as unknown);
      const release = readManifest(data, manifestUrl);
      if (!release || !isNewer(release.version, options.version)) return emit('none', options.version);
      if (readyAt && path.basename(readyAt) === release.version) return emit('ready', release.version);
      const offered = release.build;
      if (!offered) throw new UpdateFailure(`the site offers no desktop build of ${release.version}`);
      emit('downloading', release.version);
      const bytes = await stage(`the download of ${release.version} could not be finished`, async () =>
        readLimited(await fetchOk(offered.url, 'the download'), MAX_BUILD_BYTES, 'the download'),
      );
      if (!signatureMatches(bytes, offered.signature, key)) {
        throw new UpdateFailure(`the download of ${release.version} is not signed with the Quorvel key`);
      }
      const build = await stage('the download is not a usable build', () => readBuild(bytes));
      // A signed build of another version must not pass for the one the manifest names.
      if (build.version !== release.version) throw new UpdateFailure(`the download holds ${build.version}, not ${release.version}`);
      readyAt = await stage('the update could not be unpacked', () => installBuild(layout, build));
      emit('ready', release.version);
    } catch (error) {
      const reason = error instanceof UpdateFailure ? error.message : 'the check could not be made';
      options.log(`update check failed: ${reason}`);
      emit('error', reason);
    }
  }

  return {
    check() {
      const layout = options.layout;
      if (layout.kind === 'checkout') {
        emit('unsupported');
        return Promise.resolve();
      }
      // A second request while one runs is dropped; the running one reports for both.
      return (running ??= run(layout).finally(() => (running = undefined)));
    },
    ready: () => readyAt,
    last: () => latest,
  };
}
