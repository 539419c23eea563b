import type { FakeHandler, FakeRequest, FakeService } from './fake-world';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS, FAKE_STEAM_TODAY, fakeSteamApp } from './steam-accounts';
import { type FakeLicence, fillerLicences, licencesPage } from './steam-licences';
import { replayControls, replayPage } from './steam-replay';
import { FAKE_STEAM_WEB, type SteamWebState, formOf } from './steam-web-session';

const DAY = 86_400;
export const LICENCES_PER_PAGE = 100;
/** The package the delisted app is sold in; only its package name matches a licence. */
export const UNNAMED_APP_PACKAGE = 900_001;

const smallGames = () => FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM_WEB.steamId)!.games;

/** What the store says about the signed-in account. */
export const FAKE_STEAM_STORE = {
  /** Ignored in the store, so hidden by a sync. */
  ignored: [FAKE_STEAM.apps.withoutStats, FAKE_STEAM.apps.unplayed],
  /** The licence of the game with achievements: a region mark and an edition phrase, twice. */
  markedLicence: 'Lanterns of Ashfall Deluxe Edition (EU)',
} as const;

/** The account's licences, newest first: one or two per game in the library, among free ones. */
export function fakeLicences(): FakeLicence[] {
  const methods = ['Steam Store', 'Retail', 'Gift/Guest Pass', 'Steam Store'];
  const own = smallGames().flatMap((game, i): FakeLicence[] => {
    const at = FAKE_STEAM_TODAY - (500 + i * 41) * DAY;
    if (game.appid === FAKE_STEAM.apps.withAchievements) {
      return [
        { at, name: FAKE_STEAM_STORE.markedLicence, via: 'Retail' },
        { at: at + 200 * DAY, name: 'Lanterns of Ashfall', via: 'Gift/Guest Pass' },
      ];
    }
    // The delisted app has no name; its package's name is on the licence.
    if (!game.name) return [{ at, name: 'Lumen Collection Bundle', via: 'Steam Store' }];
    const name = i % 3 === 0 ? `${game.name} (ROW)` : i % 3 === 1 ? `${game.name}™ Standard Edition` : game.name;
    return [{ at, name, via: methods[i % methods.length] }];
  });
  return [...own, ...fillerLicences(240, FAKE_STEAM_TODAY - 3 * DAY)].sort((a, b) => b.at - a.at);
}

/** Deterministic review counts; ids ending in 3 have none. */
export function fakeReviews(appid: number) {
  if (appid % 10 === 3) return { total_positive: 0, total_negative: 0, total_reviews: 0 };
  const total = 40 + (appid % 997) * 7;
  const positive = Math.round(total * (0.45 + (appid % 50) / 100));
  return { total_positive: positive, total_negative: total - positive, total_reviews: total };
}

const reviewWords = (percent: number) =>
  percent >= 80 ? 'Very Positive' : percent >= 70 ? 'Mostly Positive' : percent >= 40 ? 'Mixed' : 'Mostly Negative';

/** Free apps (ids ending in 3) have no price; the others a price in euros. */
export const fakePrice = (appid: number): number | undefined => (appid % 10 === 3 ? undefined : 499 + (appid % 50) * 100);

const dlcOf = (appid: number): number[] => (appid % 2 === 0 ? [appid + 1, appid + 2] : []);

function appDetails(appid: number, filters: string | null): unknown {
  const app = fakeSteamApp(appid);
  const parent = app ? undefined : fakeSteamApp(appid - 1) ?? fakeSteamApp(appid - 2);
  if (!app && !parent) return { success: false };
  if (filters === 'price_overview') {
    const cents = fakePrice(appid);
    if (cents === undefined) return { success: true, data: [] };
    const euros = (cents / 100).toFixed(2).replace('.', ',');
    return {
      success: true,
      data: {
        price_overview: { currency: 'EUR', initial: cents, final: cents, discount_percent: 0, initial_formatted: '', final_formatted: `${euros}€` },
      },
    };
  }
  const name = app ? app.name : `${parent!.name ?? 'App'} - Soundtrack`;
  const data: Record<string, unknown> = { type: app ? 'game' : 'dlc', steam_appid: appid, is_free: false };
  if (name) data['name'] = name;
  if (app) data['dlc'] = dlcOf(appid);
  if (filters !== 'basic') data['packages'] = app?.name ? [appid * 10 + 1] : [UNNAMED_APP_PACKAGE];
  return { success: true, data };
}

function packageDetails(id: number): unknown {
  if (id === UNNAMED_APP_PACKAGE) return { success: true, data: { name: 'Lumen Collection', apps: [] } };
  const app = id % 10 === 1 ? fakeSteamApp((id - 1) / 10) : undefined;
  return app?.name ? { success: true, data: { name: `${app.name} - Standard`, apps: [{ id: app.appid }] } } : { success: false };
}

const ids = (text: string | null): number[] => (text ?? '').split(',').map(Number).filter(Number.isInteger);

function licencePage(request: FakeRequest, web: SteamWebState) {
  if (!web.signedIn(request)) return { status: 302, headers: { location: '/steam-community/login/home/?goto=account%2Flicenses%2F' } };
  const cursor = Number(request.url.searchParams.get('cursor') ?? 0);
  const all = fakeLicences();
  const start = cursor * LICENCES_PER_PAGE;
  const more = start + LICENCES_PER_PAGE < all.length;
  return {
    body: licencesPage(all.slice(start, start + LICENCES_PER_PAGE), more ? { token: `ct${cursor + 1}x9f`, cursor: cursor + 1 } : undefined),
  };
}

const byPath: [RegExp, FakeHandler][] = [
  [/^\/replay\/\d+\/\d{4}$/, replayPage],
  [
    /^\/appreviews\/(\d+)$/,
    ({ url }) => {
      const appid = Number(/(\d+)$/.exec(url.pathname)![1]);
      const counts = fakeReviews(appid);
      const percent = counts.total_reviews ? (counts.total_positive / counts.total_reviews) * 100 : 0;
      const words = counts.total_reviews ? reviewWords(percent) : 'No user reviews';
      return {
        body: { success: 1, query_summary: { num_reviews: 0, review_score: Math.round(percent / 12), review_score_desc: words, ...counts }, reviews: [], cursor: '*' },
      };
    },
  ],
];

/** The Steam store: personalisation, licences, reviews, the Deck report, app and package details. */
export function steamStoreRoutes(web: SteamWebState): FakeService {
  return {
    prefix: '/steam-store',
    routes: {
      'GET /dynamicstore/userdata/': (request) => {
        const signedIn = web.signedIn(request) === FAKE_STEAM_WEB.steamId;
        return {
          body: {
            rgWishlist: [],
            rgOwnedPackages: [],
            rgOwnedApps: signedIn ? smallGames().map((game) => game.appid) : [],
            rgIgnoredApps: signedIn ? Object.fromEntries(FAKE_STEAM_STORE.ignored.map((appid) => [appid, 0])) : {},
            rgRecommendedTags: [],
          },
        };
      },
      'POST /login/settoken': (request) => {
        const form = formOf(request);
        if (form.get('steamID') !== FAKE_STEAM_WEB.steamId || !form.get('auth')) return { body: { result: 8 } };
        return { headers: { 'set-cookie': web.loginCookies('store') }, body: { result: 1 } };
      },
      'GET /account/licenses/': (request) => licencePage(request, web),
      'GET /saleaction/ajaxgetdeckappcompatibilityreport': ({ url }) => {
        const appid = Number(url.searchParams.get('nAppID'));
        if (!fakeSteamApp(appid)) return { body: { success: 1, results: { appid, resolved_category: 0, resolved_items: [] } } };
        return { body: { success: 1, results: { appid, resolved_category: appid % 5, resolved_items: [], steam_deck_blog_url: '' } } };
      },
      'GET /api/appdetails': ({ url }) => {
        const filters = url.searchParams.get('filters');
        return { body: Object.fromEntries(ids(url.searchParams.get('appids')).map((id) => [id, appDetails(id, filters)])) };
      },
      'GET /api/packagedetails': ({ url }) => ({
        body: Object.fromEntries(ids(url.searchParams.get('packageids')).map((id) => [id, packageDetails(id)])),
      }),
    },
    controls: replayControls,
    fallback: (request, world) => {
      const found = byPath.find(([pattern]) => pattern.test(request.url.pathname));
      return found ? found[1](request, world) : { status: 404, body: '<html><body>Not Found</body></html>' };
    },
  };
}
