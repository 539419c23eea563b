import { readFile, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { listNames, insideFolder } from './steam-files.js';

/** Where the page finds Steam's artwork: app://kelvar/steam-art/{file} maps onto this path. */
export const STEAM_ART_PATH = '/__steam-art/';
/** Pictures carry no headers of the page's choosing, so the key rides in a same-site cookie the bridge script sets. */
export const ART_COOKIE = 'pelmo_art';
const MAX_ART_BYTES = 32 * 1024 * 1024;
const ART_FILE = /\.(png|jpe?g|webp)$/i;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function artCookieMatches(headers: IncomingHttpHeaders, key: string): boolean {
  const cookies = (headers.cookie ?? '').split(';').map((part) => part.trim());
  const given = cookies.find((part) => part.startsWith(`${ART_COOKIE}=`))?.slice(ART_COOKIE.length + 1);
  return given !== undefined && given.length > 0 && timingSafeEqual(digest(given), digest(key));
}

/**
 * The bytes of one picture of the artwork folder: the name must be one the folder lists, and the
 * file, once links are followed, must still be inside it. Anything else gives undefined.
 */
export async function readSteamArt(folder: string | undefined, encodedName: string): Promise<Buffer | undefined> {
  if (folder === undefined) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    return undefined;
  }
  if (!ART_FILE.test(name) || !(await listNames(folder)).includes(name)) return undefined;
  const file = await insideFolder(folder, name);
  if (file === undefined) return undefined;
  const info = await stat(file);
  if (info.size > MAX_ART_BYTES) return undefined;
  return readFile(file);
}
