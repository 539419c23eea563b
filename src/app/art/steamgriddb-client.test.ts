/*
 * Runs SteamGridDbClient against a gateway that records each request and answers from a function
 * the test supplies. The tests compare the recorded paths with the expected ones, then check what
 * the client makes of good, malformed, refused and failed answers. The client is expected to turn
 * trouble into undefined or an empty result instead of throwing, and to send nothing when the key
 * is empty.
 */
import { TestBed } from '@angular/core/testing';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { HttpGateway } from '../net/http-gateway';
import { SteamGridDbClient } from './steamgriddb-client';
import { SteamGridDbKey } from './steamgriddb-key';

/**
 * The request is recorded before the answer is worked out, so failed requests are counted too. As
 * send is async, a rejected promise from the answer function becomes a failed send.
 */
function setUp(answer: (request: GatewayRequest) => GatewayResponse | Promise<GatewayResponse>, key = 'grid-key-0001') {
  const sent: GatewayRequest[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpGateway, useValue: { send: async (request: GatewayRequest) => (sent.push(request), answer(request)) } },
      { provide: SteamGridDbKey, useValue: { usableKey: async () => key } },
    ],
  });
  return { client: TestBed.inject(SteamGridDbClient), sent };
}

/**
 * Cuts everything through /api/v2, so the expectations do not depend on the configured host. The
 * query stays percent-encoded, hence %2C for the comma.
 */
const pathOf = (request: GatewayRequest) => new URL(request.url).pathname.replace(/^.*\/api\/v2/, '') + new URL(request.url).search;

afterEach(() => vi.restoreAllMocks());

describe('SteamGridDbClient', () => {
  it('finds a game by name and asks for each wanted kind in order, with the key', async () => {
    // The first hero has an empty address and must be passed over for the second.
    const { client, sent } = setUp(({ url }) => {
      if (url.includes('/search/autocomplete/')) return { status: 200, data: { success: true, data: [{ id: 41 }, { id: 42 }] } };
      if (url.includes('/heroes/')) return { status: 200, data: { data: [{ url: '' }, { url: 'https://grid/h.png' }] } };
      return { status: 200, data: { data: [] } };
    });
    expect(await client.findByName('Astro Bot: Rescue')).toBe(41);
    // Requests follow the client's own order of kinds, not the caller's: logo, hero, wide goes out
    // as wide, hero, logo. Kinds without a result are left out of the answer instead of being set
    // to undefined.
    expect(await client.artwork(41, ['logo', 'hero', 'wide'])).toEqual({ hero: 'https://grid/h.png' });
    expect(sent.map(pathOf)).toEqual([
      '/search/autocomplete/Astro%20Bot%3A%20Rescue',
      '/grids/game/41?dimensions=460x215%2C920x430&limit=8',
      '/heroes/game/41?limit=8',
      '/logos/game/41?limit=8',
    ]);
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer grid-key-0001' });
  });

  // The answer's data is a single object here, not a list as in the name search. A string id such
  // as "5248" is refused, not converted.
  it.each([
    ['a listed app', { success: true, data: { id: 5248 } }, 5248],
    ['an unlisted app', { success: false, errors: ['Game not found'] }, undefined],
    ['an id that is no number', { data: { id: '5248' } }, undefined],
  ])('finds a game by Steam app id: %s', async (_label, data, expected) => {
    const { client, sent } = setUp(() => ({ status: 200, data }));
    expect(await client.findBySteamId(620)).toBe(expected);
    expect(sent.map(pathOf)).toEqual(['/games/steam/620']);
  });

  it.each([
    ['tall', '/grids/game/7?dimensions=600x900&limit=30'],
    ['wide', '/grids/game/7?dimensions=460x215%2C920x430&limit=30'],
    ['hero', '/heroes/game/7?limit=30'],
    ['logo', '/logos/game/7?limit=30'],
  ] as const)('lists %s candidates with their previews', async (kind, path) => {
    // The second entry has no full image and is dropped; the third has an empty preview, so its
    // full image stands in.
    const { client, sent } = setUp(() => ({
      status: 200,
      data: { data: [{ url: 'https://cdn/1.png', thumb: 'https://cdn/1-t.png' }, { thumb: 'https://cdn/x-t.png' }, { url: 'https://cdn/2.png', thumb: '' }] },
    }));
    expect(await client.candidates(7, kind)).toEqual([
      { url: 'https://cdn/1.png', thumb: 'https://cdn/1-t.png' },
      { url: 'https://cdn/2.png', thumb: 'https://cdn/2.png' },
    ]);
    expect(sent.map(pathOf)).toEqual([path]);
  });

  it('keeps at most 30 candidates whatever the answer holds', async () => {
    // Returns 45 entries despite the limit of 30 in the query, so the client's own cut is what is
    // tested.
    const data = Array.from({ length: 45 }, (_, i) => ({ url: `https://cdn/${i}.png` }));
    const { client } = setUp(() => ({ status: 200, data: { data } }));
    expect(await client.candidates(7, 'hero')).toHaveLength(30);
  });

  // The last column says whether a warning is expected: a send that throws is logged, while a
  // status other than 200 or a body of the wrong shape quietly counts as no result.
  it.each([
    ['a refused request', () => ({ status: 401, data: { success: false } }), false],
    ['an HTML answer', () => ({ status: 200, data: '<html>' }), false],
    ['a failed request', () => Promise.reject(new Error('offline')), true],
  ])('answers nothing after %s', async (_label, answer, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client } = setUp(answer as () => GatewayResponse);
    expect(await client.findByName('Anything')).toBeUndefined();
    expect(await client.findBySteamId(620)).toBeUndefined();
    expect(await client.candidates(1, 'tall')).toEqual([]);
    expect(await client.artwork(1, ['wide', 'hero'])).toEqual({});
    const failed = warn.mock.calls.map((call) => call[0]);
    // The logged path stops before the query, so the dimensions and limit are absent from it.
    expect(failed.includes('Could not read artwork from SteamGridDB: /grids/game/1')).toBe(logged);
    if (!logged) expect(failed).toEqual([]);
  });

  it('sends nothing without a key', async () => {
    // The gateway would offer a usable id, so an undefined result shows that the empty key stopped
    // the request beforehand.
    const { client, sent } = setUp(() => ({ status: 200, data: { data: [{ id: 1 }] } }), '');
    expect(await client.hasKey()).toBe(false);
    expect(await client.findByName('Celeste')).toBeUndefined();
    expect(await client.candidates(1, 'logo')).toEqual([]);
    expect(sent).toEqual([]);
  });
});
