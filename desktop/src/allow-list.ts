import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, type Env } from './paths.js';

/** The app's own list of services; the shell reaches nothing the app itself would not. */
export const HOSTS_FILE = path.join(repoRoot, 'src', 'app', 'config', 'hosts.production.json');

/** The hosts file in use: a test world names its own in QUORVEL_SHELL_HOSTS. */
export function hostsFile(env: Env): string {
  const chosen = env['QUORVEL_SHELL_HOSTS'];
  return chosen ? path.resolve(chosen) : HOSTS_FILE;
}

export function loadHosts(env: Env, file = hostsFile(env)): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function allowListFrom(hosts: Record<string, unknown>, extra: string | undefined): Set<string> {
  const origins = new Set<string>();
  for (const value of Object.values(hosts)) {
    const origin = typeof value === 'string' ? originOf(value) : null;
    if (origin) origins.add(origin);
  }
  for (const item of (extra ?? '').split(',')) {
    const origin = item.trim() ? originOf(item) : null;
    if (origin) origins.add(origin);
  }
  return origins;
}

/** The services a user signs in to on their own pages; only these get the browser profile's cookies. */
export const SIGN_IN_HOSTS = ['psnAuth', 'steamLogin', 'steamCommunity', 'steamStore'] as const;

export function signInOriginsFrom(hosts: Record<string, unknown>, extra: string | undefined): Set<string> {
  const picked = Object.fromEntries(SIGN_IN_HOSTS.map((name) => [name, hosts[name]]));
  return allowListFrom(picked, extra);
}

export function loadSignInOrigins(env: Env, file = hostsFile(env)): Set<string> {
  return signInOriginsFrom(loadHosts(env, file), env['QUORVEL_SHELL_SIGN_IN']);
}

export function loadAllowList(env: Env, file = hostsFile(env)): Set<string> {
  return allowListFrom(loadHosts(env, file), env['QUORVEL_SHELL_ALLOW']);
}

/** Throws unless `url` is http(s) on one of the listed origins; answers the parsed URL. */
export function checkAllowed(allow: ReadonlySet<string>, url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Refused to reach ${url}: not a valid address`);
  }
  const where = parsed.origin === 'null' ? parsed.protocol : parsed.origin;
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !allow.has(parsed.origin)) {
    throw new Error(`Refused to reach ${where}: not one of the services this build talks to`);
  }
  if (parsed.username || parsed.password) throw new Error(`Refused to reach ${where}: addresses with credentials are not used`);
  return parsed;
}

/** The site the shell asks for its own updates: QUORVEL_SHELL_UPDATES, else the app's `updates` host. */
export function loadUpdateHost(env: Env, file = HOSTS_FILE): string {
  const chosen = env['QUORVEL_SHELL_UPDATES'];
  const hosts = chosen ? {} : (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
  const host = chosen ?? hosts['updates'];
  if (typeof host !== 'string' || originOf(host) === null) throw new Error('The shell has no usable update host');
  return host.trim().replace(/\/+$/, '');
}
