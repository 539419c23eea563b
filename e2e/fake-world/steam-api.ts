/*
 * Builds a fake Steam Web API service from a list of accounts: GET routes that answer in Steam's
 * shapes, plus POST controls that change what those routes answer. Each service holds its own
 * state, a deep copy of the accounts and a queue of failures, which both kinds of route share. A
 * request to a keyed route first takes a queued failure if one matches, then has its key checked,
 * and only then reaches its endpoint. Achievements are not stored but derived on request from the
 * app, the account and its playtime, so raising a playtime can also unlock more of them.
 */
import type { FakeAnswer, FakeHandler, FakeService, FakeWorld } from './fake-world';
import {
  FAKE_STEAM_ACCOUNTS,
  FAKE_STEAM_KEYS,
  FAKE_STEAM_TODAY,
  fakeAchievements,
  fakeSteamApp,
  fakeUnlocks,
  type FakeSteamAccount,
  type FakeSteamGame,
} from './steam-accounts';

const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const KEY_REFUSED =
  'Access is denied. Retrying will not help. Please verify your <pre>key=</pre> parameter.';

/** Steam's bare HTML error page. */
function steamPage(status: number, detail = ''): FakeAnswer {
  // A status outside the table, such as 418, still gets a page, titled "Error".
  const title = TITLES[status] ?? 'Error';
  const head = `<html><head><title>${title}</title></head>`;
  return { status, body: `${head}<body><h1>${title}</h1>${detail}</body></html>` };
}

/**
 * This object and the next are shared by every answer that returns them, so they must not be
 * changed after being handed out.
 */
const NOT_PUBLIC = { status: 403, body: { playerstats: { error: 'Profile is not public', success: false } } };
const NO_STATS = { status: 400, body: { playerstats: { error: 'Requested app has no stats', success: false } } };

interface Failure {
  path: string;
  /**
   * Used up from the front, one per matching request; the entry is dropped once the list is empty.
   */
  statuses: number[];
  /** Only requests about this account fail, so parallel test files do not trip over each other. */
  steamid?: string;
}

/** What one fake world's Steam has seen changed: raised playtimes and failures still to give. */
class SteamState {
  accounts: FakeSteamAccount[];
  failures: Failure[] = [];

  constructor(private readonly initial: readonly FakeSteamAccount[]) {
    // The deep copy matters because playtimes are changed in place: without it one service would
    // alter the accounts of another, and reset would have nothing unchanged to restore from.
    this.accounts = structuredClone([...initial]);
  }

  /**
   * Ignores privacy, so the playtime control can reach private accounts too; endpoints that serve
   * games go through libraryOf instead.
   */
  account(steamid: string | null): FakeSteamAccount | undefined {
    return this.accounts.find((account) => account.steamid === steamid);
  }

  /**
   * Undefined covers an unknown id, a private profile and private game details alike, so callers
   * cannot tell these apart. A visible account without games gives an empty array, which is truthy
   * and passes their checks.
   */
  libraryOf(steamid: string | null): FakeSteamGame[] | undefined {
    const account = this.account(steamid);
    return account?.visibility === 3 && account.gameDetailsPublic ? account.games : undefined;
  }

  /**
   * Takes the next status queued for this request, or undefined when it should be answered
   * normally. With statuses [503, 503] the first two matching requests get 503 and the third goes
   * through.
   */
  takeFailure(path: string, query: URLSearchParams): number | undefined {
    // An account can be named in either parameter, and steamids may hold several, separated by
    // commas. A request naming no account, such as a vanity lookup, matches only failures queued
    // without a steamid.
    const about = [query.get('steamid'), ...(query.get('steamids')?.split(',') ?? [])];
    const failure = this.failures.find((f) => f.path === path && (!f.steamid || about.includes(f.steamid)));
    const status = failure?.statuses.shift();
    // An entry queued with an empty list is also removed here, having given no status.
    if (failure && failure.statuses.length === 0) this.failures.splice(this.failures.indexOf(failure), 1);
    return status;
  }

  /**
   * Replaces account objects with new copies, so a game or account held from before a reset no
   * longer belongs to the state.
   */
  reset(steamid?: string): void {
    // Resetting one account keeps failures that name no account, since those may belong to another
    // test; only a full reset clears them.
    this.failures = steamid ? this.failures.filter((f) => f.steamid !== steamid) : [];
    this.accounts = this.accounts.map((account) =>
      !steamid || account.steamid === steamid
        ? structuredClone(this.initial.find((a) => a.steamid === account.steamid)!)
        : account,
    );
  }
}

type Query = URLSearchParams;

/**
 * Gives a 400 page for the first absent name, in the order listed, or undefined when all are
 * there. An empty value such as "steamid=" counts as absent.
 */
function missing(query: Query, ...names: string[]): FakeAnswer | undefined {
  const name = names.find((n) => !query.get(n));
  return name ? steamPage(400, `Required parameter '${name}' is missing`) : undefined;
}

/**
 * Optional fields are left out rather than sent as zero or false: playtime_2weeks appears only
 * above zero, and the name, icon and stats flag only when app info is asked for.
 */
function ownedEntry(game: FakeSteamGame, appInfo: boolean): Record<string, unknown> {
  return {
    appid: game.appid,
    ...(appInfo && game.name !== undefined ? { name: game.name } : {}),
    ...(game.playtime_2weeks > 0 ? { playtime_2weeks: game.playtime_2weeks } : {}),
    playtime_forever: game.playtime_forever,
    ...(appInfo ? { img_icon_url: game.img_icon_url } : {}),
    ...(appInfo && game.hasStats ? { has_community_visible_stats: true } : {}),
    playtime_windows_forever: game.playtime_windows_forever,
    playtime_mac_forever: game.playtime_mac_forever,
    playtime_linux_forever: game.playtime_linux_forever,
    playtime_deck_forever: game.playtime_deck_forever,
    rtime_last_played: game.rtime_last_played,
    playtime_disconnected: game.playtime_disconnected,
  };
}

function lastPlayedEntry(game: FakeSteamGame): Record<string, unknown> {
  const first = game.rtime_first_played;
  const last = game.rtime_last_played;
  // The data holds one first and one last time per game, not per platform. A platform with minutes
  // borrows those times and one without gets 0, so a game never run on a Mac has 0 for both Mac
  // times.
  const on = (minutes: number, time: number) => (minutes > 0 ? time : 0);
  return {
    appid: game.appid,
    last_playtime: last,
    playtime_2weeks: game.playtime_2weeks,
    playtime_forever: game.playtime_forever,
    first_playtime: first,
    playtime_windows_forever: game.playtime_windows_forever,
    playtime_mac_forever: game.playtime_mac_forever,
    playtime_linux_forever: game.playtime_linux_forever,
    playtime_deck_forever: game.playtime_deck_forever,
    first_windows_playtime: on(game.playtime_windows_forever, first),
    first_mac_playtime: on(game.playtime_mac_forever, first),
    first_linux_playtime: on(game.playtime_linux_forever, first),
    first_deck_playtime: on(game.playtime_deck_forever, first),
    last_windows_playtime: on(game.playtime_windows_forever, last),
    last_mac_playtime: on(game.playtime_mac_forever, last),
    last_linux_playtime: on(game.playtime_linux_forever, last),
    last_deck_playtime: on(game.playtime_deck_forever, last),
    playtime_disconnected: game.playtime_disconnected,
  };
}

function summary(account: FakeSteamAccount, world: FakeWorld): Record<string, unknown> {
  const community = `${world.origin}/steam-community`;
  const avatar = `${world.origin}/steam-avatars/${account.avatarhash}`;
  const open = account.visibility === 3;
  return {
    steamid: account.steamid,
    communityvisibilitystate: account.visibility,
    profilestate: 1,
    personaname: account.personaname,
    ...(open ? { commentpermission: 1 } : {}),
    profileurl: account.vanity
      ? `${community}/id/${account.vanity}/`
      : `${community}/profiles/${account.steamid}/`,
    avatar: `${avatar}.jpg`,
    avatarmedium: `${avatar}_medium.jpg`,
    avatarfull: `${avatar}_full.jpg`,
    avatarhash: account.avatarhash,
    lastlogoff: FAKE_STEAM_TODAY - 7_200,
    personastate: 0,
    // Private profiles show only the fields above.
    ...(open
      ? {
          primaryclanid: '103582791429521408',
          timecreated: account.timecreated,
          personastateflags: 0,
          loccountrycode: 'NL',
        }
      : {}),
  };
}

type Endpoint = (query: Query, world: FakeWorld) => FakeAnswer;

/**
 * The handlers look into the state at request time, so they see accounts replaced by a reset. The
 * keys also serve as the list of paths the fail control accepts.
 */
function endpoints(state: SteamState): Record<string, Endpoint> {
  return {
    '/IPlayerService/GetOwnedGames/v1/': (query) => {
      const games = state.libraryOf(query.get('steamid'));
      // The parameter check comes second: no steamid gives a 400 page, while an unknown or private
      // account gives an empty response.
      if (!games) return missing(query, 'steamid') ?? { body: { response: {} } };
      const free = query.get('include_played_free_games') === '1';
      const listed = games.filter((game) => free || !game.freeToPlay);
      const appInfo = query.get('include_appinfo') === '1';
      const body = { game_count: listed.length, games: listed.map((game) => ownedEntry(game, appInfo)) };
      // With nothing to list, the games key is left out altogether instead of being an empty
      // array.
      return { body: { response: listed.length > 0 ? body : { game_count: 0 } } };
    },
    '/IPlayerService/GetRecentlyPlayedGames/v1/': (query) => {
      const games = state.libraryOf(query.get('steamid'));
      if (!games) return missing(query, 'steamid') ?? { body: { response: {} } };
      // The filter returns a new array, so the sort below does not reorder the stored library.
      const recent = games
        .filter((game) => game.playtime_2weeks > 0)
        .sort((a, b) => b.rtime_last_played - a.rtime_last_played)
        .map((game) => ({
          appid: game.appid,
          name: game.name,
          playtime_2weeks: game.playtime_2weeks,
          playtime_forever: game.playtime_forever,
          img_icon_url: game.img_icon_url,
          playtime_windows_forever: game.playtime_windows_forever,
          playtime_mac_forever: game.playtime_mac_forever,
          playtime_linux_forever: game.playtime_linux_forever,
          playtime_deck_forever: game.playtime_deck_forever,
        }));
      const body = recent.length > 0 ? { total_count: recent.length, games: recent } : { total_count: 0 };
      return { body: { response: body } };
    },
    '/IPlayerService/ClientGetLastPlayedTimes/v1/': (query) => {
      const games = state.libraryOf(query.get('steamid'));
      // Unlike the two endpoints above, a request without a steamid also gets the empty response,
      // not a 400.
      if (!games) return { body: { response: {} } };
      return { body: { response: { games: games.filter((g) => g.playtime_forever > 0).map(lastPlayedEntry) } } };
    },
    '/ISteamUserStats/GetPlayerAchievements/v1/': (query) => {
      const refused = missing(query, 'steamid', 'appid');
      if (refused) return refused;
      const steamid = query.get('steamid')!;
      const games = state.libraryOf(steamid);
      if (!games) return NOT_PUBLIC;
      const game = games.find((g) => g.appid === Number(query.get('appid')));
      // An app the account does not own gets the same answer as one without stats, as does an
      // appid that is not a number.
      if (!game?.hasStats) return NO_STATS;
      // Unlocks follow the current playtime: an app with 12 achievements raised to 3,000 minutes
      // has a share of 1, so round(12 × 0.8) = 10 are unlocked.
      const achievements = fakeUnlocks(game, steamid);
      const gameName = game.name ?? '';
      return { body: { playerstats: { steamID: steamid, gameName, achievements, success: true } } };
    },
    '/ISteamUserStats/GetSchemaForGame/v2/': (query, world) => {
      const appid = Number(query.get('appid'));
      const app = fakeSteamApp(appid);
      const listed = fakeAchievements(appid);
      // A missing appid becomes 0, which no app has, so it ends here too.
      if (!app) return { body: { game: {} } };
      if (!listed) return { body: { game: { gameName: app.name ?? '', gameVersion: '0' } } };
      const icons = `${world.origin}/steam-community-cdn/steamcommunity/public/images/apps/${appid}`;
      const achievements = listed.map((a) => ({
        name: a.name,
        defaultvalue: 0,
        displayName: a.displayName,
        hidden: a.hidden,
        ...(a.description ? { description: a.description } : {}),
        icon: `${icons}/${a.iconHash}.jpg`,
        icongray: `${icons}/${a.iconGrayHash}.jpg`,
      }));
      const gameName = app.name ?? '';
      return { body: { game: { gameName, gameVersion: '7', availableGameStats: { achievements } } } };
    },
    '/ISteamUserStats/GetGlobalAchievementPercentagesForApp/v2/': (query) => {
      const refused = missing(query, 'gameid');
      if (refused) return refused;
      // An unknown app or one without stats gives an empty list, not an error. Percentages go out
      // as strings with one decimal, so 60 becomes "60.0".
      const listed = [...(fakeAchievements(Number(query.get('gameid'))) ?? [])]
        .sort((a, b) => b.percent - a.percent)
        .map((a) => ({ name: a.name, percent: a.percent.toFixed(1) }));
      return { body: { achievementpercentages: { achievements: listed } } };
    },
    '/ISteamUser/ResolveVanityURL/v1/': (query) => {
      const refused = missing(query, 'vanityurl');
      if (refused) return refused;
      // Custom names are matched without regard to case, as Steam does.
      const wanted = query.get('vanityurl')!.toLowerCase();
      const account = state.accounts.find((a) => a.vanity?.toLowerCase() === wanted);
      const response = account
        ? { steamid: account.steamid, success: 1 }
        : { success: 42, message: 'No match' };
      return { body: { response } };
    },
    '/ISteamUser/GetPlayerSummaries/v2/': (query, world) => {
      const refused = missing(query, 'steamids');
      if (refused) return refused;
      const wanted = query.get('steamids')!.split(',');
      // Players come in the order of the stored accounts, not of the request; unknown ids are
      // skipped and a repeated id yields one player.
      const players = state.accounts.filter((a) => wanted.includes(a.steamid)).map((a) => summary(a, world));
      return { body: { response: { players } } };
    },
  };
}

/** Only tests call these; the app never does. */
function controls(state: SteamState, paths: string[]): Record<string, FakeHandler> {
  // An empty body reads as an empty object, so a reset sent without a body resets everything.
  const json = (text: string): Record<string, unknown> => (text ? JSON.parse(text) : {});
  return {
    // { path, statuses: [503, 503], steamid? }: the next answers of that path get these statuses.
    'POST /__fake/steam/fail': ({ body }) => {
      const { path, statuses, steamid } = json(body);
      const valid = Array.isArray(statuses) && statuses.every((s) => Number.isInteger(s));
      if (typeof path !== 'string' || !paths.includes(path) || !valid) {
        return { status: 400, body: { error: 'Expected { path, statuses, steamid? } naming a Steam path' } };
      }
      state.failures.push({ path, statuses: [...statuses], ...(typeof steamid === 'string' ? { steamid } : {}) });
      return { body: { ok: true } };
    },
    // { steamid? }: forget failures and restore playtimes, of one account or of all.
    'POST /__fake/steam/reset': ({ body }) => {
      const { steamid } = json(body);
      state.reset(typeof steamid === 'string' ? steamid : undefined);
      return { body: { ok: true } };
    },
    // { steamid, appid, minutes }: the game's lifetime total, as if played on Windows just now.
    'POST /__fake/steam/playtime': ({ body }) => {
      const { steamid, appid, minutes } = json(body);
      // This is the stored game itself, not a copy, so the change below shows in later answers.
      const game = state.account(String(steamid))?.games.find((g) => g.appid === Number(appid));
      if (!game || !Number.isInteger(minutes) || (minutes as number) < 0) {
        return { status: 404, body: { error: 'No such game, or minutes is not a whole number' } };
      }
      raisePlaytime(game, minutes as number);
      return { body: { ok: true, game: ownedEntry(game, true) } };
    },
  };
}

function raisePlaytime(game: FakeSteamGame, minutes: number): void {
  // Must be worked out before the total is overwritten. Going from 312 to 400 minutes adds 88, so
  // a two-week figure of 0 becomes 88; a lower total takes minutes off it, down to 0.
  const added = minutes - game.playtime_forever;
  game.playtime_forever = minutes;
  game.playtime_2weeks = Math.min(minutes, Math.max(0, game.playtime_2weeks + added));
  // Deck minutes are not subtracted, because the Linux figure already includes them.
  const others = game.playtime_mac_forever + game.playtime_linux_forever + game.playtime_disconnected;
  game.playtime_windows_forever = Math.max(0, minutes - others);
  if (added > 0) {
    game.rtime_last_played = Math.floor(Date.now() / 1000);
    // Sets the first-played time only when it is still 0, as for a game never started.
    game.rtime_first_played ||= game.rtime_last_played;
  }
}

/** The Steam Web API, answered as Steam answers; a benchmark may bring accounts of its own. */
export function steamApiRoutes(accounts: readonly FakeSteamAccount[] = FAKE_STEAM_ACCOUNTS): FakeService {
  // One state per call, so services built separately do not see each other's playtimes or
  // failures.
  const state = new SteamState(accounts);
  const steam = endpoints(state);
  // Server info is added directly rather than through the loop, so it needs no key and cannot be
  // made to fail.
  const routes: Record<string, FakeHandler> = {
    'GET /ISteamWebAPIUtil/GetServerInfo/v1/': () => {
      const now = new Date();
      return {
        body: {
          servertime: Math.floor(now.getTime() / 1000),
          servertimestring: now.toUTCString(),
        },
      };
    },
  };
  for (const [path, answer] of Object.entries(steam)) {
    routes[`GET ${path}`] = ({ url }, world) => {
      // Taken before the key check, so a request with a missing or wrong key also uses up a queued
      // status.
      const injected = state.takeFailure(path, url.searchParams);
      if (injected !== undefined) return steamPage(injected);
      // No key at all is "Unauthorized", a wrong one "Forbidden", both with the same page.
      const key = url.searchParams.get('key');
      if (!key) return steamPage(401, KEY_REFUSED);
      if (!FAKE_STEAM_KEYS.includes(key)) return steamPage(403, KEY_REFUSED);
      return answer(url.searchParams, world);
    };
  }
  return { prefix: '/steam-api', routes, controls: controls(state, Object.keys(steam)) };
}
