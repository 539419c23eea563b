import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { unpackBuild, type Build } from './updates-archive.js';

/*
 * An installed copy lives in one folder that holds every build side by side:
 *
 *   <install root>/current              the name of the build folder to start
 *   <install root>/versions/<version>/  one unpacked build, marked with installed-build.json
 *
 * The starter (desktop/start.mjs, copied to the install root) runs the build `current` names. An
 * update is unpacked into a folder of its own and only then named in `current`, so a failed or
 * half-done download never touches the build that runs.
 */

export const INSTALL_MARKER = 'installed-build.json';
export const CURRENT_FILE = 'current';
export const VERSIONS_DIR = 'versions';
const INCOMING = '.incoming-';

export type InstallLayout =
  | { kind: 'checkout'; why: string }
  | { kind: 'installed'; root: string; build: string };

/**
 * Whether the shell runs from an installed build, which may update itself, or from a source
 * checkout, which its developer updates with git. A build counts as installed only when it carries
 * the marker the installer writes, has no git folder, and sits in the install root's versions folder.
 */
export function installLayout(buildRoot: string): InstallLayout {
  if (existsSync(path.join(buildRoot, '.git'))) return { kind: 'checkout', why: 'the shell runs from a git checkout' };
  if (!existsSync(path.join(buildRoot, INSTALL_MARKER))) return { kind: 'checkout', why: 'the shell carries no install marker' };
  const versions = path.dirname(buildRoot);
  if (path.basename(versions) !== VERSIONS_DIR) return { kind: 'checkout', why: 'the build is not in an install folder' };
  return { kind: 'installed', root: path.dirname(versions), build: path.basename(buildRoot) };
}

/** The build folder `current` names, when it names one that is there. */
export async function currentBuild(root: string): Promise<string | undefined> {
  const name = (await readFile(path.join(root, CURRENT_FILE), 'utf8').catch(() => '')).trim();
  if (!name || name.startsWith('.') || name.includes('/') || name.includes('\\')) return undefined;
  return existsSync(path.join(root, VERSIONS_DIR, name, INSTALL_MARKER)) ? name : undefined;
}

/** Replaces a file whole: readers see the old text or the new, never a part. */
async function replaceFile(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, text, { mode: 0o644 });
  await rename(temporary, file);
}

/**
 * Unpacks a verified build beside the running one and names it as the build to start next.
 * Answers the folder it went to. `running` is never touched.
 */
export async function installBuild(layout: { root: string; build: string }, build: Build): Promise<string> {
  if (build.version === layout.build) throw new Error('That build is the one running');
  const versions = path.join(layout.root, VERSIONS_DIR);
  const incoming = path.join(versions, `${INCOMING}${randomBytes(6).toString('hex')}`);
  const target = path.join(versions, build.version);
  try {
    await unpackBuild(build, incoming);
    await writeFile(path.join(incoming, INSTALL_MARKER), JSON.stringify({ version: build.version }) + '\n', { flag: 'w' });
    // A folder of that name left from an earlier download of the same version is replaced whole.
    await rm(target, { recursive: true, force: true });
    await rename(incoming, target);
  } catch (error) {
    await rm(incoming, { recursive: true, force: true });
    throw error;
  }
  await replaceFile(path.join(layout.root, CURRENT_FILE), build.version + '\n');
  return target;
}

/** Removes builds other than the running one and the one `current` names, and unfinished downloads. */
export async function removeOldBuilds(layout: { root: string; build: string }): Promise<string[]> {
  const keep = new Set([layout.build, await currentBuild(layout.root)]);
  const versions = path.join(layout.root, VERSIONS_DIR);
  const removed: string[] = [];
  for (const name of await readdir(versions).catch(() => [] as string[])) {
    if (keep.has(name)) continue;
    await rm(path.join(versions, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
