/*
 * Runs compiled shells as real processes against a local HTTP server. Setup compiles the shell
 * once, lays out and signs the newer build, and starts the server; the test then lays out the
 * older install and spawns it. From there it talks to whichever shell is up through the bridge
 * script in the data folder, and polls because the two processes share no signal with the test.
 * The order matters: the old shell must report ready before the install call, and must exit before
 * the new one is looked for.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cp, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';
import { INSTALL_MARKER } from '../src/updates-install.js';
import { collectBuild, signRelease } from '../src/updates-pack.js';
import { INDEX_HTML, tempDir, waitFor } from './harness.js';

/*
 * The whole road of an update with the real shell: an installed 0.1.0 finds 9.9.9 on a local site,
 * downloads and checks it, and on installUpdate hands over to the new build, which then answers.
 */

const keys = generateKeyPairSync('ed25519');
let temp: { dir: string; remove(): Promise<void> };
let site: Server;
let siteUrl: string;
let shellDist: string;
/**
 * Holds the shell spawned here, for cleanup. The second shell is started by the first and is not
 * in this list, so the test has to end it itself with quit.
 */
const started: ChildProcess[] = [];

/** One build as an installer or a release lays it out, running the shell compiled for this test. */
async function layBuild(dir: string, version: string): Promise<void> {
  await cp(shellDist, path.join(dir, 'desktop', 'dist'), { recursive: true });
  await cp(path.join(repoRoot, 'desktop', 'package.json'), path.join(dir, 'desktop', 'package.json'));
  await cp(path.join(repoRoot, 'src', 'app', 'config', 'hosts.production.json'), path.join(dir, 'src', 'app', 'config', 'hosts.production.json'));
  await writeFile(path.join(dir, 'package.json'), JSON.stringify({ version }));
}

beforeAll(async () => {
  temp = await tempDir('restart');
  // Compiling into the temporary folder leaves the repository's own output untouched and makes
  // both builds run the present sources.
  shellDist = path.join(temp.dir, 'compiled');
  const tsc = spawnSync(process.execPath, [path.join(repoRoot, 'node_modules/typescript/bin/tsc'), '-p', 'desktop/tsconfig.json', '--outDir', shellDist], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 60_000,
  });
  // The compiler's output serves as the failure message. A run stopped by the timeout has status
  // null and fails here too.
  expect(tsc.status, tsc.stdout + tsc.stderr).toBe(0);

  const next = path.join(temp.dir, 'next');
  await layBuild(next, '9.9.9');
  // The parts are listed because layBuild creates just these four, and collectBuild rejects when a
  // part is missing.
  const release = signRelease(await collectBuild(next, '9.9.9', ['package.json', 'desktop/package.json', 'desktop/dist', 'src/app/config/hosts.production.json']), keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  site = createServer((req, res) => {
    if (req.url === '/downloads/latest.json') res.end(JSON.stringify(release.manifest));
    else if (req.url === `/downloads/${release.fileName}`) res.end(release.archive);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the site's address is known only after listening
  // has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // An exitCode of null means the process has not exited normally. Children go before the server,
  // because close calls back only once open connections have ended.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  await new Promise((resolve) => site?.close(resolve));
  await temp?.remove();
});

/** The bridge of whichever shell last wrote its script into the data folder. */
async function bridgeIn(dataDir: string): Promise<(op: string) => Promise<{ ok: boolean; value?: unknown; error?: string }>> {
  // Rejects while no shell has written the script yet, which is the normal state during a start.
  const script = await readFile(path.join(dataDir, 'bridge-script.js'), 'utf8');
  // Token and origin are read out of the script's text, so renaming its token or origins variable
  // breaks these patterns.
  const token = /var token = "([^"]+)"/.exec(script)![1];
  const origin = /var origins = \["([^"]+)"/.exec(script)![1];
  return async (op) => {
    const response = await fetch(`${origin}/__pelmo/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-pelmo-token': token, origin },
      body: '{"args":[]}',
    });
    return (await response.json()) as { ok: boolean; value?: unknown; error?: string };
  };
}

/** A restart unpacks a build and starts a second shell: more than the usual wait. */
const RESTART_MS = 20_000;

describe('restarting into an update', () => {
  it('downloads, checks and unpacks the new build, then hands over to it', async () => {
    const install = path.join(temp.dir, 'install');
    const running = path.join(install, 'versions', '0.1.0');
    await layBuild(running, '0.1.0');
    // The marker, the versions folder around the build and the current file together make this an
    // installed build; as a checkout it would not update.
    await writeFile(path.join(running, INSTALL_MARKER), '{"version":"0.1.0"}');
    await writeFile(path.join(install, 'current'), '0.1.0\n');
    await writeFile(path.join(install, 'update-key.pem'), keys.publicKey.export({ type: 'spki', format: 'pem' }));
    const appDir = path.join(temp.dir, 'app');
    await mkdir(appDir, { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), INDEX_HTML);
    const dataDir = path.join(temp.dir, 'data');

    // The environment is built from nothing but these entries, so settings on the developer's
    // machine cannot reach the shell. HOME points into the temporary folder for the same reason.
    const old = spawn(process.execPath, [path.join(running, 'desktop', 'dist', 'main.js')], {
      env: {
        PATH: process.env['PATH'] ?? '',
        HOME: temp.dir,
        QUORVEL_SHELL_NO_BROWSER: '1',
        QUORVEL_SHELL_APP_DIR: appDir,
        QUORVEL_SHELL_DATA_DIR: dataDir,
        QUORVEL_SHELL_KEYSTORE: 'file',
        QUORVEL_SHELL_UPDATES: siteUrl,
        QUORVEL_SHELL_UPDATE_KEY: path.join(install, 'update-key.pem'),
      },
      stdio: 'ignore',
    });
    started.push(old);
    // Listening starts right after the spawn. Attached only after installUpdate, the handler could
    // miss an exit that had already happened.
    const oldExit = new Promise((resolve) => old.once('exit', resolve));

    // This function stays bound to the first shell's origin and token, even after the script file
    // is replaced.
    const call = await waitFor('the first shell', () => bridgeIn(dataDir), RESTART_MS);
    expect((await call('version')).value).toBe('0.1.0');
    await waitFor('the update to be ready', async () => {
      // The test never asks for a check, so the shell must start one by itself. The value can be
      // null until a first event exists.
      const { value } = await call('updateStatus');
      return (value as { state?: string } | null)?.state === 'ready' ? true : undefined;
    }, RESTART_MS);
    // The current file already names the new build before installUpdate is called, so an ordinary
    // restart would pick it up as well.
    expect((await readFile(path.join(install, 'current'), 'utf8')).trim()).toBe('9.9.9');

    expect(await call('installUpdate')).toEqual({ ok: true, value: null });
    await oldExit;
    // The new build writes its own bridge once it is up; its version is the update's.
    const next = await waitFor('the new shell', async () => {
      // Read anew on each attempt, because the file may still be the old shell's. Only an answer
      // of 9.9.9 ends the wait.
      const candidate = await bridgeIn(dataDir);
      const { value } = await candidate('version');
      return value === '9.9.9' ? candidate : undefined;
    }, RESTART_MS);
    // The new build is already the newest there is.
    await waitFor('the new shell’s own check', async () => {
      const { value } = await next('updateStatus');
      return (value as { state?: string } | null)?.state === 'none' ? true : undefined;
    }, RESTART_MS);
    // Once it runs, the build it replaced is tidied away.
    expect(await readdir(path.join(install, 'versions'))).toEqual(['9.9.9']);
    expect(await next('quit')).toEqual({ ok: true, value: null });
    // The bridge script disappearing is the sign that the shell has closed. The catch turns the
    // failed read into null, which counts as success here.
    await waitFor('the new shell to close', async () => ((await readFile(path.join(dataDir, 'bridge-script.js')).catch(() => null)) === null ? true : undefined), RESTART_MS);
  }, 60_000);
});
