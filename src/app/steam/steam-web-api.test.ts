import { TestBed } from '@angular/core/testing';
import { buildConfig } from '../config/build-config';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { steamApiBase } from '../net/platform';
import { RequestQueue } from '../net/request-queue';
import {
  STEAM_PATHS,
  SteamWebApi,
  headerImageUrl,
  heroImageUrl,
  logoImageUrl,
  portraitImageUrl,
} from './steam-web-api';

const KEY = '0123456789ABCDEF0123456789ABCDEF';
// Beyond 2^53: as a number it would turn into 76561198000000000.
const STEAM_ID = '76561198000000001';

/** The body as the gateway hands it over: parsed from Steam's own JSON text. */
const answer = (status: number, json: string): GatewayResponse => ({ status, data: JSON.parse(json) });

function setup(answers: Partial<Record<string, GatewayResponse>>) {
  const urls: string[] = [];
  const enqueue = async ({ url }: GatewayRequest): Promise<GatewayResponse> => {
    urls.push(url);
    const path = url.slice(steamApiBase().length, url.indexOf('?'));
    return answers[path] ?? { status: 404, data: '<html><body>Not Found</body></html>' };
  };
  TestBed.configureTestingModule({ providers: [{ provide: RequestQueue, useValue: { enqueue } }] });
  const api = TestBed.inject(SteamWebApi);
  api.useKey(KEY);
  return { api, urls };
}

const OWNED = `{"response":{"game_count":3,"games":[
  {"appid":620,"name":"Portal 2","playtime_forever":1835,"playtime_2weeks":95,
   "img_icon_url":"2e478fc6874d06ae5baf0d147f6f21203291aa02","has_community_visible_stats":true,
   "playtime_windows_forever":1700,"playtime_mac_forever":0,"playtime_linux_forever":40,
   "playtime_deck_forever":95,"rtime_last_played":1718045123,"playtime_disconnected":0},
  {"appid":17520,"name":"Synergy","playtime_forever":0,"img_icon_url":"","rtime_last_played":0},
  {"appid":1118310,"playtime_forever":12,"rtime_last_played":1600000000,"has_community_visible_stats":false}
]}}`;

describe('SteamWebApi answers', () => {
  it('maps the owned games, naming a game without name after its id', async () => {
    const { api } = setup({ [STEAM_PATHS.ownedGames]: answer(200, OWNED) });
    expect(await api.fetchOwnedGames(STEAM_ID)).toStrictEqual([
      {
        appId: 620,
        name: 'Portal 2',
        playtimeTotalMin: 1835,
        playtimeRecentMin: 95,
        lastPlayedAt: 1718045123000,
        iconHash: '2e478fc6874d06ae5baf0d147f6f21203291aa02',
        hasStats: true,
      },
      { appId: 17520, name: 'Synergy', playtimeTotalMin: 0, playtimeRecentMin: 0, hasStats: false },
      {
        appId: 1118310,
        name: 'App 1118310',
        playtimeTotalMin: 12,
        playtimeRecentMin: 0,
        lastPlayedAt: 1600000000000,
        hasStats: false,
      },
    ]);
  });

  it('gives an empty library for a game count of 0', async () => {
    const { api } = setup({ [STEAM_PATHS.ownedGames]: answer(200, '{"response":{"game_count":0}}') });
    expect(await api.fetchOwnedGames(STEAM_ID)).toEqual([]);
  });

  it('keys the recently played games by app id', async () => {
    const { api } = setup({
      [STEAM_PATHS.recentlyPlayed]: answer(
        200,
        `{"response":{"total_count":1,"games":[{"appid":620,"name":"Portal 2","playtime_2weeks":95,
          "playtime_forever":1835,"img_icon_url":"2e47","playtime_windows_forever":1700}]}}`,
      ),
    });
    const recent = await api.fetchRecentlyPlayed(STEAM_ID);
    expect([...recent]).toStrictEqual([
      [620, { appId: 620, name: 'Portal 2', playtimeTotalMin: 1835, playtimeRecentMin: 95, iconHash: '2e47', hasStats: false }],
    ]);
  });

  it('counts unlocked achievements, and 0 of 0 without a list', async () => {
    const stats = `{"playerstats":{"steamID":"${STEAM_ID}","gameName":"Portal 2","achievements":[
      {"apiname":"ACH_A","achieved":1,"unlocktime":1303430400},
      {"apiname":"ACH_B","achieved":0,"unlocktime":0},
      {"apiname":"ACH_C","achieved":1,"unlocktime":1303440000}],"success":true}}`;
    const counted = setup({ [STEAM_PATHS.playerAchievements]: answer(200, stats) });
    expect(await counted.api.fetchAchievements(STEAM_ID, 620)).toEqual({ unlocked: 2, total: 3 });

    TestBed.resetTestingModule();
    const bare = `{"playerstats":{"steamID":"${STEAM_ID}","gameName":"Portal 2","success":true}}`;
    const empty = setup({ [STEAM_PATHS.playerAchievements]: answer(200, bare) });
    expect(await empty.api.fetchAchievements(STEAM_ID, 620)).toEqual({ unlocked: 0, total: 0 });
  });

  it('reads the played times per platform, times only when positive', async () => {
    const { api } = setup({
      [STEAM_PATHS.lastPlayedTimes]: answer(
        200,
        `{"response":{"games":[
          {"appid":620,"playtime_2weeks":95,"playtime_forever":1835,"last_playtime":1718045123,
           "playtime_windows_forever":1700,"playtime_mac_forever":0,"playtime_linux_forever":40,
           "playtime_deck_forever":95,"first_playtime":1303430400,"first_windows_playtime":1303430400,
           "playtime_disconnected":3},
          {"appid":17520,"playtime_forever":0,"first_playtime":0,"last_playtime":0}]}}`,
      ),
    });
    expect([...(await api.fetchPlaytimeDetail(STEAM_ID))]).toStrictEqual([
      [
        620,
        {
          firstPlayedAt: 1303430400000,
          lastPlayedAt: 1718045123000,
          windowsMin: 1700,
          macMin: 0,
          linuxMin: 40,
          deckMin: 95,
          disconnectedMin: 3,
        },
      ],
      [17520, { windowsMin: 0, macMin: 0, linuxMin: 0, deckMin: 0, disconnectedMin: 0 }],
    ]);
  });

  it('maps the schema, falling back to the api name and the unlocked icon', async () => {
    const icons = 'https://steamcdn-a.akamaihd.net/steamcommunity/public/images/apps/620';
    const { api } = setup({
      [STEAM_PATHS.schema]: answer(
        200,
        `{"game":{"gameName":"Portal 2","gameVersion":"12","availableGameStats":{"achievements":[
          {"name":"ACH_WAKE_UP","defaultvalue":0,"displayName":"Wake Up Call","hidden":0,
           "description":"Survive the manual override.","icon":"${icons}/a.jpg","icongray":"${icons}/a_g.jpg"},
          {"name":"ACH_SECRET","defaultvalue":0,"displayName":"","hidden":1,"icon":"${icons}/b.jpg"},
          {"name":"ACH_TEXT_FLAG","displayName":"Flagged","hidden":"1"}]}}}`,
      ),
    });
    expect(await api.fetchSchema(620)).toEqual([
      {
        apiName: 'ACH_WAKE_UP',
        name: 'Wake Up Call',
        description: 'Survive the manual override.',
        icon: `${icons}/a.jpg`,
        iconLocked: `${icons}/a_g.jpg`,
        hidden: false,
      },
      { apiName: 'ACH_SECRET', name: 'ACH_SECRET', description: '', icon: `${icons}/b.jpg`, iconLocked: `${icons}/b.jpg`, hidden: true },
      { apiName: 'ACH_TEXT_FLAG', name: 'Flagged', description: '', icon: '', iconLocked: '', hidden: true },
    ]);
  });

  it('reads global percentages sent as numbers or as decimal texts', async () => {
    const { api } = setup({
      [STEAM_PATHS.globalPercentages]: answer(
        200,
        '{"achievementpercentages":{"achievements":[{"name":"ACH_A","percent":"71.4"},{"name":"ACH_B","percent":3.2}]}}',
      ),
    });
    expect([...(await api.fetchGlobalPercentages(620))]).toEqual([
      ['ACH_A', 71.4],
      ['ACH_B', 3.2],
    ]);
  });

  it('maps the player states, with unlock times only when set', async () => {
    const { api } = setup({
      [STEAM_PATHS.playerAchievements]: answer(
        200,
        `{"playerstats":{"steamID":"${STEAM_ID}","gameName":"Portal 2","achievements":[
          {"apiname":"ACH_A","achieved":1,"unlocktime":1303430400},
          {"apiname":"ACH_B","achieved":0,"unlocktime":0}],"success":true}}`,
      ),
    });
    expect([...(await api.fetchPlayerAchievements(STEAM_ID, 620))]).toStrictEqual([
      ['ACH_A', { apiName: 'ACH_A', unlocked: true, unlockedAt: 1303430400000 }],
      ['ACH_B', { apiName: 'ACH_B', unlocked: false }],
    ]);
  });
});

describe('SteamWebApi profiles and addresses', () => {
  const summary = `{"response":{"players":[{"steamid":"${STEAM_ID}","communityvisibilitystate":3,
    "profilestate":1,"personaname":"Lumen Fox","profileurl":"https://steamcommunity.com/id/lumenfox/",
    "avatar":"https://avatars.steamstatic.com/ab12.jpg","avatarfull":"https://avatars.steamstatic.com/ab12_full.jpg",
    "avatarhash":"ab12","personastate":0}]}}`;

  it('resolves a custom name to the profile, the 17-digit id unchanged from end to end', async () => {
    const { api, urls } = setup({
      [STEAM_PATHS.resolveVanity]: answer(200, `{"response":{"steamid":"${STEAM_ID}","success":1}}`),
      [STEAM_PATHS.summaries]: answer(200, summary),
    });
    expect(await api.resolveProfile(' https://steamcommunity.com/id/LumenFox/ ')).toStrictEqual({
      steamId64: STEAM_ID,
      vanity: 'LumenFox',
      personaName: 'Lumen Fox',
      avatarUrl: 'https://avatars.steamstatic.com/ab12_full.jpg',
      privacy: 'public',
    });
    expect(urls[1]).toContain(`steamids=${STEAM_ID}&`);
  });

  it('uses a Steam id link as it is, without resolving a name', async () => {
    const { api, urls } = setup({ [STEAM_PATHS.summaries]: answer(200, summary) });
    const profile = await api.resolveProfile(`steamcommunity.com/profiles/${STEAM_ID}`);
    expect([profile.steamId64, 'vanity' in profile]).toEqual([STEAM_ID, false]);
    expect(urls).toHaveLength(1);
  });

  it.each<[string, (api: SteamWebApi) => Promise<unknown>, string]>([
    ['fetchOwnedGames', (api) => api.fetchOwnedGames(STEAM_ID),
      `/IPlayerService/GetOwnedGames/v1/?steamid=${STEAM_ID}&include_appinfo=1&include_played_free_games=1`],
    ['fetchRecentlyPlayed', (api) => api.fetchRecentlyPlayed(STEAM_ID),
      `/IPlayerService/GetRecentlyPlayedGames/v1/?steamid=${STEAM_ID}`],
    ['fetchAchievements', (api) => api.fetchAchievements(STEAM_ID, 620),
      `/ISteamUserStats/GetPlayerAchievements/v1/?steamid=${STEAM_ID}&appid=620`],
    ['fetchPlayerAchievements', (api) => api.fetchPlayerAchievements(STEAM_ID, 620),
      `/ISteamUserStats/GetPlayerAchievements/v1/?steamid=${STEAM_ID}&appid=620`],
    ['fetchPlaytimeDetail', (api) => api.fetchPlaytimeDetail(STEAM_ID),
      `/IPlayerService/ClientGetLastPlayedTimes/v1/?steamid=${STEAM_ID}`],
    ['fetchSchema', (api) => api.fetchSchema(620), '/ISteamUserStats/GetSchemaForGame/v2/?appid=620&l=en'],
    ['fetchGlobalPercentages', (api) => api.fetchGlobalPercentages(620),
      '/ISteamUserStats/GetGlobalAchievementPercentagesForApp/v2/?gameid=620'],
    ['resolveVanity', (api) => api.resolveVanity('café rübe'),
      '/ISteamUser/ResolveVanityURL/v1/?vanityurl=caf%C3%A9+r%C3%BCbe'],
    ['fetchSummary', (api) => api.fetchSummary(STEAM_ID), `/ISteamUser/GetPlayerSummaries/v2/?steamids=${STEAM_ID}`],
  ])('%s asks for its path with its keys, then the trimmed key and format=json', async (_, call, expected) => {
    const { api, urls } = setup({});
    api.useKey(`  ${KEY}\n`);
    await call(api).catch(() => undefined);
    expect(urls).toEqual([`${steamApiBase()}${expected}&key=${KEY}&format=json`]);
  });

  it('places the standard artwork on the static content CDN', () => {
    const apps = `${buildConfig.hosts.steamStaticCdn}/steam/apps/620`;
    expect([headerImageUrl(620), portraitImageUrl(620), heroImageUrl(620), logoImageUrl(620)]).toEqual([
      `${apps}/header.jpg`,
      `${apps}/library_600x900.jpg`,
      `${apps}/library_hero.jpg`,
      `${apps}/logo.png`,
    ]);
  });
});
