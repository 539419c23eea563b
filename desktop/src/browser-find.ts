import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Env } from './paths.js';

export const NO_BROWSER_MESSAGE =
  'Quorvel needs Google Chrome, Chromium, Microsoft Edge or Brave to show its window; install one or set QUORVEL_BROWSER to its path.';

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
  'vivaldi',
];

const WINDOWS_PLACES = [
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
];

const MAC_APPS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
];

export function isProgram(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Every place a browser may be, best first. */
export function browserCandidates(env: Env, platform: NodeJS.Platform, home: string): string[] {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const pathDirs = (env['PATH'] ?? env['Path'] ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const names = platform === 'win32' ? PATH_NAMES.map((name) => `${name}.exe`).concat('chrome.exe', 'msedge.exe', 'brave.exe') : PATH_NAMES;
  const found = pathDirs.flatMap((dir) => names.map((name) => paths.join(dir, name)));
  if (platform === 'win32') {
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LocalAppData'] ?? env['LOCALAPPDATA']];
    for (const root of roots) if (root) found.push(...WINDOWS_PLACES.map((parts) => paths.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    for (const root of ['/Applications', paths.join(home, 'Applications')]) found.push(...MAC_APPS.map((app) => paths.join(root, app)));
  }
  return found;
}

/** The browser to open, or null; a QUORVEL_BROWSER that is not a program counts as none, not as a hint to search. */
export function findBrowser(
  env: Env,
  platform: NodeJS.Platform,
  home: string,
  exists: (file: string) => boolean = isProgram,
): string | null {
  const chosen = env['QUORVEL_BROWSER'];
  if (chosen) return exists(chosen) ? chosen : null;
  return browserCandidates(env, platform, home).find(exists) ?? null;
}
