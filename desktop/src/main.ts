import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { loadAllowList, loadHosts, loadSignInOrigins, loadUpdateHost } from './allow-list.js';
import { findBrowser, NO_BROWSER_MESSAGE } from './browser-find.js';
import { bridgeScript } from './bridge-script.js';
import { browserArgs, launchBrowser, type Browser } from './browser-launch.js';
import { checkExternalUrl, recordingOpener, systemOpener } from './external.js';
import { createGoogleSignIn, followingOpener, googleEndpointsFrom } from './google-sign-in.js';
import { allowedHosts, newToken } from './guard.js';
import { noLoginWindow, type LoginWindow } from './login-window.js';
import { stderrLog } from './log.js';
import { createOperations } from './operations.js';
import { osKeyStoreFor } from './os-key-stores.js';
import { appDir, dataDir, downloadsDir, ensurePrivateDir, repoRoot } from './paths.js';
import { formerDataDirs, moveFormerDataDir } from './renamed.js';
import { commandRunner } from './run-command.js';
import { createSecrets } from './secrets.js';
import { startShellServer } from './server.js';
import { readSteamArt } from './steam/steam-art.js';
import { artworkFolder, createSteamOperations } from './steam/steam-operations.js';
import { createUpdater, type UpdateEvent } from './updates.js';
import { publicKeyFrom } from './updates-archive.js';
import { installLayout, removeOldBuilds } from './updates-install.js';
import { deliverToPage } from './updates-page.js';
import { appVersion } from './version.js';
import { handBridgeToWindows } from './window-bridge.js';
import { noWindow } from './window-control.js';

function fail(sentence: string): never {
  process.stderr.write(sentence + '\n');
  process.exit(1);
}

function portFrom(text: string | undefined): number {
  if (!text) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`QUORVEL_SHELL_PORT must be a port number, not ${text}.`);
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const headless = env['QUORVEL_SHELL_NO_BROWSER'] === '1';
  const browserFile = headless ? null : findBrowser(env, process.platform, homedir());
  if (!headless && browserFile === null) fail(NO_BROWSER_MESSAGE);

  const site = appDir(env);
  if (!existsSync(path.join(site, 'index.html'))) {
    fail(`Quorvel's app is not built in ${site}; run npm run desktop, or point QUORVEL_SHELL_APP_DIR at a built app.`);
  }
  const log = stderrLog;
  const renamed = await moveFormerDataDir(dataDir(env), formerDataDirs(env, process.platform, homedir())).catch((error: unknown) => {
    log(`the data folder of the former name could not be moved: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  });
  const data = await ensurePrivateDir(dataDir(env));
  const token = newToken();
  const allow = loadAllowList(env);
  let browser: Browser | null = null;
  let appWindow: string | null = null;
  let closing: Promise<void> | null = null;
  let next: string | null = null;
  // Only the test mode writes the bridge down, for a test that opens the page in a browser of its own.
  const scriptFile = headless ? path.join(data, 'bridge-script.js') : null;

  const shutdown = (code: number): Promise<void> =>
    (closing ??= (async () => {
      await browser?.close();
      await server.close();
      if (scriptFile) await rm(scriptFile, { force: true });
      // Started once this shell's window and port are gone, so the new build can take both.
      if (next) spawn(process.execPath, [path.join(next, 'desktop', 'dist', 'main.js')], { detached: true, stdio: 'ignore', env }).unref();
      process.exit(code);
    })());

  // The login window belongs to the browser, which starts after the operations are made.
  const login = (): LoginWindow => browser?.login ?? noLoginWindow;
  const steamContext = { env, platform: process.platform, home: homedir(), log, run: commandRunner(10_000) };
  const version = appVersion();
  const layout = installLayout(repoRoot);
  const updates = createUpdater({
    version,
    layout,
    host: (() => {
      try {
        return loadUpdateHost(env);
      } catch (error) {
        log(`the update site is not configured: ${error instanceof Error ? error.message : String(error)}`);
        return '';
      }
    })(),
    key: await readFile(env['QUORVEL_SHELL_UPDATE_KEY'] ?? path.join(repoRoot, 'desktop', 'update-key.pem'), 'utf8')
      .then(publicKeyFrom)
      .catch((error: unknown) => {
        log(`the update key could not be read: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }),
    log,
    emit: (event: UpdateEvent) => {
      if (!browser || !appWindow) return;
      deliverToPage(browser.cdp, appWindow, event).catch((error: unknown) =>
        log(`the window could not be told of an update: ${error instanceof Error ? error.message : String(error)}`),
      );
    },
  });
  const artKey = newToken();
  // A test of the shell approves Google's consent page itself instead of showing it to a user.
  const googleOpener = headless && env['QUORVEL_SHELL_FOLLOW_SIGN_IN'] === '1' ? followingOpener() : systemOpener();
  const operations = createOperations({
    version,
    env,
    http: {
      allow,
      log,
      signIn: {
        origins: loadSignInOrigins(env),
        cookies: (url) => login().cookies(url.href),
        keep: async (url, lines) => login().keepCookies?.(url.href, lines),
      },
    },
    secrets: createSecrets({
      dataDir: data,
      osStore: env['QUORVEL_SHELL_KEYSTORE'] === 'file' ? null : osKeyStoreFor(process.platform, commandRunner(10_000, process.platform === 'darwin'), data),
    }),
    // A test of the shell's own window checks what Steam would have been asked, without a Steam.
    opener: headless && env['QUORVEL_SHELL_OPEN_LOG'] ? recordingOpener(env['QUORVEL_SHELL_OPEN_LOG']) : systemOpener(),
    window: { toggleFullscreen: () => (browser ?? { window: noWindow }).window.toggleFullscreen() },
    login: {
      open: (url) => login().open(url),
      isOpen: () => login().isOpen(),
      close: () => login().close(),
      cookies: (url) => login().cookies(url),
      clearCookies: (origins) => login().clearCookies(origins),
      target: () => login().target(),
    },
    downloadsDir: () => downloadsDir(env),
    steam: createSteamOperations(steamContext),
    googleSignIn: createGoogleSignIn({
      endpoints: googleEndpointsFrom(loadHosts(env)),
      open: (url) => googleOpener(checkExternalUrl(url, allow)),
    }),
    // Deferred so the page still gets its answer before the window goes.
    quit: () => setImmediate(() => void shutdown(0)),
    updates,
    renamed,
    restartInto: (folder) => {
      next = folder;
      setImmediate(() => void shutdown(0));
    },
  });

  const server = await startShellServer({
    appDir: site,
    token,
    operations,
    port: portFrom(env['QUORVEL_SHELL_PORT']),
    log,
    imageOrigins: allow,
    steamArt: { key: artKey, read: async (name) => readSteamArt(await artworkFolder(steamContext), name) },
  });
  const script = bridgeScript(token, Object.keys(operations), allowedHosts(server.port).map((host) => `http://${host}`), artKey);
  if (scriptFile) {
    await rm(scriptFile, { force: true });
    await writeFile(scriptFile, script, { mode: 0o600, flag: 'wx' });
    process.stdout.write(`QUORVEL_SHELL_BRIDGE_SCRIPT=${scriptFile}\n`);
  }
  process.stdout.write(`QUORVEL_SHELL_URL=${server.url}\n`);

  // Checked at every start; a checkout answers at once that it does not update itself. Old builds
  // go first, so the tidy-up never meets a download being unpacked.
  const tidied = layout.kind === 'installed'
    ? removeOldBuilds(layout).catch((error: unknown) =>
        log(`old builds could not be removed: ${error instanceof Error ? error.message : String(error)}`),
      )
    : Promise.resolve();
  void tidied.then(() => updates.check());

  // on, not once: a second Ctrl+C (terminal plus launcher) must not cut the browser's shutdown short.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));

  if (browserFile !== null) {
    // The window starts empty and is sent to the app once it holds the bridge.
    const args = browserArgs({
      url: 'about:blank',
      dataDir: data,
      isRoot: process.getuid?.() === 0,
      extra: env['QUORVEL_SHELL_EXTRA_ARGS'],
    });
    const launched = launchBrowser(browserFile, args, env['QUORVEL_SHELL_DEBUG'] === '1');
    browser = launched;
    // The window is the app: when the user closes it, the shell has nothing left to do.
    void launched.exited.then((code) => shutdown(code));
    try {
      appWindow = await handBridgeToWindows(launched.cdp, script, server.url, log);
    } catch (error) {
      log(`the window could not be given the bridge: ${error instanceof Error ? error.message : String(error)}`);
      await shutdown(1);
    }
  }
}

main().catch((error: unknown) => fail(`The Quorvel shell could not start: ${error instanceof Error ? error.message : String(error)}`));
