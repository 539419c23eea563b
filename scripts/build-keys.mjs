// Writes the build's client ids and keys from its environment into a module that is never committed.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const target = fileURLToPath(new URL('../src/app/config/build-keys.ts', import.meta.url));
const names = {
  googleClientId: 'QUORVEL_GOOGLE_CLIENT_ID',
  googleClientSecret: 'QUORVEL_GOOGLE_CLIENT_SECRET',
  googleDesktopClientId: 'QUORVEL_GOOGLE_DESKTOP_CLIENT_ID',
  googleDesktopClientSecret: 'QUORVEL_GOOGLE_DESKTOP_CLIENT_SECRET',
  psnClientId: 'QUORVEL_PSN_CLIENT_ID',
  psnClientSecret: 'QUORVEL_PSN_CLIENT_SECRET',
  psnRedirectUri: 'QUORVEL_PSN_REDIRECT_URI',
  itadApiKey: 'QUORVEL_ITAD_API_KEY',
  steamGridDbApiKey: 'QUORVEL_STEAMGRIDDB_API_KEY',
};
const keys = Object.fromEntries(
  Object.entries(names).map(([field, env]) => [field, (process.env[env] ?? '').trim()]),
);
const text =
  '// Made by scripts/build-keys.mjs from the build environment. Do not commit.\n' +
  "import type { ServiceKeys } from './build-config.model';\n\n" +
  `export const buildKeys: ServiceKeys = ${JSON.stringify(keys, null, 2)};\n`;
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);

