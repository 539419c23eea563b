import type { FakeService } from './fake-world';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS, FAKE_STEAM_TODAY } from './steam-accounts';
import { FAKE_STEAM_WEB, type SteamWebState } from './steam-web-session';

const DAY = 86_400;
export const FAKE_FAMILY_GROUP = '31337000';
/** Apps of the main account that the family shares with the signed-in one. */
export const FAMILY_SHARED_COUNT = 3;

/** The family's shared library: the signed-in account's own apps and a few of the main account's. */
export function fakeSharedLibrary() {
  const owner = (steamid: string) => FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === steamid)!;
  // The delisted app is left out: only the package route can date it.
  const own = owner(FAKE_STEAM_WEB.steamId).games.filter((game) => game.appid !== FAKE_STEAM.apps.unnamed).map((game, i) => ({
    appid: game.appid,
    owner_steamids: [FAKE_STEAM_WEB.steamId],
    name: game.name ?? '',
    // Later than the licences: a family date is a late bound.
    rt_time_acquired: FAKE_STEAM_TODAY - (300 + i * 11) * DAY,
    free_weekend: false,
    exclude_reason: 0,
  }));
  const ownIds = new Set(own.map((app) => app.appid));
  const theirs = owner(FAKE_STEAM.main.steamId)
    .games.filter((game) => !ownIds.has(game.appid))
    .slice(0, FAMILY_SHARED_COUNT)
    .map((game, i) => ({
      appid: game.appid,
      owner_steamids: [FAKE_STEAM.main.steamId],
      name: game.name ?? '',
      rt_time_acquired: FAKE_STEAM_TODAY - (90 + i) * DAY,
      free_weekend: false,
      exclude_reason: 0,
    }));
  // One entry Steam lists without a time: it is no acquisition.
  return [...own, ...theirs, { appid: 7, owner_steamids: [], rt_time_acquired: 0 }];
}

/** Adds the family groups service, which takes the website session's access token, to the Web API host. */
export function withFamilyGroups(service: FakeService, web: SteamWebState): FakeService {
  return {
    ...service,
    routes: {
      ...service.routes,
      'GET /IFamilyGroupsService/GetFamilyGroupForUser/v1/': ({ url }) => {
        const owner = web.tokenOwner(url.searchParams.get('access_token'));
        if (!owner) return { status: 401, body: '<html><head><title>401 Unauthorized</title></head></html>' };
        if (url.searchParams.get('steamid') !== owner) return { body: { response: { is_not_member_of_any_group: true } } };
        return { body: { response: { family_groupid: FAKE_FAMILY_GROUP, is_not_member_of_any_group: false, role: 2, cooldown_seconds_remaining: 0 } } };
      },
      'GET /IFamilyGroupsService/GetSharedLibraryApps/v1/': ({ url }) => {
        if (!web.tokenOwner(url.searchParams.get('access_token'))) return { status: 401, body: '<html><head><title>401 Unauthorized</title></head></html>' };
        if (url.searchParams.get('family_groupid') !== FAKE_FAMILY_GROUP) return { status: 400, body: {} };
        return { body: { response: { apps: fakeSharedLibrary(), owner_steamid: FAKE_STEAM_WEB.steamId } } };
      },
    },
  };
}
