import { TestBed } from '@angular/core/testing';
import { AddOnsClient } from './add-ons-client';
import { PRICE_REFRESH_MS, StorePrices } from './store-prices';
import { ok, storeTestBed } from './testing/store-fakes';

afterEach(() => vi.restoreAllMocks());

const askedIds = (url: string) => new URL(url, 'http://app.invalid').searchParams.get('appids')!.split(',').map(Number);

describe('AddOnsClient', () => {
  it('reads an app\'s add-ons once and keeps the list in the setting', async () => {
    const { gateway, settings } = storeTestBed();
    gateway.on('/api/appdetails', () => ok({ 70: { success: true, data: { name: 'Half-Life', dlc: [71, 72] } } }));
    const client = TestBed.inject(AddOnsClient);
    expect(await client.dlcFor(70)).toEqual([71, 72]);
    expect(await client.dlcFor(70)).toEqual([71, 72]);
    expect(gateway.sent).toHaveLength(1);
    expect(gateway.sent[0].url).toContain('appids=70&filters=basic');
    expect(settings.values.get('store.dlc')).toEqual({ 70: [71, 72] });
  });

  it.each([
    ['a failed read', () => new Error('offline')],
    ['an unsuccessful entry', () => ok({ 70: { success: false } })],
    ['an entry without add-ons', () => ok({ 70: { success: true, data: { name: 'Solo' } } })],
  ])('remembers %s as an empty list', async (_label, answer) => {
    const { gateway, settings } = storeTestBed();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/api/appdetails', answer);
    const client = TestBed.inject(AddOnsClient);
    expect(await client.dlcFor(70)).toEqual([]);
    expect(await client.dlcFor(70)).toEqual([]);
    expect(gateway.sent).toHaveLength(1);
    expect(settings.values.get('store.dlc')).toEqual({ 70: [] });
  });

  it('starts from the stored lists and logs a failed read by app', async () => {
    const { gateway, settings } = storeTestBed();
    settings.values.set('store.dlc', { 70: [71], 80: 'broken' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/api/appdetails', () => new Error('offline'));
    const client = TestBed.inject(AddOnsClient);
    expect(await client.dlcFor(70)).toEqual([71]);
    expect(gateway.sent).toEqual([]);
    await client.dlcFor(80);
    expect(warn).toHaveBeenCalledWith('Could not read the add-ons of app 80', expect.any(Error));
  });

  it('answers even when the settings cannot be read or written', async () => {
    const { gateway, settings } = storeTestBed();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    settings.getSetting = () => Promise.reject(new Error('database closed'));
    settings.setSetting = () => Promise.reject(new Error('database closed'));
    gateway.on('/api/appdetails', () => ok({ 70: { success: true, data: { name: 'Half-Life', dlc: [71] } } }));
    const client = TestBed.inject(AddOnsClient);
    expect(await client.dlcFor(70)).toEqual([71]);
    expect(Object.fromEntries(await client.resolve([70]))).toEqual({ 70: 'Half-Life' });
  });

  it('resolves names one app at a time, remembers them and skips known ones', async () => {
    const { gateway, settings } = storeTestBed();
    settings.values.set('store.appNames', { 71: 'Known' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/api/appdetails', (_request, url) => {
      const id = Number(url.searchParams.get('appids'));
      if (id === 73) return new Error('offline');
      return ok({ [id]: id === 74 ? { success: false } : { success: true, data: { name: `Add-on ${id}` } } });
    });
    const client = TestBed.inject(AddOnsClient);
    const names = await client.resolve([71, 72, 73, 74]);
    expect(Object.fromEntries(names)).toEqual({ 71: 'Known', 72: 'Add-on 72' });
    expect(gateway.sent.map((r) => askedIds(r.url))).toEqual([[72], [73], [74]]);
    expect(warn).toHaveBeenCalledWith('Could not read the store page for app 73', expect.any(Error));
    expect(settings.values.get('store.appNames')).toEqual({ 71: 'Known', 72: 'Add-on 72' });
    settings.writes.length = 0;
    await client.resolve([71]);
    expect(settings.writes).toEqual([]);
  });
});

describe('StorePrices', () => {
  const NOW = Date.UTC(2026, 5, 1);
  const priced = (ids: number[], currency = 'EUR') =>
    Object.fromEntries(ids.map((id) => [id, { success: true, data: { price_overview: { currency, final: id * 100 } } }]));

  function setUp() {
    const bed = storeTestBed();
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    return { ...bed, prices: TestBed.inject(StorePrices) };
  }

  it('asks for 200 apps a request, keeps the prices and saves the copy', async () => {
    const { gateway, settings, prices } = setUp();
    gateway.on('/api/appdetails', (_request, url) => ok(priced(askedIds(url.href))));
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    const answer = await prices.prices(ids);
    expect(gateway.sent.map((r) => askedIds(r.url).length)).toEqual([200, 50]);
    expect(gateway.sent[0].url).toContain('filters=price_overview');
    expect(answer.currency).toBe('EUR');
    expect(answer.cents.get(250)).toBe(25_000);
    expect(settings.values.get('store.prices')).toMatchObject({ fetchedAt: NOW, currency: 'EUR', cents: { 1: 100 } });
  });

  it('asks only for missing ids while fresh, and for every one asked once stale', async () => {
    const { gateway, settings, prices } = setUp();
    settings.values.set('store.prices', { fetchedAt: NOW - 1000, currency: 'EUR', cents: { 1: 5 } });
    gateway.on('/api/appdetails', (_request, url) => ok(priced(askedIds(url.href))));
    expect((await prices.prices([1, 2])).cents.get(1)).toBe(5);
    expect(askedIds(gateway.sent[0].url)).toEqual([2]);
    expect(await prices.prices([1, 2])).toBeDefined();
    expect(gateway.sent).toHaveLength(1);
    vi.spyOn(Date, 'now').mockReturnValue(NOW + PRICE_REFRESH_MS + 1);
    expect((await prices.prices([1, 2])).cents.get(1)).toBe(100);
    expect(askedIds(gateway.sent[1].url)).toEqual([1, 2]);
    await prices.prices([1], true);
    expect(gateway.sent).toHaveLength(3);
  });

  it('asks again for a game the store cannot price, and keeps the last currency when one has none', async () => {
    const { gateway, prices } = setUp();
    gateway.on('/api/appdetails', () =>
      ok({
        1: { success: true, data: { price_overview: { currency: 'USD', final: 999 } } },
        2: { success: true, data: [] },
        3: { success: false },
        4: { success: true, data: { price_overview: { final: 1234 } } },
        5: { success: true, data: { price_overview: { currency: 'USD', final: 'free' } } },
      }),
    );
    const answer = await prices.prices([1, 2, 3, 4, 5]);
    expect(Object.fromEntries(answer.cents)).toEqual({ 1: 999, 4: 1234 });
    expect(answer.currency).toBe('USD');
    await prices.prices([1, 2]);
    expect(askedIds(gateway.sent[1].url)).toEqual([2]);
  });

  it('skips a failed batch, still saves the copy, and never fails', async () => {
    const { gateway, settings, prices } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = 0;
    gateway.on('/api/appdetails', (_request, url) => (calls++ === 0 ? new Error('offline') : ok(priced(askedIds(url.href)))));
    const answer = await prices.prices(Array.from({ length: 201 }, (_, i) => i + 1));
    expect([...answer.cents.keys()]).toEqual([201]);
    expect(warn).toHaveBeenCalledWith('Could not read store prices', expect.any(Error));
    expect(settings.values.get('store.prices')).toMatchObject({ fetchedAt: NOW, cents: { 201: 20_100 } });
  });
});
