/** The made-up Steam accounts the fake Steam Web API answers for, generated the same way each run. */

export interface FakeSteamGame {
  appid: number;
  /** Absent for the odd delisted app, as Steam does. */
  name?: string;
  img_icon_url: string;
  hasStats: boolean;
  /** Only listed with `include_played_free_games=1`. */
  freeToPlay: boolean;
  playtime_forever: number;
  playtime_2weeks: number;
  playtime_windows_forever: number;
  playtime_mac_forever: number;
  /** Includes the Deck's minutes, which run on Linux. */
  playtime_linux_forever: number;
  playtime_deck_forever: number;
  playtime_disconnected: number;
  rtime_first_played: number;
  rtime_last_played: number;
}

export interface FakeSteamAccount {
  steamid: string;
  vanity?: string;
  personaname: string;
  /** 3 public, 1 private, as `communityvisibilitystate`. */
  visibility: 1 | 3;
  gameDetailsPublic: boolean;
  avatarhash: string;
  timecreated: number;
  games: FakeSteamGame[];
}

export interface FakeAchievement {
  name: string;
  displayName: string;
  description: string;
  hidden: 0 | 1;
  iconHash: string;
  iconGrayHash: string;
  percent: number;
}

const DAY = 86_400;
// The benchmarks bundle this module for the browser, where there is no `process`.
const runEnv = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
/**
 * Times count back from the start of today, so "played this week" stays true on any run date.
 * The fake world and the test files load this module in different processes at different
 * times; a run that passes midnight would give them different days, so the run fixes its
 * day once in `QUORVEL_FAKE_TODAY` (seconds) and every process reads that.
 */
export const FAKE_STEAM_TODAY = fakeToday(runEnv?.['QUORVEL_FAKE_TODAY'], Date.now());

export function fakeToday(fixed: string | undefined, now: number): number {
  const seconds = Number(fixed);
  const at = fixed && Number.isSafeInteger(seconds) ? seconds : Math.floor(now / 1000);
  return Math.floor(at / DAY) * DAY;
}

const APPS = {
  /** Played, with stats and achievements, played in the last two weeks. */
  withAchievements: 2231450,
  /** Played, but Steam keeps no stats for it. */
  withoutStats: 1868140,
  /** Delisted: Steam sends it without a name. */
  unnamed: 1203220,
  /** Owned, never started. */
  unplayed: 1562730,
} as const;

// Small deterministic randomness: the same seed gives the same library on every run.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function random(seed: string): () => number {
  let state = hash(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function hex(seed: string, length = 40): string {
  const next = random(seed);
  return Array.from({ length }, () => Math.floor(next() * 16).toString(16)).join('');
}

const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)]!;

const ADJECTIVES = [
  'Hollow', 'Crimson', 'Silent', 'Iron', 'Distant', 'Sunken', 'Gilded', 'Frozen', 'Broken',
  'Wild', 'Last', 'Hidden', 'Burning', 'Quiet', 'Endless', 'Pale', 'Lost', 'Copper', 'Velvet',
  'Shattered', 'Neon', 'Ancient', 'Drowned', 'Starlit', 'Ashen', 'Restless', 'Little', 'Grim',
  'Radiant', 'Salt', 'Amber', 'Tiny', 'Feral', 'Hallowed', 'Rusty', 'Glass', 'Cobalt', 'Paper',
];
const NOUNS = [
  'Crown', 'Harbor', 'Garden', 'Frontier', 'Lantern', 'Tide', 'Citadel', 'Orchard', 'Engine',
  'Kingdom', 'Signal', 'Voyage', 'Hollow', 'Forge', 'Spire', 'Meadow', 'Circuit', 'Dungeon',
  'Outpost', 'Archive', 'Caravan', 'Labyrinth', 'Colony', 'Relic', 'Summit', 'Railway', 'Abyss',
  'Bastion', 'Canopy', 'Reef', 'Furnace', 'Nebula', 'Lighthouse', 'Tavern', 'Wasteland', 'Garrison',
];
const SUFFIXES = [
  '', '', '', '', '', '', ' II', ' 2', ' 3', ': Remastered', ' Deluxe Edition', ': Definitive Edition',
  ' Tactics', ' Simulator', ' Online', ': Director’s Cut', ' Zero', ' Chronicles', ' Legends', ' VR',
];

interface CatalogueApp {
  appid: number;
  name?: string;
  img_icon_url: string;
  hasStats: boolean;
  freeToPlay: boolean;
}

/** One shared shop: every account owns apps from it, so names and stats agree across accounts. */
function catalogue(size: number): CatalogueApp[] {
  const next = random('catalogue');
  const fixed: CatalogueApp[] = [
    { appid: APPS.withAchievements, name: 'Lanterns of Ashfall', hasStats: true },
    { appid: APPS.withoutStats, name: 'Quiet Harbor', hasStats: false },
    { appid: APPS.unnamed, hasStats: true },
    { appid: APPS.unplayed, name: 'Copper Orchard Tactics', hasStats: true },
  ].map((app) => ({ ...app, img_icon_url: hex(`icon ${app.appid}`), freeToPlay: false }));
  const ids = new Set(fixed.map((app) => app.appid));
  const names = new Set(fixed.map((app) => app.name));
  const apps: CatalogueApp[] = [];
  while (apps.length + fixed.length < size) {
    // Older apps sit on multiples of ten; newer ones on any number.
    const appid =
      next() < 0.3 ? 10 * Math.floor(10 + next() * 60_000) : Math.floor(600_000 + next() * 2_800_000);
    const title =
      next() < 0.25
        ? `The ${pick(next, NOUNS)} of ${pick(next, ADJECTIVES)} ${pick(next, NOUNS)}`
        : `${pick(next, ADJECTIVES)} ${pick(next, NOUNS)}`;
    const name = title + pick(next, SUFFIXES);
    if (ids.has(appid) || names.has(name)) continue;
    ids.add(appid);
    names.add(name);
    const hasStats = next() < 0.7;
    apps.push({ appid, name, img_icon_url: hex(`icon ${appid}`), hasStats, freeToPlay: next() < 0.03 });
  }
  return [...fixed, ...apps.sort((a, b) => a.appid - b.appid)];
}

const CATALOGUE = catalogue(1_600);
const BY_APPID = new Map(CATALOGUE.map((app) => [app.appid, app]));

/** The first named, paid catalogue app whose id passes the test: the same one on every run. */
function firstApp(test: (appid: number) => boolean): number {
  return CATALOGUE.find((app) => test(app.appid) && app.name !== undefined && !app.freeToPlay)!.appid;
}

/** Catalogue apps the small account owns for the artwork cases; the CDN decides by the id's last digit. */
const SMALL_PICKS = {
  /** Artwork moved away from the standard CDN paths (id ending in 7). */
  movedArt: firstApp((appid) => appid % 10 === 7),
  /** No artwork anywhere (id ending in 3). */
  noArt: firstApp((appid) => appid % 10 === 3),
} as const;

export const FAKE_STEAM = {
  keys: {
    main: 'E2EKEY00000000000000000000000001',
    spare: 'E2EKEY00000000000000000000000002',
  },
  /** Public, custom name, about 1,500 games. */
  main: { steamId: '76561198052734816', vanity: 'lumenfox', personaName: 'Lumen Fox' },
  /** Public, no custom name: reached by its id only. */
  numeric: { steamId: '76561198146058273', personaName: 'Kestrel' },
  /** `communityvisibilitystate` 1. */
  privateProfile: { steamId: '76561198009417735', vanity: 'hiddenmoth', personaName: 'moth' },
  /** Public profile, private game details. */
  privateGames: { steamId: '76561198213376904', vanity: 'quietshelf', personaName: 'Quiet Shelf' },
  /** Public, custom name, ten games: small enough for a whole run with every stage. */
  small: { steamId: '76561198071829455', vanity: 'emberwren', personaName: 'Ember Wren' },
  /** A well-formed id nobody has. */
  nobody: '76561198999999990',
  apps: { ...APPS, ...SMALL_PICKS },
} as const;

export const FAKE_STEAM_KEYS: readonly string[] = Object.values(FAKE_STEAM.keys);

/** Fixed totals for the apps tests name, so their answers can be relied on. */
const FIXED_MINUTES: Partial<Record<number, number>> = {
  [APPS.withAchievements]: 1_843,
  [APPS.withoutStats]: 312,
  [APPS.unnamed]: 45,
  [APPS.unplayed]: 0,
};

function played(app: CatalogueApp, account: string, recent: boolean): FakeSteamGame {
  const next = random(`${account} ${app.appid}`);
  // Steam lists a free game only once it has been played.
  const never = !recent && !app.freeToPlay && next() < 0.35;
  const drawn = never ? 0 : Math.max(1, Math.round(Math.exp(next() * (next() < 0.05 ? 11 : 8.5))));
  const forever = FIXED_MINUTES[app.appid] ?? drawn;
  const twoWeeks = recent ? Math.min(forever, 30 + Math.floor(next() * 870)) : 0;
  const disconnected = forever > 120 && next() < 0.1 ? Math.floor(next() * 60) : 0;
  const onMac = next() < 0.05 ? Math.floor((forever - disconnected) * next() * 0.3) : 0;
  const onLinux = next() < 0.25 ? Math.floor((forever - disconnected - onMac) * next()) : 0;
  const daysAgo = recent ? next() * 13 : 15 + next() * 3_200;
  const last = forever === 0 ? 0 : FAKE_STEAM_TODAY - 3_600 - Math.floor(daysAgo * DAY);
  const first = forever === 0 ? 0 : last - Math.floor(next() * 900 * DAY);
  return {
    ...app,
    playtime_forever: forever,
    playtime_2weeks: twoWeeks,
    playtime_windows_forever: forever - disconnected - onMac - onLinux,
    playtime_mac_forever: onMac,
    playtime_linux_forever: onLinux,
    playtime_deck_forever: Math.floor(onLinux * next()),
    playtime_disconnected: disconnected,
    rtime_first_played: first,
    rtime_last_played: last,
  };
}

function library(account: string, size: number, recentCount: number, always: number[] = []) {
  const next = random(`library ${account}`);
  const chosen = CATALOGUE.filter((app) => always.includes(app.appid));
  const rest = CATALOGUE.filter((app) => !always.includes(app.appid));
  while (chosen.length < size && rest.length > 0) {
    chosen.push(rest.splice(Math.floor(next() * rest.length), 1)[0]!);
  }
  const recent = new Set<number>(always.filter((appid) => appid === APPS.withAchievements));
  const candidates = chosen.filter((app) => FIXED_MINUTES[app.appid] === undefined);
  while (recent.size < recentCount) recent.add(pick(next, candidates).appid);
  return chosen
    .sort((a, b) => a.appid - b.appid)
    .map((app) => played(app, account, recent.has(app.appid)));
}

const FIXED_APPS = Object.values(APPS) as number[];
const SMALL_APPS = [...FIXED_APPS, ...Object.values(SMALL_PICKS)];

export const FAKE_STEAM_ACCOUNTS: readonly FakeSteamAccount[] = [
  {
    steamid: FAKE_STEAM.main.steamId,
    vanity: FAKE_STEAM.main.vanity,
    personaname: FAKE_STEAM.main.personaName,
    visibility: 3,
    gameDetailsPublic: true,
    avatarhash: hex('avatar main'),
    timecreated: 1_318_420_800,
    games: library('main', 1_500, 8, FIXED_APPS),
  },
  {
    steamid: FAKE_STEAM.small.steamId,
    vanity: FAKE_STEAM.small.vanity,
    personaname: FAKE_STEAM.small.personaName,
    visibility: 3,
    gameDetailsPublic: true,
    avatarhash: hex('avatar small'),
    timecreated: 1_451_606_400,
    games: library('small', 10, 2, SMALL_APPS),
  },
  {
    steamid: FAKE_STEAM.numeric.steamId,
    personaname: FAKE_STEAM.numeric.personaName,
    visibility: 3,
    gameDetailsPublic: true,
    avatarhash: hex('avatar numeric'),
    timecreated: 1_412_035_200,
    games: library('numeric', 64, 3, [APPS.withAchievements, APPS.withoutStats]),
  },
  {
    steamid: FAKE_STEAM.privateProfile.steamId,
    vanity: FAKE_STEAM.privateProfile.vanity,
    personaname: FAKE_STEAM.privateProfile.personaName,
    visibility: 1,
    gameDetailsPublic: false,
    avatarhash: hex('avatar private'),
    timecreated: 1_262_304_000,
    games: library('private', 20, 1),
  },
  {
    steamid: FAKE_STEAM.privateGames.steamId,
    vanity: FAKE_STEAM.privateGames.vanity,
    personaname: FAKE_STEAM.privateGames.personaName,
    visibility: 3,
    gameDetailsPublic: false,
    avatarhash: hex('avatar private games'),
    timecreated: 1_577_836_800,
    games: library('private games', 35, 2),
  },
];

/** An app of the shop every fake account buys from. */
export function fakeSteamApp(appid: number): Pick<FakeSteamGame, 'appid' | 'name' | 'hasStats'> | undefined {
  return BY_APPID.get(appid);
}

/** The app's achievement schema, or none when Steam keeps no stats for it. */
export function fakeAchievements(appid: number): FakeAchievement[] | undefined {
  if (!fakeSteamApp(appid)?.hasStats) return undefined;
  const next = random(`achievements ${appid}`);
  const count = appid === APPS.withAchievements ? 12 : 5 + Math.floor(next() * 56);
  let percent = 60 + next() * 35;
  return Array.from({ length: count }, (_, i) => {
    // The game with achievements always keeps its rarest one hidden.
    const hidden = (i > 2 && next() < 0.15) || (appid === APPS.withAchievements && i === count - 1);
    const noun = pick(next, NOUNS);
    percent = Math.max(0.1, percent * (0.55 + next() * 0.4));
    return {
      name: `ACH_${noun.toUpperCase()}_${i + 1}`,
      displayName: `${pick(next, ADJECTIVES)} ${noun}`,
      // Steam leaves hidden achievements without a description in the schema.
      description: hidden ? '' : `Find the ${noun.toLowerCase()} in chapter ${i + 1}.`,
      hidden: hidden ? 1 : 0,
      iconHash: hex(`ach ${appid} ${i}`),
      iconGrayHash: hex(`ach gray ${appid} ${i}`),
      percent: Math.round(percent * 10) / 10,
    };
  });
}

/** Which of the app's achievements the account has, and when: the commonest first, none unplayed. */
export function fakeUnlocks(
  game: FakeSteamGame,
  steamid: string,
): { apiname: string; achieved: 0 | 1; unlocktime: number }[] {
  const next = random(`unlocks ${steamid} ${game.appid}`);
  const achievements = fakeAchievements(game.appid) ?? [];
  const share = Math.min(1, game.playtime_forever / 3_000 + next() * 0.4);
  const unlocked = game.playtime_forever === 0 ? 0 : Math.round(achievements.length * share * 0.8);
  const span = Math.max(1, game.rtime_last_played - game.rtime_first_played);
  return achievements.map((achievement, i) => ({
    apiname: achievement.name,
    achieved: i < unlocked ? 1 : 0,
    unlocktime: i < unlocked ? game.rtime_first_played + Math.floor(next() * span) : 0,
  }));
}
