import { TestBed } from '@angular/core/testing';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { HttpGateway } from '../net/http-gateway';
import { SteamGridDbClient } from './steamgriddb-client';

function setUp(answer: (request: GatewayRequest) => GatewayResponse | Promise<GatewayResponse>) {
  const sent: GatewayRequest[] = [];
  TestBed.configureTestingModule({
    providers: [{ provide: HttpGateway, useValue: { send: async (request: GatewayRequest) => (sent.push(request), answer(request)) } }],
  });
  const client = TestBed.inject(SteamGridDbClient);
  // The unit tests' build has no key; the client is tried as a keyed build would use it.
  Object.defineProperty(client, 'key', { value: 'grid-key-0001' });
  return { client, sent };
}

afterEach(() => vi.restoreAllMocks());

describe('SteamGridDbClient', () => {
  it('finds a game by name and asks for each wanted kind in order, with the key', async () => {
    const { client, sent } = setUp(({ url }) => {
      if (url.includes('/search/autocomplete/')) return { status: 200, data: { success: true, data: [{ id: 41 }, { id: 42 }] } };
      if (url.includes('/heroes/')) return { status: 200, data: { data: [{ url: '' }, { url: 'https://grid/h.png' }] } };
      return { status: 200, data: { data: [] } };
    });
    expect(await client.findByName('Astro Bot: Rescue')).toBe(41);
    expect(await client.artwork(41, ['logo', 'hero', 'wide'])).toEqual({ hero: 'https://grid/h.png' });
    const paths = sent.map((request) => new URL(request.url).pathname.replace(/^.*\/api\/v2/, '') + new URL(request.url).search);
    expect(paths).toEqual([
      '/search/autocomplete/Astro%20Bot%3A%20Rescue',
      '/grids/game/41?dimensions=460x215%2C920x430&limit=8',
      '/heroes/game/41?limit=8',
      '/logos/game/41?limit=8',
    ]);
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer grid-key-0001' });
  });

  it.each([
    ['a refused request', () => ({ status: 401, data: { success: false } })],
    ['an HTML answer', () => ({ status: 200, data: '<html>' })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('answers nothing after %s', async (_label, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client } = setUp(answer as () => GatewayResponse);
    expect(await client.findByName('Anything')).toBeUndefined();
    expect(await client.artwork(1, ['wide', 'hero'])).toEqual({});
  });
});
