import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { FAKE_WORLD } from '../support/places';

const KEY = FAKE_STEAM.keys.main;
const OWNED = '/IPlayerService/GetOwnedGames/v1/';

async function steam(path: string, query: Record<string, string | number>, key: string = KEY) {
  const params = new URLSearchParams({ ...query, ...(key ? { key } : {}), format: 'json' } as Record<string, string>);
  const answer = await fetch(`${FAKE_WORLD}/steam-api${path}?${params}`);
  const text = await answer.text();
  return { status: answer.status, text, json: () => JSON.parse(text) };
}

const control = (name: string, body: object) =>
  fetch(`${FAKE_WORLD}/__fake/steam/${name}`, { method: 'POST', body: JSON.stringify(body) });

const owned = (steamid: string) => steam(OWNED, { steamid, include_appinfo: 1, include_played_free_games: 1 });

describe('fake Steam Web API', () => {
  it('answers the main library in Steam’s shape, with realistic ids and the same games each time', async () => {
    const answer = await owned(FAKE_STEAM.main.steamId);
    const { response } = answer.json();
    expect(answer.status).toBe(200);
    expect(response.game_count).toBe(response.games.length);
    expect(response.games.length).toBeGreaterThan(1_400);
    expect(response.games.find((g: { appid: number }) => g.appid === FAKE_STEAM.apps.withAchievements)).toEqual({
      appid: FAKE_STEAM.apps.withAchievements,
      name: 'Lanterns of Ashfall',
      playtime_2weeks: expect.any(Number),
      playtime_forever: 1_843,
      img_icon_url: expect.stringMatching(/^[0-9a-f]{40}$/),
      has_community_visible_stats: true,
      playtime_windows_forever: expect.any(Number),
      playtime_mac_forever: expect.any(Number),
      playtime_linux_forever: expect.any(Number),
      playtime_deck_forever: expect.any(Number),
      rtime_last_played: expect.any(Number),
      playtime_disconnected: expect.any(Number),
    });
    expect(response.games.find((g: { appid: number }) => g.appid === FAKE_STEAM.apps.unnamed)).not.toHaveProperty('name');
    expect((await owned(FAKE_STEAM.main.steamId)).text).toBe(answer.text);
    for (const id of [FAKE_STEAM.main, FAKE_STEAM.small, FAKE_STEAM.numeric, FAKE_STEAM.privateProfile, FAKE_STEAM.privateGames]) {
      expect(id.steamId).toMatch(/^7656119\d{10}$/);
    }
  });

  it('keeps a small account of ten games: the named apps, and one each with moved and with no artwork', async () => {
    const resolved = (await steam('/ISteamUser/ResolveVanityURL/v1/', { vanityurl: 'EmberWren' })).json();
    expect(resolved.response.steamid).toBe(FAKE_STEAM.small.steamId);
    const ids = (await owned(FAKE_STEAM.small.steamId)).json().response.games.map((g: { appid: number }) => g.appid);
    expect(ids).toHaveLength(10);
    expect(ids).toEqual(expect.arrayContaining(Object.values(FAKE_STEAM.apps)));
    expect([FAKE_STEAM.apps.movedArt % 10, FAKE_STEAM.apps.noArt % 10]).toEqual([7, 3]);
  });

  it('resolves custom names without regard to case and says "No match" otherwise', async () => {
    const path = '/ISteamUser/ResolveVanityURL/v1/';
    expect((await steam(path, { vanityurl: 'LumenFox' })).json()).toEqual({
      response: { steamid: FAKE_STEAM.main.steamId, success: 1 },
    });
    expect((await steam(path, { vanityurl: 'nobody-here' })).json()).toEqual({
      response: { success: 42, message: 'No match' },
    });
  });

  it('shows a private profile with its public fields only, and hides private game details', async () => {
    const ids = [FAKE_STEAM.privateProfile.steamId, FAKE_STEAM.privateGames.steamId].join(',');
    const { players } = (await steam('/ISteamUser/GetPlayerSummaries/v2/', { steamids: ids })).json().response;
    expect(players.map((p: Record<string, unknown>) => [p['communityvisibilitystate'], 'timecreated' in p])).toEqual([
      [1, false],
      [3, true],
    ]);
    expect(players[1].avatarfull).toMatch(/\/steam-avatars\/[0-9a-f]{40}_full\.jpg$/);
    expect((await owned(FAKE_STEAM.privateGames.steamId)).json()).toEqual({ response: {} });
  });

  it('gives achievements for a game with stats and Steam’s 400 for one without', async () => {
    const path = '/ISteamUserStats/GetPlayerAchievements/v1/';
    const withStats = await steam(path, { steamid: FAKE_STEAM.main.steamId, appid: FAKE_STEAM.apps.withAchievements });
    const { achievements } = withStats.json().playerstats;
    const unlocked = achievements.filter((a: { achieved: number }) => a.achieved === 1).length;
    expect(unlocked).toBeGreaterThan(0);
    expect(unlocked).toBeLessThan(achievements.length);
    const schema = (await steam('/ISteamUserStats/GetSchemaForGame/v2/', { appid: FAKE_STEAM.apps.withAchievements, l: 'en' })).json();
    expect(schema.game.availableGameStats.achievements.map((a: { name: string }) => a.name)).toEqual(
      achievements.map((a: { apiname: string }) => a.apiname),
    );
    const without = await steam(path, { steamid: FAKE_STEAM.main.steamId, appid: FAKE_STEAM.apps.withoutStats });
    expect([without.status, without.json()]).toEqual([
      400,
      { playerstats: { error: 'Requested app has no stats', success: false } },
    ]);
  });

  it.each([
    ['a wrong key', 'NOTAREALKEY0000000000000000000000', 403, 'Forbidden'],
    ['no key', '', 401, 'Unauthorized'],
  ])('refuses %s with Steam’s HTML page', async (_, key, status, title) => {
    const answer = await steam(OWNED, { steamid: FAKE_STEAM.main.steamId }, key);
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(new RegExp(`^<html><head><title>${title}</title>`));
  });
});

describe('fake Steam controls', () => {
  const steamid = FAKE_STEAM.numeric.steamId;
  afterEach(async () => {
    await control('reset', { steamid });
  });

  it('fails the next answers of a path for one account, then answers normally again', async () => {
    await control('fail', { path: OWNED, statuses: [503, 429], steamid });
    const other = await owned(FAKE_STEAM.main.steamId);
    const statuses = [(await owned(steamid)).status, (await owned(steamid)).status, (await owned(steamid)).status];
    expect([other.status, ...statuses]).toEqual([200, 503, 429, 200]);
  });

  it('forgets planned failures on reset', async () => {
    await control('fail', { path: OWNED, statuses: [503], steamid });
    await control('reset', { steamid });
    expect((await owned(steamid)).status).toBe(200);
  });

  it('refuses a failure plan for a path Steam does not have', async () => {
    expect((await control('fail', { path: '/Nope/v1/', statuses: [503] })).status).toBe(400);
  });

  it('raises a playtime between two reads, shows the game as recently played, and undoes it on reset', async () => {
    const appid = FAKE_STEAM.apps.withoutStats;
    const before = (await owned(steamid)).json().response.games.find((g: { appid: number }) => g.appid === appid);
    await control('playtime', { steamid, appid, minutes: before.playtime_forever + 90 });
    const after = (await owned(steamid)).json().response.games.find((g: { appid: number }) => g.appid === appid);
    expect(after.playtime_forever).toBe(before.playtime_forever + 90);
    expect(after.rtime_last_played).toBeGreaterThan(before.rtime_last_played);
    const recent = (await steam('/IPlayerService/GetRecentlyPlayedGames/v1/', { steamid })).json().response.games;
    expect(recent.map((g: { appid: number }) => g.appid)).toContain(appid);
    await control('reset', { steamid });
    const restored = (await owned(steamid)).json().response.games.find((g: { appid: number }) => g.appid === appid);
    expect(restored).toEqual(before);
  });
});
