import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FAKE_PSN } from '../fake-world/psn';
import { chromiumPath } from './browser';
import { APP_DIR, FAKE_WORLD, REPO } from './places';

/** The shell approves Google's consent page itself and reads Google's addresses from the e2e hosts. */
export const SHELL_SIGNS_IN_TO_GOOGLE: Record<string, string> = {
  QUORVEL_SHELL_FOLLOW_SIGN_IN: '1',
  QUORVEL_SHELL_HOSTS: join(REPO, 'src/app/config/hosts.e2e.json'),
};

export interface RunningShell {
  url: string;
  downloads: string;
  /** What the shell hands its own windows; a test puts it into its page with `addInitScript`. */
  bridgeScript: string;
  stop(): Promise<void>;
}

export interface ShellWithWindow {
  url: string;
  /** The debugging port of the shell's own browser, for the test to look into the window. */
  debugPort: number;
  stop(): Promise<void>;
}

interface Launched {
  child: ChildProcess;
  scratch: string;
  /** The lines `NAME=value` the shell printed, by name. */
  printed: Record<string, string>;
  stop(): Promise<void>;
}

async function launch(env: Record<string, string>, waitFor: string[], entry = join(REPO, 'desktop/dist/main.js')): Promise<Launched> {
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-shell-'));
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: REPO,
    env: {
      ...process.env,
      QUORVEL_SHELL_APP_DIR: APP_DIR,
      QUORVEL_SHELL_ALLOW: FAKE_WORLD,
      QUORVEL_SHELL_SIGN_IN: FAKE_WORLD,
      QUORVEL_SHELL_DATA_DIR: join(scratch, 'data'),
      QUORVEL_SHELL_DOWNLOADS: join(scratch, 'Downloads'),
      QUORVEL_SHELL_KEYSTORE: 'file',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const printed = await new Promise<Record<string, string>>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`The shell did not start: ${seen}`)), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const lines = Object.fromEntries([...seen.matchAll(/^(QUORVEL_SHELL_\w+)=(.+)$/gm)].map((match) => [match[1], match[2]]));
      if (waitFor.every((name) => name in lines)) {
        clearTimeout(timer);
        resolve(lines);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The shell exited with ${code}: ${seen}`)));
  });
  return {
    child,
    scratch,
    printed,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the real desktop shell without its own window; the test opens the page itself. `env`
 * may name a Steam folder (QUORVEL_STEAM_ROOT) and a file for the links it would open
 * (QUORVEL_SHELL_OPEN_LOG).
 */
export async function startDesktopShell(env: Record<string, string> = {}): Promise<RunningShell> {
  const shell = await launch({ QUORVEL_SHELL_NO_BROWSER: '1', ...env }, ['QUORVEL_SHELL_URL', 'QUORVEL_SHELL_BRIDGE_SCRIPT']);
  return {
    url: shell.printed['QUORVEL_SHELL_URL'],
    downloads: join(shell.scratch, 'Downloads'),
    bridgeScript: readFileSync(shell.printed['QUORVEL_SHELL_BRIDGE_SCRIPT'], 'utf8'),
    stop: () => shell.stop(),
  };
}

/**
 * A desktop-sized page of the test's own browser with the shell's bridge, put in before the app's
 * code runs, the way the shell puts it into its own windows.
 */
export async function shellPage(browser: Browser, shell: RunningShell): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: shell.bridgeScript });
  return context.newPage();
}

/**
 * Starts the real desktop shell with its own browser, headless, as a user would get it; `entry`
 * names another copy of the shell, such as one laid out as an installed build.
 */
export async function startDesktopShellWithWindow(env: Record<string, string> = {}, entry?: string): Promise<ShellWithWindow> {
  const shell = await launch(
    { QUORVEL_BROWSER: chromiumPath(), QUORVEL_SHELL_EXTRA_ARGS: '--headless=new --disable-gpu --remote-debugging-port=0', ...env },
    ['QUORVEL_SHELL_URL'],
    entry,
  );
  const portFile = join(shell.scratch, 'data', 'browser-profile', 'DevToolsActivePort');
  const deadline = Date.now() + 15_000;
  let debugPort = 0;
  while (!debugPort) {
    try {
      debugPort = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    } catch {
      if (Date.now() > deadline) throw new Error('The shell’s browser opened no debugging port');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { url: shell.printed['QUORVEL_SHELL_URL'], debugPort, stop: () => shell.stop() };
}

/** The first window of the shell's own browser that passes the test, waiting up to 15 seconds for it. */
export async function shellWindow(cdp: Browser, test: (page: Page) => boolean, what: string): Promise<Page> {
  for (let tries = 0; tries < 150; tries++) {
    const found = cdp.contexts().flatMap((context) => context.pages()).find(test);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${what} appeared`);
}

/** Signs in to the fake Sony in the sign-in window the shell has just opened. */
export async function signInAtSony(cdp: Browser): Promise<void> {
  const login = await shellWindow(cdp, (page) => page.url().startsWith(`${FAKE_WORLD}/psn-web`), 'sign-in window');
  await login.locator('input[name=email]').fill(FAKE_PSN.email);
  await login.locator('input[name=password]').fill(FAKE_PSN.password);
  await login.locator('button[type=submit]').click();
}

/** Connects the fake PlayStation account from the shell's welcome screen, in its sign-in window; the app lands on the library. */
export async function connectPlayStationInShell(cdp: Browser, shell: ShellWithWindow): Promise<Page> {
  const app = await shellWindow(cdp, (page) => page.url().startsWith(shell.url), 'app window');
  await app.locator('qv-onboarding h1').waitFor();
  await app.locator('qv-onboarding ion-button.platform-psn').click();
  await app.locator('qv-onboarding ion-button.psn-sign-in').click();
  await signInAtSony(cdp);
  await app.waitForURL((url) => url.pathname === '/library', { timeout: 30_000 });
  return app;
}
