/*
 * Compiles the desktop program once, then runs it as a real child process and watches it from
 * outside: its output, exit code, files and process group. The runs cover no browser at all, a
 * test mode without one, and a real chromium driven over its debugging port. Every child is
 * remembered at spawn, so the final cleanup can end those that a failed test left running. The
 * build must finish before any test starts a shell.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProgram, NO_BROWSER_MESSAGE } from '../src/browser-find.js';
import { repoRoot } from '../src/paths.js';
import { INDEX_HTML, tempDir, waitFor } from './harness.js';

// Built inside desktop/ so the entry finds the repository two folders up, as desktop/dist/main.js does.
const buildDir = path.join(repoRoot, 'desktop', `.test-build-${process.pid}`);
const entry = path.join(buildDir, 'main.js');
/**
 * Worked out while the file loads, because skipIf and the test's title need it before beforeAll
 * has run.
 */
const hasChromium = (process.env['PATH'] ?? '').split(path.delimiter).some((dir) => isProgram(path.join(dir, 'chromium')));

let temp: { dir: string; remove(): Promise<void> };
let appDir: string;
const started: ChildProcess[] = [];

beforeAll(async () => {
  const tsc = spawnSync(process.execPath, [path.join(repoRoot, 'node_modules/typescript/bin/tsc'), '-p', 'desktop/tsconfig.json', '--outDir', buildDir], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 60_000,
  });
  // The compiler's output is passed as the assertion message, so a type error shows up in the test
  // report instead of a bare status.
  expect(tsc.status, tsc.stdout + tsc.stderr).toBe(0);
  temp = await tempDir('entry');
  appDir = path.join(temp.dir, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), INDEX_HTML);
});

afterAll(async () => {
  for (const child of started) {
    // The shell runs in its own process group, so this also takes down a browser it left behind.
    if (child.pid && child.exitCode === null) {
      // A child ended by a signal has a null exitCode too, so its group may be gone by now, and
      // kill then throws.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  // The build folder lies inside the repository, so it has to go even when the tests fail.
  await rm(buildDir, { recursive: true, force: true });
  // Still undefined if the compile step failed before the folder was made.
  await temp?.remove();
});

function runShell(env: Record<string, string>) {
  // Detached makes the child the leader of a new process group whose id is its own pid. Signalling
  // the negative pid, here and in groupAlive, relies on that. The given env replaces the whole
  // environment, so nothing is inherited from the test run.
  const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  started.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      // The text gathered so far is searched again on each chunk, as the line may arrive in
      // pieces. This listener was added after the collecting one, so stdout already includes the
      // current chunk.
      const found = /^QUORVEL_SHELL_URL=(\S+)$/m.exec(stdout);
      if (found) resolve(found[1]);
    });
    // Turns an early exit into an error that carries stderr. Once the address has been found, this
    // rejection has no effect.
    void exit.then((code) => reject(new Error(`The shell exited with ${code}: ${stderr}`)));
  });
  // A test that expects the shell to exit never awaits url, and without this handler its rejection
  // would count as unhandled.
  url.catch(() => undefined);
  return { child, exit, url, output: () => ({ stdout, stderr }) };
}

function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only asks whether the group still has a process, and throws if
    // not.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the shell entry', () => {
  it('says in one sentence that it needs a browser, and exits 1', async () => {
    const shell = runShell({ PATH: '', HOME: temp.dir, QUORVEL_SHELL_APP_DIR: appDir, QUORVEL_SHELL_DATA_DIR: path.join(temp.dir, 'none') });
    expect(await shell.exit).toBe(1);
    // Compares both streams whole, so a stack trace or any extra line would fail the test.
    expect(shell.output()).toEqual({ stdout: '', stderr: NO_BROWSER_MESSAGE + '\n' });
  });

  it('serves the app in test mode, hands the bridge to the test in a private file, and removes it at the end', async () => {
    const shell = runShell({ PATH: '', HOME: temp.dir, QUORVEL_SHELL_NO_BROWSER: '1', QUORVEL_SHELL_APP_DIR: appDir, QUORVEL_SHELL_DATA_DIR: path.join(temp.dir, 'plain') });
    const url = await shell.url;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Read without further waiting, so the path must have been printed by the time the address
    // line was seen.
    const file = /^QUORVEL_SHELL_BRIDGE_SCRIPT=(.+)$/m.exec(shell.output().stdout)?.[1];
    expect(file).toBe(path.join(temp.dir, 'plain', 'bridge-script.js'));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file!)).mode & 0o777).toBe(0o600);
    const token = /var token = "([^"]+)"/.exec(await readFile(file!, 'utf8'))?.[1];
    // 43 URL-safe characters is the length of 32 bytes in unpadded base64url.
    expect(token).toMatch(/^[\w-]{43}$/);
    const page = await (await fetch(url)).text();
    expect(page).toBe(await readFile(path.join(appDir, 'index.html'), 'utf8'));
    // A plain fetch is enough to get this page, so the token must not appear in it.
    expect(page).not.toContain(token);
    shell.child.kill('SIGTERM');
    expect(await shell.exit).toBe(0);
    await expect(stat(file!)).rejects.toThrow();
  });

  // The title itself says why the test was skipped, so the reason is visible in the report.
  const smoke = hasChromium
    ? 'opens chromium with a working bridge handed over the pipe, and writes it nowhere'
    : 'opens chromium with a working bridge — skipped: no chromium binary on PATH';
  it.skipIf(!hasChromium)(smoke, async () => {
    const dataDir = path.join(temp.dir, 'smoke');
    const shell = runShell({
      PATH: process.env['PATH'] ?? '',
      HOME: temp.dir,
      QUORVEL_SHELL_APP_DIR: appDir,
      QUORVEL_SHELL_DATA_DIR: dataDir,
      QUORVEL_SHELL_KEYSTORE: 'file',
      // A debugging port of our own, so the test can look into the page the shell opened.
      QUORVEL_SHELL_EXTRA_ARGS: '--headless=new --disable-gpu --remote-debugging-port=0',
    });
    const url = await shell.url;
    const portFile = path.join(dataDir, 'browser-profile', 'DevToolsActivePort');
    // The port is the first line of the file chromium writes into its profile. An empty line
    // becomes undefined, which means not ready yet.
    const port = await waitFor('the debugging port', async () => (await readFile(portFile, 'utf8')).split('\n')[0] || undefined);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 15_000 });
    try {
      const page = await waitFor('the app page', async () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === url));
      // The page can be found by its address before its scripts have run, so the bridge is awaited
      // separately.
      await page.waitForFunction(() => 'pelmo' in globalThis, undefined, { timeout: 10_000 });
      const seen = await page.evaluate(async () => {
        const bridge = (globalThis as unknown as { pelmo: Record<string, () => Promise<unknown>> }).pelmo;
        // The starting state of the window is unknown, so the test toggles twice and only requires
        // opposite answers.
        const first = await bridge['fullscreen']();
        const second = await bridge['fullscreen']();
        return { type: typeof bridge['version'], version: await bridge['version'](), fullscreen: first, flipped: second === !first };
      });
      const version = (JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
      expect(seen).toEqual({ type: 'function', version, fullscreen: expect.any(Boolean), flipped: true });
      expect(shell.output().stdout).not.toContain('BRIDGE_SCRIPT');
      await expect(stat(path.join(dataDir, 'bridge-script.js'))).rejects.toThrow();
      // Quitting can tear the page down before the call answers, so a rejection is ignored here;
      // the exit code below is the real check.
      await page.evaluate(() => (globalThis as unknown as { pelmo: { quit(): Promise<void> } }).pelmo.quit()).catch(() => undefined);
      // A shell that hangs yields 'still running' after 15 seconds, which fails more clearly than
      // the 60 second limit of the whole test.
      expect(await Promise.race([shell.exit, new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000))])).toBe(0);
      // The browser went with it: nothing is left in the shell's process group.
      await waitFor('the browser to end', async () => (groupAlive(shell.child.pid!) ? undefined : true), 10_000);
    } finally {
      // The browser has normally ended by now, so closing the connection may fail, and that must
      // not hide an earlier error.
      await browser.close().catch(() => undefined);
    }
  }, 60_000);
});

