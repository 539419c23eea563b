import { mkdir, chmod, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Record<string, string | undefined>;

/** Sources live in desktop/src and the build in desktop/dist, so the repository is two folders up either way. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export function appDir(env: Env): string {
  const chosen = env['QUORVEL_SHELL_APP_DIR'];
  return chosen ? path.resolve(chosen) : path.join(repoRoot, 'dist', 'quorvel', 'browser');
}

export function dataDir(env: Env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  const chosen = env['QUORVEL_SHELL_DATA_DIR'];
  if (chosen) return path.resolve(chosen);
  return dataDirNamed('Quorvel', env, platform, home);
}

/** Where the shell keeps its data when the application is called `name`. */
export function dataDirNamed(name: string, env: Env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') {
    return path.win32.join(env['APPDATA'] || path.win32.join(home, 'AppData', 'Roaming'), name);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', name);
  return path.posix.join(env['XDG_CONFIG_HOME'] || path.posix.join(home, '.config'), name.toLowerCase());
}

/** Creates a folder only its owner can enter; a folder the user already had keeps its own mode. */
export async function ensurePrivateDir(dir: string): Promise<string> {
  const created = await mkdir(dir, { recursive: true, mode: 0o700 });
  if (created !== undefined) await chmod(dir, 0o700).catch(() => undefined);
  return dir;
}

/** Reads XDG_DOWNLOAD_DIR the way xdg-user-dirs writes it: `XDG_DOWNLOAD_DIR="$HOME/Downloads"`. */
export function parseUserDirs(text: string, home: string): string | undefined {
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
    if (path.posix.isAbsolute(value) && value !== home && value !== home + '/') return value;
  }
  return undefined;
}

export async function downloadsDir(
  env: Env,
  platform: NodeJS.Platform = process.platform,
  home = homedir(),
): Promise<string> {
  const chosen = env['QUORVEL_SHELL_DOWNLOADS'];
  if (chosen) return path.resolve(chosen);
  if (platform === 'linux') {
    const config = env['XDG_CONFIG_HOME'] || path.join(home, '.config');
    const text = await readFile(path.join(config, 'user-dirs.dirs'), 'utf8').catch(() => '');
    const fromConfig = parseUserDirs(text, home);
    if (fromConfig) return fromConfig;
  }
  return path.join(home, 'Downloads');
}
