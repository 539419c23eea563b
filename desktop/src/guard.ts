import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { TOKEN_HEADER } from './bridge-script.js';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The only names the page may use for this server; anything else is a rebound DNS name. */
export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function hostIsOurs(headers: IncomingHttpHeaders, port: number): boolean {
  const host = headers.host;
  return typeof host === 'string' && allowedHosts(port).includes(host.toLowerCase());
}

/** true when the Origin header is absent or is this server; false for any other page. */
export function originIsOurs(headers: IncomingHttpHeaders, port: number): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  return allowedHosts(port).some((host) => origin === `http://${host}`);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares digests so the comparison takes the same time whatever the length of the guess. */
export function tokenMatches(headers: IncomingHttpHeaders, token: string): boolean {
  const given = headers[TOKEN_HEADER];
  if (typeof given !== 'string' || given.length === 0) return false;
  return timingSafeEqual(digest(given), digest(token));
}

export type Refusal = { status: number; reason: string };

/** Checks a bridge call; null means it may go ahead. */
export function checkBridgeCall(
  method: string | undefined,
  headers: IncomingHttpHeaders,
  port: number,
  token: string,
): Refusal | null {
  if (method !== 'POST') return { status: 405, reason: 'Bridge calls must be POST' };
  // Browsers always send Origin on a POST; a missing one means the caller is not our page.
  if (headers.origin === undefined || !originIsOurs(headers, port)) return { status: 403, reason: 'Foreign origin' };
  if (!tokenMatches(headers, token)) return { status: 403, reason: 'Missing or wrong token' };
  const type = headers['content-type'] ?? '';
  if (!/^application\/json(\s*;|$)/i.test(type)) return { status: 415, reason: 'Bridge calls carry JSON' };
  return null;
}
