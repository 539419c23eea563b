/*
 * Reads a version string synchronously from a package.json file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths.js';

export function appVersion(file = path.join(repoRoot, 'package.json')): string {
  // A missing or malformed file throws instead of yielding 0.0.0.
  const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  return typeof version === 'string' ? version : '0.0.0';
}
