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

export { cookiePairs, splitLoginCookie } from './cookie-text';

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One app's entry of Steam's app-keyed store answers (`{ "<id>": { success, data } }`), read by `schema`. */
export function storeEntry<S extends v.GenericSchema>(schema: S, data: unknown, id: number): v.InferOutput<S> | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const result = v.safeParse(schema, (data as Record<string, unknown>)[String(id)]);
  return result.success ? result.output : undefined;
}
