import { createPrivateKey } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { packBuild, signBuild, type Build, type BuildFile } from './updates-archive.js';

/**
 * What an installed build needs of the repository: the shell (its package.json makes its files
 * ES modules), its starter and key, the app, and the app's hosts.
 */
export const BUILD_PARTS = [
  'package.json',
  'desktop/package.json',
  'desktop/dist',
  'desktop/start.mjs',
  'desktop/update-key.pem',
  'dist/quorvel/browser',
  'src/app/config/hosts.production.json',
] as const;

async function collect(root: string, relative: string, into: BuildFile[]): Promise<void> {
  const full = path.join(root, ...relative.split('/'));
  const info = await stat(full);
  if (info.isDirectory()) {
    for (const name of (await readdir(full)).sort()) await collect(root, `${relative}/${name}`, into);
    return;
  }
  if (!info.isFile()) return;
  into.push({ path: relative, data: await readFile(full), executable: (info.mode & 0o111) !== 0 });
}

/** Gathers the parts of a built checkout into one build of `version`; a missing part is an error. */
export async function collectBuild(root: string, version: string, parts: readonly string[] = BUILD_PARTS): Promise<Build> {
  const files: BuildFile[] = [];
  for (const part of parts) {
    try {
      await collect(root, part, files);
    } catch (error) {
      throw new Error(`The build needs ${part}, which is missing: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { version, files };
}

export interface Release {
  fileName: string;
  archive: Buffer;
  /** The site's downloads/latest.json. */
  manifest: { version: string; desktop: { url: string; signature: string } };
}

/** The signed file and the manifest that offers it, both for the site's downloads folder. */
export function signRelease(build: Build, privateKeyPem: string): Release {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The release key is not an Ed25519 private key');
  const archive = packBuild(build);
  const fileName = `quorvel-${build.version}.qvb`;
  return { fileName, archive, manifest: { version: build.version, desktop: { url: fileName, signature: signBuild(archive, key) } } };
}
