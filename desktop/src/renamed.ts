import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { dataDirNamed, type Env } from './paths.js';

/** Names the application had before. It has always been Quorvel; a rename adds the old name here. */
export const FORMER_NAMES: readonly string[] = [];

/** The data folders the shell used under its former names, unless the data folder was chosen. */
export function formerDataDirs(env: Env, platform: NodeJS.Platform, home: string, names = FORMER_NAMES): string[] {
  if (env['QUORVEL_SHELL_DATA_DIR']) return [];
  return names.map((name) => dataDirNamed(name, env, platform, home));
}

/**
 * Moves the data folder of an earlier name to the current one, once: only when the current folder
 * does not exist yet, and only the first former folder that does. Answers whether it moved one,
 * which is what the page's `renamed` reports for this start.
 */
export async function moveFormerDataDir(current: string, former: readonly string[]): Promise<boolean> {
  if (existsSync(current)) return false;
  const found = former.find((dir) => path.resolve(dir) !== path.resolve(current) && existsSync(dir));
  if (!found) return false;
  await rename(found, current);
  return true;
}
