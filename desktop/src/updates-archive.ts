import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/*
 * A desktop build travels as one file of our own simple format, so the shell needs no archive
 * package and the signature covers every byte of it:
 *
 *   "QVBUILD1\n"                       9 bytes
 *   header length N                    4 bytes, unsigned, big-endian
 *   header                             N bytes of UTF-8 JSON: {"version": "1.3.0",
 *                                      "files": [{"path": "desktop/dist/main.js", "size": 1234,
 *                                      "executable": false}, …]}
 *   the files' bytes                   concatenated in the header's order, nothing after them
 *
 * The detached Ed25519 signature is made over the whole file and is checked before any of it is read.
 */

export const BUILD_MAGIC = Buffer.from('QVBUILD1\n', 'latin1');
const MAX_HEADER_BYTES = 16 * 1024 * 1024;
const MAX_FILES = 100_000;

export interface BuildFile {
  /** Relative, with forward slashes. */
  path: string;
  data: Buffer;
  executable?: boolean;
}

export interface Build {
  version: string;
  files: BuildFile[];
}

/** Plain release numbers with an optional suffix; they also name the build's folder. */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z][0-9A-Za-z.]{0,31})?$/;

export function isBuildVersion(version: unknown): version is string {
  return typeof version === 'string' && VERSION.test(version);
}

/** A path that stays inside the folder it is unpacked into, on every desktop file system. */
export function checkBuildPath(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.length > 1024) throw new Error('The build names a file without a usable path');
  const parts = name.split('/');
  const bad = parts.some(
    (part) => part === '' || part === '.' || part === '..' || /[\\:\u0000-\u001f<>"|?*]/.test(part) || /[. ]$/.test(part),
  );
  if (bad) throw new Error(`The build names a file outside its folder: ${JSON.stringify(name)}`);
  return name;
}

export function packBuild(build: Build): Buffer {
  if (!isBuildVersion(build.version)) throw new Error(`Not a build version: ${JSON.stringify(build.version)}`);
  const header = Buffer.from(
    JSON.stringify({
      version: build.version,
      files: build.files.map((file) => ({ path: checkBuildPath(file.path), size: file.data.length, executable: file.executable === true })),
    }),
    'utf8',
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([BUILD_MAGIC, length, header, ...build.files.map((file) => file.data)]);
}

/** Reads a build whose signature has been checked; anything not exactly in the format is refused. */
export function readBuild(bytes: Buffer): Build {
  const start = BUILD_MAGIC.length + 4;
  if (bytes.length < start || !bytes.subarray(0, BUILD_MAGIC.length).equals(BUILD_MAGIC)) throw new Error('The download is not a Quorvel build');
  const headerLength = bytes.readUInt32BE(BUILD_MAGIC.length);
  if (headerLength > MAX_HEADER_BYTES || start + headerLength > bytes.length) throw new Error('The build’s header is cut short');
  let header: { version?: unknown; files?: unknown };
  try {
    header = JSON.parse(bytes.subarray(start, start + headerLength).toString('utf8')) as typeof header;
  } catch {
    throw new Error('The build’s header is not readable');
  }
  if (!isBuildVersion(header?.version)) throw new Error('The build names no usable version');
  if (!Array.isArray(header.files) || header.files.length > MAX_FILES) throw new Error('The build lists no usable files');
  const seen = new Set<string>();
  const files: BuildFile[] = [];
  let offset = start + headerLength;
  for (const entry of header.files as { path?: unknown; size?: unknown; executable?: unknown }[]) {
    const name = checkBuildPath(entry?.path);
    // Case-insensitive file systems would make two entries one file.
    if (seen.has(name.toLowerCase())) throw new Error(`The build lists ${name} twice`);
    seen.add(name.toLowerCase());
    const size = entry.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || offset + size > bytes.length) {
      throw new Error(`The build’s size for ${name} does not fit the download`);
    }
    files.push({ path: name, data: bytes.subarray(offset, offset + size), executable: entry.executable === true });
    offset += size;
  }
  if (offset !== bytes.length) throw new Error('The build carries bytes its header does not list');
  // A file and a folder of the same name cannot both be unpacked.
  for (const name of seen) {
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) {
      if (seen.has(parts.slice(0, i).join('/'))) throw new Error(`The build lists ${parts.slice(0, i).join('/')} as a file and a folder`);
    }
  }
  return { version: header.version, files };
}

export function publicKeyFrom(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update key is not an Ed25519 public key');
  return key;
}

export function signBuild(bytes: Buffer, privateKey: Parameters<typeof sign>[2]): string {
  return sign(null, bytes, privateKey).toString('base64');
}

/** True only for a signature the key made over exactly these bytes. */
export function signatureMatches(bytes: Buffer, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  const raw = Buffer.from(signature, 'base64');
  if (raw.length !== 64) return false;
  return verify(null, bytes, key, raw);
}

/** Writes the build's files below `dir`, which must not exist yet. */
export async function unpackBuild(build: Build, dir: string): Promise<void> {
  await mkdir(dir, { recursive: false });
  for (const file of build.files) {
    const target = path.join(dir, ...file.path.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, file.data, { flag: 'wx', mode: file.executable ? 0o755 : 0o644 });
  }
}
