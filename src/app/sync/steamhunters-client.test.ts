import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { RequestQueue } from '../net/request-queue';
import { SteamHuntersClient } from './steamhunters-client';

function setUp(answer: () => Promise<GatewayResponse>) {
  const sent: GatewayRequest[] = [];
  const queue = { enqueue: (request: GatewayRequest) => (sent.push(request), answer()) };
  TestBed.configureTestingModule({ providers: [{ provide: RequestQueue, useValue: queue }] });
  const client = TestBed.inject(SteamHuntersClient);
  client.origin = 'https://hunters.test';
  return { client, sent };
}

const ok = (data: unknown) => async (): Promise<GatewayResponse> => ({ status: 200, data });

describe('SteamHuntersClient', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the queue for the app and maps api names to trimmed descriptions', async () => {
    const { client, sent } = setUp(
      ok([
        { apiName: 'ACH_DOOR', description: '  Open the <b>door</b>.\n' },
        { apiName: 'ACH_EMPTY', description: '   ' },
        { description: 'No api name' },
        { apiName: 'ACH_NUMBER', description: 7 },
        null,
        'text',
      ]),
    );
    const found = await client.descriptions(440);
    expect(sent.map((r) => r.url)).toEqual(['https://hunters.test/api/apps/440/achievements']);
    expect([...found]).toEqual([['ACH_DOOR', 'Open the <b>door</b>.']]);
  });

  it('reads a list that arrives as JSON text', async () => {
    const { client } = setUp(ok(JSON.stringify([{ apiName: 'A', description: 'Win.' }])));
    expect([...(await client.descriptions(1))]).toEqual([['A', 'Win.']]);
  });

  it.each([
    ['a 404', async () => ({ status: 404, data: [{ apiName: 'A', description: 'x' }] })],
    ['an object body', ok({ achievements: [{ apiName: 'A', description: 'x' }] })],
    ['an html page', ok('<html><body>Not Found</body></html>')],
    ['a transport failure', () => Promise.reject(new Error('socket hang up'))],
  ])('gives nothing and warns for %s', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client } = setUp(answer);
    expect((await client.descriptions(620)).size).toBe(0);
    const message = 'Could not read hidden achievement descriptions for app 620';
    expect(warn.mock.calls[0]?.[0]).toBe(message);
  });
});
