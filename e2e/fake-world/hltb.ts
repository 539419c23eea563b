import type { FakeAnswer, FakeRequest, FakeService } from './fake-world';
import { FAKE_STEAM_ACCOUNTS } from './steam-accounts';

const NOT_FOUND: FakeAnswer = { status: 404, body: '<!DOCTYPE html><html><body><h1>404</h1></body></html>' };
const FIRST_SEARCH = '/api/search/site';
const RUNTIME = '/_next/static/chunks/webpack-1.js';

interface FakeHltbGame {
  game_id: number;
  game_name: string;
  release_world: number;
  profile_platform: string;
  profile_steam: number;
  game_image: string;
  comp_all: number;
  comp_main: number;
  comp_plus: number;
  comp_100: number;
}

const SHOP = new Map<number, string>();
for (const account of FAKE_STEAM_ACCOUNTS) {
  for (const game of account.games) if (game.name) SHOP.set(game.appid, game.name);
}

/** The site's id for a shop app; pages are found by it. */
export const fakeHltbId = (appid: number): number => 100_000 + appid;

/** Minutes the fake site gives for all play styles: whole hours, so the card reads "Nh 0m". */
export const fakeHltbAllStylesMin = (appid: number): number => (1 + (appid % 40)) * 60;

export function fakeHltbGame(appid: number): FakeHltbGame | undefined {
  const name = SHOP.get(appid);
  if (name === undefined) return undefined;
  const all = fakeHltbAllStylesMin(appid) * 60;
  return {
    game_id: fakeHltbId(appid),
    game_name: name,
    release_world: 2000 + (appid % 25),
    profile_platform: 'PC, PlayStation 5',
    profile_steam: appid,
    game_image: `${appid}_cover.jpg`,
    comp_all: all,
    comp_main: Math.round(all * 0.7),
    comp_plus: Math.round(all * 1.1),
    comp_100: all * 2,
  };
}

/** Games of other platforms, found by name only: Steam knows none of them. */
export const FAKE_CONSOLE_GAMES: readonly FakeHltbGame[] = [
  consoleGame(9_000_001, 'Brindlewick Tides', 'Nintendo Switch, PlayStation 4', 20),
  consoleGame(9_000_002, 'Brindlewick Tides: Ember Shore', '', 6),
  consoleGame(9_000_003, 'Quiet Harbor Chronicle', 'Nintendo 3DS', 12),
];

function consoleGame(id: number, name: string, platforms: string, hours: number): FakeHltbGame {
  const all = hours * 3600;
  return {
    game_id: id,
    game_name: name,
    release_world: 2019,
    profile_platform: platforms,
    profile_steam: 0,
    game_image: '',
    comp_all: all,
    comp_main: Math.round(all * 0.75),
    comp_plus: Math.round(all * 1.1),
    comp_100: all * 2,
  };
}

const words = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** HowLongToBeat: a handshake, a search that moves, script bundles naming it, and game pages. */
export function hltbRoutes(): FakeService {
  let search = FIRST_SEARCH;
  let moves = 0;
  const handshake = { token: 'fake-token', hpKey: 'fake_hp', hpVal: 'fake-val' };

  const bundle = () => `/_next/static/chunks/pages/_app-${moves}.js`;
  const front = () =>
    '<!DOCTYPE html><html><head>' +
    `<script src="${RUNTIME}" defer=""></script>` +
    `<script src="${bundle()}" defer=""></script>` +
    '</head><body><div id="__next"></div></body></html>';
  const script = () =>
    `"use strict";(self.webpackChunk=self.webpackChunk||[]).push([[888],{1:function(e,t,n){` +
    `let r=await fetch(\`${search}/init?t=\${Date.now()}\`);return r.json()}}]);`;

  const searched = (request: FakeRequest): FakeAnswer => {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(request.body) as Record<string, unknown>;
    } catch {
      return { status: 400, body: { error: 'bad body' } };
    }
    const auth = request.headers['x-auth-token'] === handshake.token && body[handshake.hpKey] === handshake.hpVal;
    if (!auth) return { status: 403, body: { error: 'Forbidden' } };
    const terms = (Array.isArray(body['searchTerms']) ? body['searchTerms'] : []).flatMap((t) => words(String(t)));
    const data = [...SHOP.keys()]
      .filter((appid) => {
        const name = words(SHOP.get(appid)!);
        return terms.length > 0 && terms.every((term) => name.includes(term));
      })
      .map((appid) => fakeHltbGame(appid)!)
      .concat(FAKE_CONSOLE_GAMES.filter((game) => terms.length > 0 && terms.every((term) => words(game.game_name).includes(term))))
      .slice(0, 20);
    return { body: { color: 'blue', title: '', category: 'games', count: data.length, pageCurrent: 1, data } };
  };

  const page = (id: number): FakeAnswer => {
    const game = FAKE_CONSOLE_GAMES.find((g) => g.game_id === id) ?? (id > 100_000 ? fakeHltbGame(id - 100_000) : undefined);
    if (!game) return NOT_FOUND;
    const next = { props: { pageProps: { game: { data: { game: [game] } } } }, page: '/game/[gameId]' };
    return {
      body:
        `<!DOCTYPE html><html><head><title>${game.game_name} | HowLongToBeat</title></head><body>` +
        (game.profile_steam ? `<a href="https://store.steampowered.com/app/${game.profile_steam}">Steam</a>` : '') +
        `<script id="__NEXT_DATA__" type="application/json">${JSON.stringify(next)}</script></body></html>`,
    };
  };

  return {
    prefix: '/hltb',
    routes: {
      'GET /': () => ({ body: front() }),
    },
    fallback: (request) => {
      const path = request.url.pathname;
      if (request.method === 'GET' && path === `${search}/init`) return { body: handshake };
      if (request.method === 'POST' && path === search) return searched(request);
      if (request.method === 'GET' && path === bundle()) {
        return { headers: { 'content-type': 'application/javascript' }, body: script() };
      }
      if (request.method === 'GET' && path === RUNTIME) {
        return { headers: { 'content-type': 'application/javascript' }, body: '(()=>{"use strict";var e={};})();' };
      }
      const game = /^\/game\/(\d+)$/.exec(path);
      if (request.method === 'GET' && game) return page(Number(game[1]));
      return NOT_FOUND;
    },
    controls: {
      /** Moves the search to a path no client knows; the scripts name the new one. */
      'POST /__fake/hltb/move': () => {
        moves++;
        search = `/api/seek/${moves}a${(moves * 7919).toString(16)}`;
        return { body: { search } };
      },
      /** Puts the search back where every client knows it. */
      'POST /__fake/hltb/reset': () => {
        moves = 0;
        search = FIRST_SEARCH;
        return { body: { search } };
      },
    },
  };
}
