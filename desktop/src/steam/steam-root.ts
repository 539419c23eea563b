import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Env } from '../paths.js';
import type { CommandRunner } from '../run-command.js';

/** Where Steam usually lives, most likely first; the first folder that holds Steam's files wins. */
export function steamRootCandidates(env: Env, platform: NodeJS.Platform, home: string): string[] {
  if (platform === 'win32') {
    const programs = [env['ProgramFiles(x86)'], env['ProgramFiles'], 'C:\\Program Files (x86)', 'C:\\Program Files'];
    return programs.filter((dir): dir is string => Boolean(dir)).map((dir) => path.win32.join(dir, 'Steam'));
  }
  if (platform === 'darwin') return [path.posix.join(home, 'Library', 'Application Support', 'Steam')];
  const data = env['XDG_DATA_HOME'] || path.posix.join(home, '.local', 'share');
  return [
    // Native packages and the Steam Deck; ~/.steam/steam is the link Steam keeps to its own folder.
    path.posix.join(home, '.steam', 'steam'),
    path.posix.join(home, '.steam', 'root'),
    path.posix.join(data, 'Steam'),
    path.posix.join(home, '.steam', 'debian-installation'),
    // Flatpak and Snap keep Steam inside their own home folders.
    path.posix.join(home, '.var', 'app', 'com.valvesoftware.Steam', '.local', 'share', 'Steam'),
    path.posix.join(home, '.var', 'app', 'com.valvesoftware.Steam', 'data', 'Steam'),
    path.posix.join(home, 'snap', 'steam', 'common', '.local', 'share', 'Steam'),
  ];
}

async function isSteamFolder(dir: string): Promise<boolean> {
  const marks = ['steamapps', path.join('config', 'loginusers.vdf'), 'userdata'];
  for (const mark of marks) {
    try {
      await stat(path.join(dir, mark));
      return true;
    } catch {
      // Not this one.
    }
  }
  return false;
}

/** Windows names Steam's folder in the registry, which follows a move to another drive. */
async function registrySteamPath(run: CommandRunner): Promise<string | undefined> {
  try {
    const answer = await run('reg', ['query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath']);
    const match = /SteamPath\s+REG_SZ\s+(.+)/i.exec(answer.stdout);
    return match ? path.win32.normalize(match[1].trim()) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Steam folder of this machine: QUORVEL_STEAM_ROOT when set (it must exist), else the first
 * usual place that holds Steam's files; undefined when there is none.
 */
export async function findSteamRoot(
  env: Env,
  platform: NodeJS.Platform,
  home: string,
  run?: CommandRunner,
): Promise<string | undefined> {
  const chosen = env['QUORVEL_STEAM_ROOT'];
  if (chosen) return (await isSteamFolder(chosen)) ? path.resolve(chosen) : undefined;
  const candidates = steamRootCandidates(env, platform, home);
  if (platform === 'win32' && run) {
    const fromRegistry = await registrySteamPath(run);
    if (fromRegistry) candidates.unshift(fromRegistry);
  }
  for (const dir of candidates) if (await isSteamFolder(dir)) return dir;
  return undefined;
}
