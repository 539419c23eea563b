import type { FakeAnswer, FakeHandler, FakeRequest, FakeService, FakeWorld } from './fake-world';

/** The account the fake Sony signs in, and the client the e2e build is given. */
export const FAKE_PSN = {
  email: 'kestrel@psn.example',
  password: 'e2e-psn-password',
  accountId: '4711223344556677001',
  onlineId: 'KestrelPlays',
  clientId: 'e2e-psn-client',
  clientSecret: 'e2e-psn-secret',
  redirectUri: 'app.quorvel.e2e://redirect',
  scope: 'psn:mobile.v2.core psn:clientapp',
} as const;

export interface FakePsnTitle {
  titleId: string;
  name: string;
  minutes: number;
  lastPlayed: string;
  /** The trophy set of the title: its id, name and how many of its trophies the user earned. */
  trophies?: { id: string; name: string; defined: number; earned: number; service?: 'trophy' | 'trophy2' };
}

/** A small library: a PS5 title, a PS4 title whose trophy set's name carries "PS4", one without trophies, and a trophy-only set. */
export function fakePsnLibrary(): FakePsnTitle[] {
  return [
    { titleId: 'PPSA01001_00', name: 'Astro Harbour', minutes: 754, lastPlayed: '2026-11-20T19:30:00Z', trophies: { id: 'NPWR30001_00', name: 'Astro Harbour', defined: 4, earned: 3, service: 'trophy2' } },
    { titleId: 'CUSA02002_00', name: 'Lantern Road', minutes: 1290, lastPlayed: '2026-10-02T21:00:00Z', trophies: { id: 'NPWR20002_00', name: 'Lantern Road PS4', defined: 3, earned: 1 } },
    { titleId: 'CUSA03003_00', name: 'Night Radio', minutes: 95, lastPlayed: '2026-09-12T08:00:00Z' },
  ];
}

/** A trophy set that no played title claims: a game played before play time was kept. */
export const FAKE_TROPHY_ONLY = { id: 'NPWR10009_00', name: 'Old Harbour Tales', defined: 2, earned: 2 };

/** `count` titles with trophies, for the benchmark's large account. */
export function fakePsnTitles(count: number): FakePsnTitle[] {
  return Array.from({ length: count }, (_, i) => ({
    titleId: `PPSA${String(10_000 + i).padStart(5, '0')}_00`,
    name: `Harbour Story ${i}`,
    minutes: 60 + (i % 300),
    lastPlayed: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    trophies: { id: `NPWR${String(40_000 + i).padStart(5, '0')}_00`, name: `Harbour Story ${i}`, defined: 3 + (i % 4), earned: i % 4 },
  }));
}

interface PsnState {
  library: FakePsnTitle[];
  /** Sessions the sign-in page gave out, by npsso; codes and tokens handed out. */
  sessions: Set<string>;
  codes: Set<string>;
  access: Set<string>;
  refresh: Set<string>;
  next: number;
}

const json = (body: object, status = 200): FakeAnswer => ({ status, body });
const bad = (status: number, error: string): FakeAnswer => json({ error, error_description: error }, status);
/** A 2×2 PNG, made when asked for: this module also runs in a page, which has no Buffer at load. */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/** A long hex text that differs for every kind and number, as Sony's tokens do. */
function token(kind: string, n: number): string {
  let text = '';
  for (let round = 0; text.length < 64; round++) {
    let hash = 2166136261;
    for (const char of `${kind}-${n}-${round}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
    text += (hash >>> 0).toString(16).padStart(8, '0');
  }
  return text;
}

function cookieOf(request: FakeRequest, name: string): string {
  const header = String(request.headers['cookie'] ?? '');
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return '';
}

function form(body: string): URLSearchParams {
  return new URLSearchParams(body);
}

function signInPage(message = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in to PlayStation Network</title></head>
<body><main><h1>Sign in to PlayStation Network</h1>${message ? `<p role="alert">${message}</p>` : ''}
<form method="post" action="/psn-auth/signin">
<label>Sign-in ID (email address) <input name="email" type="email" autocomplete="username"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign In</button></form></main></body></html>`;
}

function pageOf(request: FakeRequest, field: string, entries: unknown[]): FakeAnswer {
  const limit = Number(request.url.searchParams.get('limit') ?? 100);
  const offset = Number(request.url.searchParams.get('offset') ?? 0);
  const next = offset + limit;
  return json({ [field]: entries.slice(offset, next), ...(next < entries.length ? { nextOffset: next } : {}), totalItemCount: entries.length });
}

const counts = (bronze: number) => ({ bronze, silver: 0, gold: 0, platinum: 0 });
const duration = (minutes: number) => `PT${Math.floor(minutes / 60)}H${minutes % 60}M${minutes % 7}S`;

function trophyTitleOf(set: NonNullable<FakePsnTitle['trophies']>, lastUpdated: string) {
  return {
    npCommunicationId: set.id,
    npServiceName: set.service ?? 'trophy',
    trophyTitleName: set.name,
    progress: Math.round((set.earned / set.defined) * 100),
    earnedTrophies: counts(set.earned),
    definedTrophies: counts(set.defined),
    lastUpdatedDateTime: lastUpdated,
  };
}

function allSets(state: PsnState) {
  return [
    ...state.library.flatMap((title) => (title.trophies ? [{ set: title.trophies, at: title.lastPlayed }] : [])),
    { set: FAKE_TROPHY_ONLY, at: '2019-05-01T12:00:00Z' },
  ];
}

/**
 * Sony's account pages and token endpoints (`/psn-auth`), the PlayStation website (`/psn-web`) and its API
 * (`/psn-api`). `accessTokens` are taken as issued already, for a client that starts signed in.
 */
export function psnServices(library: FakePsnTitle[] = fakePsnLibrary(), accessTokens: readonly string[] = []): FakeService[] {
  const state: PsnState = { library: structuredClone(library), sessions: new Set(), codes: new Set(), access: new Set(accessTokens), refresh: new Set(), next: 1 };
  const original = structuredClone(library);

  const issueTokens = (): FakeAnswer => {
    const n = state.next++;
    const access = token('access', n);
    const refresh = token('refresh', n);
    state.access.add(access);
    state.refresh.add(refresh);
    return json({ access_token: access, token_type: 'bearer', expires_in: 3599, refresh_token: refresh, scope: FAKE_PSN.scope });
  };
  const clientOk = (request: FakeRequest) =>
    request.headers['authorization'] === `Basic ${btoa(`${FAKE_PSN.clientId}:${FAKE_PSN.clientSecret}`)}`;

  const auth: FakeService = {
    prefix: '/psn-auth',
    routes: {
      'POST /signin': (request) => {
        const fields = form(request.body);
        if (fields.get('email') !== FAKE_PSN.email || fields.get('password') !== FAKE_PSN.password) {
          return { status: 200, body: signInPage('The sign-in ID or password is not correct.') };
        }
        const npsso = token('npsso', state.next++).slice(0, 64);
        state.sessions.add(npsso);
        return {
          status: 200,
          headers: { 'set-cookie': `npsso=${npsso}; Path=/; HttpOnly; SameSite=Lax; Max-Age=3600` },
          body: '<!doctype html><html lang="en"><head><title>Signed in</title></head><body><main><h1>You are signed in</h1></main></body></html>',
        };
      },
      'GET /api/v1/ssocookie': (request) => {
        const npsso = cookieOf(request, 'npsso');
        return state.sessions.has(npsso) ? json({ npsso, expires_in: 5183999 }) : bad(401, 'invalid_grant');
      },
      'GET /api/authz/v3/oauth/authorize': (request) => {
        const query = request.url.searchParams;
        const npsso = cookieOf(request, 'npsso');
        const valid =
          query.get('client_id') === FAKE_PSN.clientId &&
          query.get('redirect_uri') === FAKE_PSN.redirectUri &&
          query.get('response_type') === 'code' &&
          query.get('scope') === FAKE_PSN.scope &&
          query.get('access_type') === 'offline';
        if (!valid) return bad(400, 'invalid_client');
        if (!state.sessions.has(npsso)) return { status: 302, headers: { location: `${FAKE_PSN.redirectUri}?error=login_required&error_code=4165&cid=e2e` }, body: '' };
        const code = `v3.${token('code', state.next++).slice(0, 6)}`;
        state.codes.add(code);
        return { status: 302, headers: { location: `${FAKE_PSN.redirectUri}?code=${code}&cid=e2e` }, body: '' };
      },
      'POST /api/authz/v3/oauth/token': (request) => {
        if (!clientOk(request)) return bad(401, 'invalid_client');
        const fields = form(request.body);
        if (fields.get('token_format') !== 'jwt') return bad(400, 'invalid_request');
        if (fields.get('grant_type') === 'authorization_code') {
          const code = fields.get('code') ?? '';
          if (!state.codes.delete(code) || fields.get('redirect_uri') !== FAKE_PSN.redirectUri) return bad(400, 'Invalid authorization code');
          return issueTokens();
        }
        if (fields.get('grant_type') === 'refresh_token') {
          if (!state.refresh.has(fields.get('refresh_token') ?? '') || fields.get('scope') !== FAKE_PSN.scope) return bad(400, 'Invalid refresh token');
          return issueTokens();
        }
        return bad(400, 'unsupported_grant_type');
      },
    },
  };

  const web: FakeService = {
    prefix: '/psn-web',
    routes: { 'GET /': () => ({ status: 200, body: signInPage() }) },
  };

  const signedIn = (handler: FakeHandler): FakeHandler => (request, world) => {
    const bearer = String(request.headers['authorization'] ?? '').replace(/^Bearer /, '');
    return state.access.has(bearer) ? handler(request, world) : bad(401, 'Invalid token');
  };

  const trophiesOf = (world: FakeWorld, id: string, own: boolean, service: string): FakeAnswer => {
    const found = allSets(state).find(({ set }) => set.id === id);
    if (!found || (('service' in found.set && found.set.service) || 'trophy') !== service) return bad(404, 'Resource not found');
    const { set } = found;
    const trophies = Array.from({ length: set.defined }, (_, i) =>
      own
        ? { trophyId: i, earned: i < set.earned, ...(i < set.earned ? { earnedDateTime: '2026-06-01T10:00:00Z' } : {}), trophyEarnedRate: (40 - i * 5).toFixed(1) }
        : { trophyId: i, trophyType: 'bronze', trophyName: `${set.name} trophy ${i + 1}`, trophyDetail: `Step ${i + 1} of ${set.name}`, trophyIconUrl: `${world.origin}/psn-cdn/${set.id}/${i}.png`, trophyHidden: i === set.defined - 1 },
    );
    return json({ trophySetVersion: '01.00', hasTrophyGroups: false, trophies, totalItemCount: trophies.length });
  };

  const api: FakeService = {
    prefix: '/psn-api',
    routes: {
      'GET /api/userProfile/v1/internal/users/me/profiles': signedIn(() => json({ accountId: FAKE_PSN.accountId, onlineId: FAKE_PSN.onlineId })),
      'GET /api/trophy/v1/users/me/trophySummary': signedIn(() =>
        json({ accountId: FAKE_PSN.accountId, trophyLevel: 312, progress: 40, tier: 4, earnedTrophies: { bronze: 120, silver: 30, gold: 8, platinum: 2 } }),
      ),
      [`GET /api/userProfile/v1/internal/users/${FAKE_PSN.accountId}/profiles`]: signedIn((_request, world) =>
        json({ onlineId: FAKE_PSN.onlineId, personalDetail: { profilePictures: [{ size: 'm', url: `${world.origin}/psn-cdn/avatar-m.png` }, { size: 'xl', url: `${world.origin}/psn-cdn/avatar-xl.png` }] } }),
      ),
      'GET /api/gamelist/v2/users/me/titles': signedIn((request, world) =>
        pageOf(
          request,
          'titles',
          state.library.map((title) => ({
            titleId: title.titleId,
            name: title.name,
            localizedName: title.name,
            imageUrl: `${world.origin}/psn-cdn/${title.titleId}.png`,
            localizedImageUrl: `${world.origin}/psn-cdn/${title.titleId}.png`,
            category: title.titleId.startsWith('PPSA') ? 'ps5_native_game' : 'ps4_game',
            service: 'none_purchased',
            playCount: 3,
            concept: { id: 1 },
            firstPlayedDateTime: '2024-01-05T18:00:00.000Z',
            lastPlayedDateTime: title.lastPlayed,
            playDuration: duration(title.minutes),
          })),
        ),
      ),
      'GET /api/trophy/v1/users/me/trophyTitles': signedIn((request) =>
        pageOf(request, 'trophyTitles', allSets(state).map(({ set, at }) => trophyTitleOf(set, at))),
      ),
      'GET /api/trophy/v1/users/me/titles/trophyTitles': signedIn((request) => {
        const ids = (request.url.searchParams.get('npTitleIds') ?? '').split(',').filter(Boolean);
        if (ids.length > 5) return bad(400, 'Too many title ids');
        return json({
          titles: ids.map((npTitleId) => {
            const title = state.library.find((t) => t.titleId === npTitleId);
            return { npTitleId, trophyTitles: title?.trophies ? [trophyTitleOf(title.trophies, title.lastPlayed)] : [] };
          }),
        });
      }),
    },
    fallback: signedIn((request, world) => {
      const service = request.url.searchParams.get('npServiceName') ?? '';
      const own = /^\/api\/trophy\/v1\/users\/me\/npCommunicationIds\/([^/]+)\/trophyGroups\/all\/trophies$/.exec(request.url.pathname);
      if (own) return trophiesOf(world, decodeURIComponent(own[1]), true, service);
      const all = /^\/api\/trophy\/v1\/npCommunicationIds\/([^/]+)\/trophyGroups\/all\/trophies$/.exec(request.url.pathname);
      if (all) return trophiesOf(world, decodeURIComponent(all[1]), false, service);
      return bad(404, 'Resource not found');
    }),
    controls: {
      // { titleId, minutes, lastPlayed? }: the title's play time rises to `minutes`.
      'POST /__fake/psn/playtime': ({ body }) => {
        const { titleId, minutes, lastPlayed } = (body ? JSON.parse(body) : {}) as { titleId?: string; minutes?: number; lastPlayed?: string };
        const title = state.library.find((t) => t.titleId === titleId);
        if (!title || !Number.isInteger(minutes)) return bad(400, 'Expected { titleId, minutes } of a fake title');
        title.minutes = minutes!;
        title.lastPlayed = lastPlayed ?? new Date().toISOString();
        return json({ ok: true });
      },
      // { titles, accessToken? }: the account now holds `titles` titles with trophies, and the token
      // is taken as issued, for a client that starts signed in.
      'POST /__fake/psn/library': ({ body }) => {
        const { titles, accessToken } = (body ? JSON.parse(body) : {}) as { titles?: number; accessToken?: string };
        if (!Number.isInteger(titles) || titles! < 0 || (accessToken !== undefined && typeof accessToken !== 'string')) {
          return bad(400, 'Expected { titles, accessToken? }');
        }
        state.library = fakePsnTitles(titles!);
        if (accessToken) state.access.add(accessToken);
        return json({ ok: true });
      },
      'POST /__fake/psn/reset': () => {
        state.library = structuredClone(original);
        return json({ ok: true });
      },
    },
  };
  // Sony's picture host: every title's cover and every trophy icon answers with a picture.
  const pictures: FakeService = {
    prefix: '/psn-cdn',
    routes: {},
    fallback: (request) =>
      request.url.pathname.endsWith('.png') ? { headers: { 'content-type': 'image/png' }, body: Buffer.from(PNG_BASE64, 'base64') } : { status: 404, body: 'Not Found' },
  };
  return [auth, web, api, pictures];
}
