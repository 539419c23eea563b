import type { FakeService } from './fake-world';
import { fakeAchievements, fakeSteamApp } from './steam-accounts';

/**
 * What SteamHunters players wrote about a hidden achievement the schema leaves blank, with the
 * markup players paste in, which the app must show as text.
 */
export const fakeHiddenDescription = (displayName: string): string =>
  `Reach <em>${displayName.toLowerCase()}</em> without lighting a single lantern.`;

/** The SteamHunters API: every achievement of a known app, hidden ones described by players. */
export function steamHuntersRoutes(): FakeService {
  return {
    prefix: '/steamhunters',
    routes: {},
    fallback: (request) => {
      const match = /^\/api\/apps\/(\d+)\/achievements$/.exec(request.url.pathname);
      const appid = Number(match?.[1]);
      if (request.method !== 'GET' || !match || !fakeSteamApp(appid)) {
        return { status: 404, body: '<html><body>Not Found</body></html>' };
      }
      const body = (fakeAchievements(appid) ?? []).map((a) => ({
        apiName: a.name,
        name: a.displayName,
        description: a.hidden ? fakeHiddenDescription(a.displayName) : a.description,
        steamPercentage: a.percent,
      }));
      return { body };
    },
  };
}
