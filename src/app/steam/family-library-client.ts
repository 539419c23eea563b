import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { rememberSecrets } from '../common/secret-values';
import { HttpGateway } from '../net/http-gateway';
import { steamApiBase } from '../net/platform';
import { SITE_COOKIES, cookiePairs, splitLoginCookie, steamOrigins } from './site-cookies';
import { FamilyGroupAnswer, SharedAppEntry, SharedLibraryAnswer } from './store-schemas';

export interface SharedApp {
  appId: number;
  /** Epoch ms the app came to the family. */
  at: number;
  owners: string[];
}

export const FAMILY_GROUP_PATH = '/IFamilyGroupsService/GetFamilyGroupForUser/v1/';
export const SHARED_LIBRARY_PATH = '/IFamilyGroupsService/GetSharedLibraryApps/v1/';

/** The shared library's apps; an entry without a positive acquisition time is dropped. */
export function readSharedApps(data: unknown): SharedApp[] {
  const answer = v.safeParse(SharedLibraryAnswer, data);
  if (!answer.success) return [];
  return answer.output.response.apps.flatMap((raw) => {
    const entry = v.safeParse(SharedAppEntry, raw);
    if (!entry.success) return [];
    const seconds = entry.output.rt_time_acquired ?? 0;
    return seconds > 0 ? [{ appId: entry.output.appid, at: seconds * 1000, owners: entry.output.owner_steamids }] : [];
  });
}

/** The apps of the user's Steam family group, with when each came to it. */
@Injectable({ providedIn: 'root' })
export class FamilyLibraryClient {
  private readonly http = inject(HttpGateway);
  private readonly cookies = inject(SITE_COOKIES);

  async sharedLibrary(steamId64: string): Promise<SharedApp[]> {
    try {
      const token = await this.accessToken();
      if (!token) return [];
      const auth = `access_token=${encodeURIComponent(token)}`;
      const group = await this.http.send({
        url: `${steamApiBase()}${FAMILY_GROUP_PATH}?${auth}&steamid=${encodeURIComponent(steamId64)}`,
      });
      if (group.status !== 200) return [];
      const found = v.safeParse(FamilyGroupAnswer, group.data);
      if (!found.success || found.output.response.is_not_member_of_any_group === true) return [];
      const groupId = found.output.response.family_groupid;
      if (!groupId) return [];
      const library = await this.http.send({
        url:
          `${steamApiBase()}${SHARED_LIBRARY_PATH}?${auth}&family_groupid=${encodeURIComponent(groupId)}` +
          '&include_own=true&include_excluded=true&include_free=true&language=english',
      });
      return library.status === 200 ? readSharedApps(library.data) : [];
    } catch (error) {
      console.warn('Could not read the family library', error);
      return [];
    }
  }

  private async accessToken(): Promise<string | undefined> {
    const text = await this.cookies.cookies(steamOrigins().store);
    const token = splitLoginCookie(cookiePairs(text).get('steamLoginSecure'))?.token;
    if (token) rememberSecrets('steam-access-token', [token, encodeURIComponent(token)]);
    return token;
  }
}
