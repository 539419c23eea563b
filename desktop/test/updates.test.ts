/*
 * Covers the updater from its smallest parts upwards: the archive format and its signature,
 * version comparison, telling an install from a checkout, the full check against a fake site, and
 * the removal of old builds. The archive cases set the rules that the updater cases build on,
 * since a download must match the release key, parse as a build and hold the promised version
 * before it is unpacked. The updater cases use a fake fetch that logs requested URLs, and judge
 * the result by the events sent and by the install folder on disk. Folders and recorded events
 * start afresh for each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_MARKER, installLayout, removeOldBuilds } from '../src/updates-install.js';
import { BUILD_MAGIC, packBuild, publicKeyFrom, readBuild, signBuild, signatureMatches, type Build } from '../src/updates-archive.js';
import { createUpdater, isNewer, type UpdateEvent } from '../src/updates.js';
import { tempDir } from './harness.js';

const keys = generateKeyPairSync('ed25519');
/**
 * A second valid pair, for signatures that are well formed but come from the wrong key.
 */
const otherKeys = generateKeyPairSync('ed25519');
/**
 * Goes through PEM and publicKeyFrom, so the tests use the key in the form the updater gets it
 * from a file.
 */
const publicKey = publicKeyFrom(keys.publicKey.export({ type: 'spki', format: 'pem' }).toString());

const buildOf = (version: string): Build => ({
  version,
  files: [
    { path: 'package.json', data: Buffer.from(JSON.stringify({ version })) },
    { path: 'desktop/dist/main.js', data: Buffer.from('console.log("shell");\n') },
    { path: 'dist/quorvel/browser/index.html', data: Buffer.from('<!doctype html>') },
  ],
});

/** A header followed by the given bytes, for archives the packer would never make. */
function rawArchive(header: unknown, ...bodies: string[]): Buffer {
  // The layout is the magic bytes, a four-byte big-endian length, the JSON header, then the file
  // bodies end to end. The length counts bytes, not characters: a header of
  // {"version":"1.0.0","files":[]} takes 30 and is written as 00 00 00 1e. Nothing is checked, so
  // header and bodies may disagree.
  const text = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(text.length);
  return Buffer.concat([BUILD_MAGIC, length, text, ...bodies.map((body) => Buffer.from(body))]);
}

describe('the build file', () => {
  it('reads back what was packed, bytes and executable flags included', () => {
    const build = buildOf('1.2.0');
    // Only this file is flagged. The others leave the flag undefined, while reading gives a plain
    // false, which is why the expected side compares with true.
    build.files[1].executable = true;
    const read = readBuild(packBuild(build));
    expect(read.version).toBe('1.2.0');
    expect(read.files.map((file) => [file.path, file.data.toString(), file.executable])).toEqual(
      build.files.map((file) => [file.path, file.data.toString(), file.executable === true]),
    );
  });

  // Each row breaks one rule. The cut header announces 256 bytes but only 10 follow; the oversized
  // entry claims 5 bytes where 1 exists; the last row lists 1 byte and carries 7. Names differing
  // only in case are refused because some file systems would write both to one file.
  it.each([
    ['another kind of file', Buffer.from('PK\u0003\u0004 a zip file')],
    ['a header cut short', Buffer.concat([BUILD_MAGIC, Buffer.from([0, 0, 1, 0]), Buffer.from('{"version"')])],
    ['a version that cannot name a folder', rawArchive({ version: '../1.0', files: [] })],
    ['a path out of its folder', rawArchive({ version: '1.0.0', files: [{ path: '../../bin/sh', size: 1 }] }, 'x')],
    ['an absolute path', rawArchive({ version: '1.0.0', files: [{ path: '/etc/passwd', size: 1 }] }, 'x')],
    ['a Windows path', rawArchive({ version: '1.0.0', files: [{ path: 'C:\\evil.exe', size: 1 }] }, 'x')],
    ['one file twice, by letter case', rawArchive({ version: '1.0.0', files: [{ path: 'a.js', size: 1 }, { path: 'A.js', size: 1 }] }, 'x', 'y')],
    ['a file that is also a folder', rawArchive({ version: '1.0.0', files: [{ path: 'a', size: 1 }, { path: 'a/b', size: 1 }] }, 'x', 'y')],
    ['sizes beyond the file', rawArchive({ version: '1.0.0', files: [{ path: 'a.js', size: 5 }] }, 'x')],
    ['bytes no entry lists', rawArchive({ version: '1.0.0', files: [{ path: 'a.js', size: 1 }] }, 'x', 'hidden')],
  ])('refuses %s', (_label, bytes) => {
    // Any error will do; the wording is left open here.
    expect(() => readBuild(bytes)).toThrow();
  });

  it('takes a signature only from the release key, over exactly these bytes', () => {
    const bytes = packBuild(buildOf('1.2.0'));
    const signature = signBuild(bytes, keys.privateKey);
    const tampered = Buffer.from(bytes);
    // Flips the lowest bit of the last byte. The size stays the same, so nothing but the signature
    // can reveal the change.
    tampered[tampered.length - 1] ^= 1;
    // A malformed or empty signature has to give false, not throw, so callers need handle only one
    // kind of refusal.
    expect([
      signatureMatches(bytes, signature, publicKey),
      signatureMatches(tampered, signature, publicKey),
      signatureMatches(bytes, signBuild(bytes, otherKeys.privateKey), publicKey),
      signatureMatches(bytes, 'not base64!', publicKey),
      signatureMatches(bytes, '', publicKey),
    ]).toEqual([true, false, false, false, false]);
  });

  it('refuses a key that is not Ed25519', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(() => publicKeyFrom(rsa)).toThrow('not an Ed25519 public key');
  });
});

describe('comparing versions in the shell', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.3 because 10 is more than 9, though as text it
  // would lose. Missing parts count as zero: 2.0 equals 2.0.0, and 1.2.1 is newer than 1.2.
  it.each([
    ['1.10.0', '1.9.3', true],
    ['2.0', '2.0.0', false],
    ['1.2.1', '1.2', true],
    ['0.9', '1.0.0', false],
  ])('%s is newer than %s: %s', (candidate, current, newer) => {
    expect(isNewer(candidate, current)).toBe(newer);
  });
});

describe('telling an installed build from a checkout', () => {
  let temp: { dir: string; remove(): Promise<void> };
  beforeEach(async () => (temp = await tempDir('layout')));
  afterEach(() => temp.remove());

  // An install needs three things at once: the marker, a parent folder called versions, and no git
  // folder. The first three rows each fail one of them.
  it.each([
    ['a git checkout, even with a marker', ['.git/', INSTALL_MARKER], 'versions/1.0.0', 'checkout'],
    ['a build without the install marker', [], 'versions/1.0.0', 'checkout'],
    ['a marked build outside a versions folder', [INSTALL_MARKER], 'somewhere/1.0.0', 'checkout'],
    ['a marked build in the install folder', [INSTALL_MARKER], 'versions/1.0.0', 'installed'],
  ])('%s', async (_label, entries, where, kind) => {
    const build = path.join(temp.dir, where);
    await mkdir(build, { recursive: true });
    for (const entry of entries) {
      // A trailing slash in the table stands for a folder, anything else for a small file.
      if (entry.endsWith('/')) await mkdir(path.join(build, entry));
      else await writeFile(path.join(build, entry), '{}');
    }
    const layout = installLayout(build);
    expect(layout.kind).toBe(kind);
    // The root lies two levels above the build, so versions/1.0.0 inside the temporary folder
    // gives that folder as root and 1.0.0 as build.
    if (layout.kind === 'installed') expect(layout).toEqual({ kind: 'installed', root: temp.dir, build: '1.0.0' });
  });
});

/**
 * What the fake site serves. Fields left out fall back to an empty manifest with status 200 and a
 * 404 for the build.
 */
interface Site {
  manifest?: unknown;
  manifestStatus?: number;
  build?: Buffer;
  signature?: string;
  unreachable?: boolean;
}

describe('the shell’s updater', () => {
  let temp: { dir: string; remove(): Promise<void> };
  let events: UpdateEvent[];
  let asked: string[];
  let logs: string[];
  beforeEach(async () => {
    temp = await tempDir('updates');
    events = [];
    asked = [];
    logs = [];
    // The state before any update: one marked build, named by the current file. Failure cases
    // compare against exactly this.
    await mkdir(path.join(temp.dir, 'versions', '1.0.0'), { recursive: true });
    await writeFile(path.join(temp.dir, 'versions', '1.0.0', INSTALL_MARKER), '{}');
    await writeFile(path.join(temp.dir, 'current'), '1.0.0\n');
  });
  afterEach(() => temp.remove());

  // By default this is an installed 1.0.0 with a key and a site; each option takes one of these
  // away or replaces it.
  function updater(site: Site, options: { installed?: boolean; key?: null; host?: string } = {}) {
    const fakeFetch = (async (input: URL | string) => {
      const url = String(input);
      // Logged before any failure is raised, so an empty list proves that no request was even
      // tried.
      asked.push(url);
      if (site.unreachable) throw new TypeError('fetch failed');
      // The default host ends in a slash, yet only the address with a single slash matches, so the
      // updater must join the two without doubling it.
      if (url === 'https://site.example/downloads/latest.json') {
        return new Response(JSON.stringify(site.manifest ?? {}), { status: site.manifestStatus ?? 200 });
      }
      if (url === 'https://site.example/downloads/quorvel.qvb' && site.build) return new Response(site.build);
      return new Response('Not found', { status: 404 });
    }) as typeof fetch;
    return createUpdater({
      version: '1.0.0',
      layout: options.installed === false ? { kind: 'checkout', why: 'test' } : { kind: 'installed', root: temp.dir, build: '1.0.0' },
      host: options.host ?? 'https://site.example/',
      key: options.key === null ? null : publicKey,
      fetch: fakeFetch,
      log: (line) => logs.push(line),
      emit: (event) => events.push(event),
    });
  }

  // Defaults are filled from left to right, so the signature covers whichever build was passed,
  // and undefined as the build keeps the default one. The manifest version has a leading v that
  // the events must not show, and its relative URL resolves beside latest.json.
  const release = (version: string, build = packBuild(buildOf(version)), signature = signBuild(build, keys.privateKey)): Site => ({
    manifest: { version: `v${version}`, desktop: { url: 'quorvel.qvb', signature } },
    build,
    signature,
  });
  const states = () => events.map((event) => [event.state, event.version]);
  const current = () => readFile(path.join(temp.dir, 'current'), 'utf8');

  it('from a checkout reports unsupported and asks no site', async () => {
    await updater(release('1.1.0'), { installed: false }).check();
    // There is not even a checking event: the layout is judged before anything else happens.
    expect([states(), asked]).toEqual([[['unsupported', '']], []]);
  });

  it('downloads a newer signed build, unpacks it beside the running one and names it for the next start', async () => {
    const shell = updater(release('1.1.0'));
    await shell.check();
    expect(states()).toEqual([['checking', ''], ['downloading', '1.1.0'], ['ready', '1.1.0']]);
    // Numbers start at 1 and rise by one with each event; a page relies on them to drop a late
    // answer.
    expect(events.map((event) => event.seq)).toEqual([1, 2, 3]);
    const folder = path.join(temp.dir, 'versions', '1.1.0');
    expect(shell.ready()).toBe(folder);
    expect(await readFile(path.join(folder, 'desktop', 'dist', 'main.js'), 'utf8')).toBe('console.log("shell");\n');
    // The updater writes the marker itself, since the packed files do not include it. Without it
    // the new build would count as a checkout and stop updating.
    expect(JSON.parse(await readFile(path.join(folder, INSTALL_MARKER), 'utf8'))).toEqual({ version: '1.1.0' });
    expect((await current()).trim()).toBe('1.1.0');
    // Also shows that no temporary download folder is left beside the builds.
    expect((await readdir(path.join(temp.dir, 'versions'))).sort()).toEqual(['1.0.0', '1.1.0']);
  });

  // The first row writes 1.0 for the running 1.0.0, which is equal and so not newer. A manifest
  // without a version counts as no update, not as an error.
  it.each([
    ['the running version', { manifest: { version: '1.0' } }],
    ['an older version', { manifest: { version: '0.9.9' } }],
    ['a manifest without a version', { manifest: { downloads: 'soon' } }],
  ])('with %s reports none and downloads nothing', async (_label, site) => {
    await updater(site).check();
    // The none event carries the running version, not the one the site offered.
    expect(states()).toEqual([['checking', ''], ['none', '1.0.0']]);
    expect(asked).toEqual(['https://site.example/downloads/latest.json']);
  });

  // Sites are given as functions, so archives are built and signed when a row runs and not while
  // the table is read. The third column is the exact reason expected.
  it.each<[string, () => Site, string]>([
    ['the site is unreachable', () => ({ unreachable: true }), 'the update site could not be reached'],
    ['the site fails', () => ({ manifestStatus: 503 }), 'the update site answered 503'],
    ['the manifest is no JSON object', () => ({ manifest: 'moved' }), 'the site’s manifest is not readable'],
    ['the manifest offers no desktop build', () => ({ manifest: { version: '1.1.0' } }), 'the site offers no desktop build of 1.1.0'],
    ['the build lies on another site', () => ({ manifest: { version: '1.1.0', desktop: { url: 'https://elsewhere.example/q.qvb', signature: 'AA==' } } }), 'the site’s manifest points at another site'],
    ['the build is not there', () => ({ ...release('1.1.0'), build: undefined }), 'the download answered 404'],
    ['the build is signed by another key', () => release('1.1.0', undefined, signBuild(packBuild(buildOf('1.1.0')), otherKeys.privateKey)), 'the download of 1.1.0 is not signed with the Quorvel key'],
    ['the build was changed after signing', () => {
      // One byte is added after signing, so the signature no longer covers what is downloaded.
      const site = release('1.1.0');
      return { ...site, build: Buffer.concat([site.build!, Buffer.from('x')]) };
    }, 'the download of 1.1.0 is not signed with the Quorvel key'],
    ['a signed build of another version stands in', () => {
      // The signature is valid, but the archive's own header says 0.5.0 while the manifest
      // promises 1.1.0. Without comparing the two, an old release could be installed as a new one.
      const old = packBuild(buildOf('0.5.0'));
      return release('1.1.0', old, signBuild(old, keys.privateKey));
    }, 'the download holds 0.5.0, not 1.1.0'],
    ['a signed file is no build', () => {
      // Passes the signature check and fails only on being read, so a valid signature alone must
      // not lead to unpacking.
      const junk = Buffer.from('signed, but not a build');
      return release('1.1.0', junk, signBuild(junk, keys.privateKey));
    }, 'the download is not a usable build'],
  ])('when %s reports the reason and leaves the running build as it was', async (_label, site, reason) => {
    await updater(site()).check();
    // For an error, the event's version field holds the reason instead of a version.
    expect(events.at(-1)).toMatchObject({ state: 'error', version: reason });
    expect((await current()).trim()).toBe('1.0.0');
    // With the current file unchanged and no extra folder left, the next start runs the same build
    // as before.
    expect(await readdir(path.join(temp.dir, 'versions'))).toEqual(['1.0.0']);
  });

  // Both settings are examined before any request goes out, hence the empty list. Only the last
  // state is compared, so an earlier checking event is allowed.
  it.each([
    ['the release key', { key: null }, 'this build carries no key to check updates with'],
    ['an update site', { host: '' }, 'this build names no update site'],
  ] as const)('without %s trusts no download and asks no site', async (_label, options, reason) => {
    await updater(release('1.1.0'), options).check();
    expect([states().at(-1), asked]).toEqual([['error', reason], []]);
  });

  it('drops a second check while one runs, and after a finished download reports it ready again', async () => {
    const shell = updater(release('1.1.0'));
    // Both calls begin in the same turn, so the second finds the first still running. It must
    // settle without a request of its own.
    await Promise.all([shell.check(), shell.check()]);
    expect(asked.filter((url) => url.endsWith('latest.json'))).toHaveLength(1);
    await shell.check();
    // The third check goes from checking straight to ready, with no downloading between them,
    // because 1.1.0 is already unpacked. The count of build requests stays at 1.
    expect(states().slice(-2)).toEqual([['checking', ''], ['ready', '1.1.0']]);
    expect(asked.filter((url) => url.endsWith('.qvb'))).toHaveLength(1);
  });
});

describe('tidying the install folder', () => {
  let temp: { dir: string; remove(): Promise<void> };
  beforeEach(async () => (temp = await tempDir('tidy')));
  afterEach(() => temp.remove());

  it('keeps the running build and the one named to start, and removes older ones and unfinished downloads', async () => {
    // Every folder gets a marker, the unfinished download too, so a marker alone must not save one
    // from removal.
    for (const name of ['0.8.0', '0.9.0', '1.0.0', '.incoming-abc']) {
      await mkdir(path.join(temp.dir, 'versions', name), { recursive: true });
      await writeFile(path.join(temp.dir, 'versions', name, INSTALL_MARKER), '{}');
    }
    await writeFile(path.join(temp.dir, 'current'), '1.0.0\n');
    // Here 0.9.0 is running while the current file names 1.0.0, as after a download that awaits
    // its restart. Removing the first would pull files from under a live process; removing the
    // second would leave the next start without a build.
    const removed = await removeOldBuilds({ root: temp.dir, build: '0.9.0' });
    expect(removed.sort()).toEqual(['.incoming-abc', '0.8.0']);
    // Sorted because readdir promises no order.
    expect((await readdir(path.join(temp.dir, 'versions'))).sort()).toEqual(['0.9.0', '1.0.0']);
  });
});
