/*
 * Carries a release from a built checkout to a running program. A small checkout is collected,
 * signed and offered by an in-memory site, an updater for version 1.0.0 installs it, and the
 * repository's real start.mjs then launches the result in a separate process. The remaining cases
 * cover refusals: a missing build part, a signing key of the wrong kind, and a current file that
 * names no build. Each test works in its own temporary folder, while one key pair serves them all.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chmod, copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';
import { publicKeyFrom } from '../src/updates-archive.js';
import { INSTALL_MARKER } from '../src/updates-install.js';
import { BUILD_PARTS, collectBuild, signRelease } from '../src/updates-pack.js';
import { createUpdater, type UpdateEvent } from '../src/updates.js';
import { tempDir } from './harness.js';

const keys = generateKeyPairSync('ed25519');
/**
 * The private half signs the release. The public half is written into the checkout and read back
 * from there as the updater's key, so the two must come from this one pair.
 */
const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

async function put(root: string, file: string, text: string): Promise<void> {
  // Creates the parent folders first, since writeFile does not make them.
  await mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await writeFile(path.join(root, file), text);
}

describe('packing a release and installing it', () => {
  let temp: { dir: string; remove(): Promise<void> };
  beforeEach(async () => (temp = await tempDir('pack')));
  afterEach(() => temp.remove());

  /** A built checkout, small: one file of each part. */
  async function checkout(): Promise<string> {
    const root = path.join(temp.dir, 'checkout');
    await put(root, 'package.json', '{"version":"1.1.0"}');
    await put(root, 'desktop/package.json', '{"type":"module"}');
    // Prints a fixed text, so the output of the starter proves which build was launched.
    await put(root, 'desktop/dist/main.js', 'process.stdout.write("started 1.1.0");\n');
    await put(root, 'desktop/dist/steam/vdf.js', 'export {};\n');
    await put(root, 'desktop/dist/helper.sh', '#!/bin/sh\n');
    // Sets the mode explicitly because writeFile creates files without execute bits. The install
    // test checks that the flag survives packing and unpacking.
    await chmod(path.join(root, 'desktop/dist/helper.sh'), 0o755);
    await put(root, 'desktop/start.mjs', await readFile(path.join(repoRoot, 'desktop', 'start.mjs'), 'utf8'));
    await put(root, 'desktop/update-key.pem', keys.publicKey.export({ type: 'spki', format: 'pem' }).toString());
    await put(root, 'dist/quorvel/browser/index.html', '<!doctype html>');
    await put(root, 'src/app/config/hosts.production.json', '{"updates":"https://site.example"}');
    // A file outside the packed parts, there to show that the collector takes listed parts and not
    // the whole tree.
    await put(root, 'src/app/app.ts', 'sources stay behind');
    return root;
  }

  it('installs exactly the packed files, the starter then runs the new build', async () => {
    const source = await checkout();
    const release = signRelease(await collectBuild(source, '1.1.0'), privatePem);
    const install = path.join(temp.dir, 'install');
    // The smallest install the updater and starter can work with: a marked build folder under
    // versions, a current file naming it, and the starter beside them.
    await mkdir(path.join(install, 'versions', '1.0.0'), { recursive: true });
    await writeFile(path.join(install, 'versions', '1.0.0', INSTALL_MARKER), '{}');
    await writeFile(path.join(install, 'current'), '1.0.0\n');
    await copyFile(path.join(repoRoot, 'desktop', 'start.mjs'), path.join(install, 'start.mjs'));

    const events: UpdateEvent[] = [];
    // Keyed by full URL. An address not listed here gets a 404, so a wrongly joined download path
    // shows up as an error event.
    const site: Record<string, Buffer> = {
      'https://site.example/downloads/latest.json': Buffer.from(JSON.stringify(release.manifest)),
      [`https://site.example/downloads/${release.fileName}`]: release.archive,
    };
    const updater = createUpdater({
      version: '1.0.0',
      layout: { kind: 'installed', root: install, build: '1.0.0' },
      host: 'https://site.example',
      key: publicKeyFrom(await readFile(path.join(source, 'desktop/update-key.pem'), 'utf8')),
      fetch: (async (url: URL | string) => new Response(site[String(url)] ?? null, { status: site[String(url)] ? 200 : 404 })) as typeof fetch,
      log: () => undefined,
      emit: (event) => events.push(event),
    });
    // Resolves only after download and unpacking are over, so the last event is the outcome of the
    // whole check.
    await updater.check();
    expect(events.at(-1)).toMatchObject({ state: 'ready', version: '1.1.0' });

    const installed = path.join(install, 'versions', '1.1.0');
    for (const file of ['desktop/package.json', 'desktop/dist/main.js', 'desktop/dist/steam/vdf.js', 'dist/quorvel/browser/index.html', 'src/app/config/hosts.production.json']) {
      expect(await readFile(path.join(installed, file), 'utf8')).toBe(await readFile(path.join(source, file), 'utf8'));
    }
    // Masks the three execute bits: 0o755 gives 0o111, while a file that lost its flag, say 0o644,
    // gives 0.
    expect((await stat(path.join(installed, 'desktop/dist/helper.sh'))).mode & 0o111).not.toBe(0);
    await expect(stat(path.join(installed, 'src/app/app.ts'))).rejects.toThrow();

    // The starter is not told a version. It has to follow the current file, which the updater
    // moved from 1.0.0 to 1.1.0. The timeout ends a starter that hangs.
    const started = spawnSync(process.execPath, [path.join(install, 'start.mjs')], { encoding: 'utf8', timeout: 10_000 });
    expect(started.stdout).toBe('started 1.1.0');
  });

  it('names the part a build is missing', async () => {
    const source = await checkout();
    // The standard parts all exist in this checkout, so the added one is the only possible cause
    // of the error and must be the one named.
    await expect(collectBuild(source, '1.1.0', [...BUILD_PARTS, 'desktop/missing.txt'])).rejects.toThrow('The build needs desktop/missing.txt');
  });

  it('refuses to sign with a key that is not Ed25519', async () => {
    // A well-formed private key, so the refusal comes from its type and not from a parsing
    // failure.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => signRelease({ version: '1.1.0', files: [] }, rsa)).toThrow('not an Ed25519 private key');
  });

  it('the starter refuses a current file that names no build folder', async () => {
    const install = path.join(temp.dir, 'install');
    await mkdir(install);
    // Joined to the versions folder, this name would lead out of it, so the starter has to reject
    // it before looking for a build.
    await writeFile(path.join(install, 'current'), '../elsewhere\n');
    await copyFile(path.join(repoRoot, 'desktop', 'start.mjs'), path.join(install, 'start.mjs'));
    const started = spawnSync(process.execPath, [path.join(install, 'start.mjs')], { encoding: 'utf8', timeout: 10_000 });
    // Comparing status and message in one array shows the error text as well when only the exit
    // code is wrong.
    expect([started.status, started.stderr]).toEqual([1, `Quorvel's install folder ${install} names no build to start.\n`]);
  });
});
