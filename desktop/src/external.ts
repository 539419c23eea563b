import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';

export type Opener = (url: string) => Promise<void>;

const STEAM_ID_LINK = /^steam:\/\/(store|install|rungameid)\/([0-9]{1,20})$/;
const STEAM_OPEN_URL = 'steam://openurl/';
/** An address already percent-encoded: no spaces, quotes, brackets, backslashes or control characters left in it. */
const ENCODED_ADDRESS = /^https:\/\/[A-Za-z0-9\-._~:/?#@!$&*+,;=%]+$/;
const LARGEST_APP_ID = 2n ** 32n - 1n;
// Non-Steam shortcuts run under 64-bit game ids.
const LARGEST_GAME_ID = 2n ** 64n - 1n;

function httpsAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && !url.username && !url.password ? url : null;
  } catch {
    return null;
  }
}

/** Only the links the app itself builds; anything else could start arbitrary Steam commands. */
function checkSteamLink(value: string): string {
  const idLink = STEAM_ID_LINK.exec(value);
  if (idLink) {
    const [, kind, digits] = idLink;
    // Compared as text turned BigInt, so 64-bit ids keep every digit.
    const id = BigInt(digits);
    if (!digits.startsWith('0') && id <= (kind === 'rungameid' ? LARGEST_GAME_ID : LARGEST_APP_ID)) return value;
  }
  if (value.startsWith(STEAM_OPEN_URL)) {
    const address = value.slice(STEAM_OPEN_URL.length);
    if (ENCODED_ADDRESS.test(address) && !/%(?![0-9A-Fa-f]{2})/.test(address) && httpsAddress(address)) return value;
  }
  throw new Error(
    'Refused to open this steam: link; only steam://store/, steam://rungameid/ and steam://install/ with a number, and steam://openurl/ with an encoded https address are opened',
  );
}

/**
 * Answers the address to hand over, or throws for anything but the links the app makes: https
 * addresses, its own steam: links, and http only for a service this build talks to (as a test world).
 */
export function checkExternalUrl(value: unknown, httpOrigins: ReadonlySet<string> = new Set()): string {
  if (typeof value !== 'string') throw new Error('openExternal needs an address');
  if (/^steam:/i.test(value)) return checkSteamLink(value);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('openExternal needs a valid address');
  }
  if (url.username || url.password) throw new Error('Refused to open an address with credentials in it');
  if (url.protocol === 'https:' || (url.protocol === 'http:' && httpOrigins.has(url.origin))) return url.href;
  throw new Error(`Refused to open ${url.protocol} addresses; only https: addresses and the app's steam: links are opened`);
}

export function openerCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

/** Hands the address to the desktop without a shell, so nothing in it is ever interpreted as a command. */
export function systemOpener(platform: NodeJS.Platform = process.platform): Opener {
  return (url) =>
    new Promise((resolve, reject) => {
      const [file, args] = openerCommand(platform, url);
      const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', (error) => reject(new Error(`Could not open the address: ${error.message}`)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
}

/** For the shell's test mode: writes each address down, one a line, instead of handing it to the desktop. */
export function recordingOpener(file: string): Opener {
  return (url) => appendFile(file, url + '\n', { mode: 0o600 });
}
