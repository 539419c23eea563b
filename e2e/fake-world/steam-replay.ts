import type { FakeHandler } from './fake-world';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from './steam-accounts';

/** An app Steam's year lists that no fake library holds. */
export const REPLAY_UNKNOWN_APP = 9_999_990;

/**
 * The small account's Replay years: 2023 lists its games month by month, 2024 lists the months
 * too thinly and is spread; other years have no data, as for a year Steam never reviewed.
 */
export const FAKE_REPLAY = {
  steamId: FAKE_STEAM.small.steamId,
  /** Hours per month and game in 2023 (the first three games, January to June). */
  monthly: { months: 6, games: 3, minutes: 120 },
  /** 2024: one game of 6,000 minutes over twelve months. */
  spread: { minutes: 6_000 },
} as const;

let down = false;

const games = () => FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_REPLAY.steamId)!.games.map((g) => g.appid);
const seconds = (minutes: number, sessions?: number) => ({ total_playtime_seconds: minutes * 60, total_sessions: sessions });
const monthStart = (year: number, month: number) => Date.UTC(year, month, 1) / 1000;

function yearData(year: number): unknown | undefined {
  const apps = games();
  if (year === 2023) {
    const { months, games: count, minutes } = FAKE_REPLAY.monthly;
    const picked = [...apps.slice(0, count), REPLAY_UNKNOWN_APP];
    const total = months * picked.length * minutes;
    return {
      playtime_stats: {
        total_stats: seconds(total),
        games: picked.map((appid) => ({ appid, stats: seconds(months * minutes) })),
        months: Array.from({ length: months }, (_, m) => ({
          rtime_month: monthStart(year, m),
          stats: seconds(picked.length * minutes),
          appids: picked.map((appid) => ({ appid, stats: seconds(minutes, 3) })),
        })),
      },
    };
  }
  if (year === 2024) {
    const { minutes } = FAKE_REPLAY.spread;
    return {
      playtime_stats: {
        total_stats: seconds(minutes),
        games: [{ appid: apps[0], stats: seconds(minutes) }],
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
