import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataDir, downloadsDir, parseUserDirs } from '../src/paths.js';
import { tempDir } from './harness.js';

describe('data folder', () => {
  it.each([
    [{ QUORVEL_SHELL_DATA_DIR: '/tmp/q' }, 'linux', '/tmp/q'],
    [{ APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, 'win32', 'C:\\Users\\me\\AppData\\Roaming\\Quorvel'],
    [{}, 'darwin', '/home/me/Library/Application Support/Quorvel'],
    [{ XDG_CONFIG_HOME: '/home/me/.cfg' }, 'linux', '/home/me/.cfg/quorvel'],
    [{}, 'linux', '/home/me/.config/quorvel'],
  ] as const)('%j on %s is %s', (env, platform, expected) => {
    expect(dataDir(env, platform, '/home/me')).toBe(expected);
  });
});

describe('Downloads folder', () => {
  let home: string;
  let remove: () => Promise<void>;
  beforeAll(async () => {
    ({ dir: home, remove } = await tempDir('home'));
    await mkdir(path.join(home, '.config'));
    await writeFile(path.join(home, '.config', 'user-dirs.dirs'), '# xdg\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Telechargements"\n');
  });
  afterAll(() => remove());

  it.each([
    [{ QUORVEL_SHELL_DOWNLOADS: '/srv/out' }, 'linux', '/srv/out'],
    [{}, 'linux', 'Telechargements'],
    [{ XDG_CONFIG_HOME: '/nonexistent' }, 'linux', 'Downloads'],
    [{}, 'darwin', 'Downloads'],
  ] as const)('%j on %s is %s', async (env, platform, expected) => {
    expect(await downloadsDir(env, platform, home)).toBe(path.resolve(home, expected));
  });

  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Dl"', '/h/Dl'],
    ['  XDG_DOWNLOAD_DIR = "/data/dl"  ', '/data/dl'],
    ['XDG_DOWNLOAD_DIR="$HOME/"', undefined],
    ['XDG_DOWNLOAD_DIR="relative"', undefined],
    ['# XDG_DOWNLOAD_DIR="$HOME/Dl"', undefined],
  ])('reads %j as %s', (line, expected) => {
    expect(parseUserDirs(line, '/h')).toBe(expected);
  });
});
