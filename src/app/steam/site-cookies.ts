import { InjectionToken, inject } from '@angular/core';
import * as v from 'valibot';
import { SignInWindow } from '../net/sign-in-window';

/** The platform's cookie store as the website readers see it: one origin's cookie text. */
export interface SiteCookies {
  cookies(origin: string): Promise<string>;
}

/** The sign-in window's cookie store, which the shell's and the phone's requests send along. */
export const SITE_COOKIES = new InjectionToken<SiteCookies>('SiteCookies', {
  providedIn: 'root',
  factory: () => inject(SignInWindow),
});

export { steamOrigins } from './steam-origins';

/** Name and value pairs of a cookie text; a part without "=" is dropped, the value keeps later "=". */
export function cookiePairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of text.split(';')) {
    const trimmed = part.trim();
    const at = trimmed.indexOf('=');
    if (at <= 0) continue;
    pairs.set(trimmed.slice(0, at), trimmed.slice(at + 1));
  }
  return pairs;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A Steam login cookie ("<steamid>||<token>", URL-encoded) split in its halves; none when either is empty. */
export function splitLoginCookie(value: string | undefined): { steamId64: string; token: string } | undefined {
  if (!value) return undefined;
  const text = decoded(value);
  const at = text.indexOf('||');
  if (at < 0) return undefined;
  const steamId64 = text.slice(0, at);
  const token = text.slice(at + 2);
  return steamId64 && token ? { steamId64, token } : undefined;
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One app's entry of Steam's app-keyed store answers (`{ "<id>": { success, data } }`), read by `schema`. */
export function storeEntry<S extends v.GenericSchema>(schema: S, data: unknown, id: number): v.InferOutput<S> | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const result = v.safeParse(schema, (data as Record<string, unknown>)[String(id)]);
  return result.success ? result.output : undefined;
}
