import type { FakeHandler } from './fake-world';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from './steam-accounts';

/** An app Steam's year lists that no fake library holds. */
export const REPLAY_UNKNOWN_APP = 9_999_990;

/**
 * The small account's Replay years: 2023 lists its games month by month, 2024 lists the months
 * too thinly and is spread; other years have no data, as for a year Steam never reviewed. As on
 * Steam, no game's Replay minutes add up to more than its lifetime total.
 */
export const FAKE_REPLAY = {
  steamId: FAKE_STEAM.small.steamId,
  /** 2023, January to June: the three most played games, 40% of each one's total between them. */
  monthly: { months: 6, games: 3, share: 0.4 },
  /** 2024: half the most played game's total, over twelve months. */
  spread: { share: 0.5 },
} as const;

let down = false;

/** The account's games, most played first. */
const byPlay = () =>
  [...FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_REPLAY.steamId)!.games].sort(
    (a, b) => (b.playtime_forever ?? 0) - (a.playtime_forever ?? 0) || a.appid - b.appid,
  );
const seconds = (minutes: number, sessions?: number) => ({ total_playtime_seconds: minutes * 60, total_sessions: sessions });
const monthStart = (year: number, month: number) => Date.UTC(year, month, 1) / 1000;

/** A game's minutes in each listed month of 2023. */
export const replayMonthly = (total: number) => Math.floor((total * FAKE_REPLAY.monthly.share) / FAKE_REPLAY.monthly.months);

function yearData(year: number): unknown | undefined {
  const games = byPlay();
  if (year === 2023) {
    const { months, games: count } = FAKE_REPLAY.monthly;
    const held = games.slice(0, count).map((g) => ({ appid: g.appid, minutes: replayMonthly(g.playtime_forever ?? 0) }));
    // One more game of the year that no library here holds.
    const picked = [...held, { appid: REPLAY_UNKNOWN_APP, minutes: 60 }];
    const perMonth = picked.reduce((sum, g) => sum + g.minutes, 0);
    return {
      playtime_stats: {
        total_stats: seconds(months * perMonth),
        games: picked.map((g) => ({ appid: g.appid, stats: seconds(months * g.minutes) })),
        months: Array.from({ length: months }, (_, m) => ({
          rtime_month: monthStart(year, m),
          stats: seconds(perMonth),
          appids: picked.map((g) => ({ appid: g.appid, stats: seconds(g.minutes, 3) })),
        })),
      },
    };
  }
  if (year === 2024) {
    const top = games[0];
    const minutes = Math.floor((top.playtime_forever ?? 0) * FAKE_REPLAY.spread.share);
    return {
      playtime_stats: {
        total_stats: seconds(minutes),
        games: [{ appid: top.appid, stats: seconds(minutes) }],
        months: Array.from({ length: 12 }, (_, m) => ({ rtime_month: monthStart(year, m), stats: seconds(minutes / 12), appids: [] })),
      },
    };
  }
  return undefined;
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** `/replay/{steamId}/{year}`: the year's figures, entity-escaped in an attribute of the page. */
export const replayPage: FakeHandler = ({ url }) => {
  if (down) return { status: 503, body: '<html><body>Service Unavailable</body></html>' };
  const [, steamId, year] = /^\/replay\/(\d+)\/(\d{4})$/.exec(url.pathname)!;
  const data = steamId === FAKE_REPLAY.steamId ? yearData(Number(year)) : undefined;
  const config = data === undefined ? '' : ` data-yearinreview_${steamId}_${year}="${escape(JSON.stringify(data))}"`;
  return { body: `<!doctype html><html><body><div id="application_config"${config}></div><h1>Steam Replay ${year}</h1></body></html>` };
};

export const replayControls: Record<string, FakeHandler> = {
  // { down: boolean }: every Replay page answers 503 while down.
  'POST /__fake/steam/replay': ({ body }) => {
    down = (JSON.parse(body || '{}') as { down?: boolean }).down === true;
    return { body: { down } };
  },
};
