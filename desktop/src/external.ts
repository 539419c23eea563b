import { spawn } from 'node:child_process';

export type Opener = (url: string) => Promise<void>;

const SCHEMES = new Set(['steam:', 'https:', 'http:']);

/** Answers the address to hand over, or throws for anything but the schemes the app links to. */
export function checkExternalUrl(value: unknown): string {
  if (typeof value !== 'string') throw new Error('openExternal needs an address');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('openExternal needs a valid address');
  }
  if (!SCHEMES.has(url.protocol)) throw new Error(`Refused to open ${url.protocol} addresses; only steam:, https: and http: are opened`);
  return url.href;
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
