import { TestBed } from '@angular/core/testing';
import { HttpGateway } from '../net/http-gateway';
import { currencySign } from './deal-entries';
import { SteamWishlistClient } from './steam-wishlist-client';
import { FakeGateway, STEAM_ID } from './testing/deal-fixtures';

afterEach(() => vi.restoreAllMocks());

function setUp() {
  const gateway = new FakeGateway();
  TestBed.configureTestingModule({ providers: [{ provide: HttpGateway, useValue: gateway }] });
  return { gateway, client: TestBed.inject(SteamWishlistClient) };
}

const wishlist = (data: unknown, status = 200) => ({ status, data });
const askedIds = (url: URL): number[] =>
  JSON.parse(url.searchParams.get('input_json')!).ids.map((id: { appid: number }) => id.appid);

describe('SteamWishlistClient entries', () => {
  it('asks for the account without a key and lists its games newest first, one entry per game', async () => {
    const { gateway, client } = setUp();
    gateway.on('/IWishlistService/GetWishlist/v1/', () =>
      wishlist({
        response: {
          items: [
            { appid: 10, priority: 2, date_added: 1_700_000_000 },
            { appid: 20, priority: 1, date_added: 1_710_000_000 },
            { appid: 10, priority: 9, date_added: 1_600_000_000 },
            { appid: 30 },
            { appid: '40', date_added: 1_720_000_000 },
            { appid: 50, priority: 'high', date_added: 'yesterday' },
          ],
        },
      }),
    );
    expect(await client.entries(STEAM_ID)).toEqual([
      { appId: 20, addedAt: 1_710_000_000_000, priority: 1 },
      { appId: 10, addedAt: 1_700_000_000_000, priority: 2 },
      { appId: 30, addedAt: 0, priority: 0 },
      { appId: 50, addedAt: 0, priority: 0 },
    ]);
    const url = new URL(gateway.sent[0].url, 'http://app.invalid');
    expect([...url.searchParams]).toEqual([['steamid', STEAM_ID]]);
  });

  it('reads a wishlist without items, as Steam sends an empty one, as empty', async () => {
    const { gateway, client } = setUp();
    gateway.on('/GetWishlist/v1/', () => wishlist({ response: {} }));
    expect(await client.entries(STEAM_ID)).toEqual([]);
  });

  it.each([
    ['a refusal', wishlist({ response: {} }, 500), 'Steam answered 500 for the wishlist'],
    ['a private profile', wishlist('<html>Forbidden</html>', 403), 'Steam answered 403 for the wishlist'],
    ['an HTML page', wishlist('<html>busy</html>'), 'Steam sent a wishlist that cannot be read'],
    ['no response object', wishlist({}), 'Steam sent a wishlist that cannot be read'],
    ['items that are not a list', wishlist({ response: { items: { appid: 10 } } }), 'Steam sent a wishlist that cannot be read'],
    ['nothing', wishlist(null), 'Steam sent a wishlist that cannot be read'],
  ])('fails on %s rather than reading an empty wishlist', async (_label, answer, message) => {
    const { gateway, client } = setUp();
    gateway.on('/GetWishlist/v1/', () => answer);
    await expect(client.entries(STEAM_ID)).rejects.toThrow(message);
  });
});

describe('SteamWishlistClient storeItems', () => {
  const storeItem = (appid: unknown, extra: Record<string, unknown> = {}) => ({ appid, name: `Game ${appid}`, ...extra });
  const answerFor = (items: unknown[]) => ({ status: 200, data: { response: { store_items: items } } });

  it('asks in batches of 150, in English for the given country, and keeps the batches that answer', async () => {
    const { gateway, client } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let batch = 0;
    gateway.on('/IStoreBrowseService/GetItems/v1/', (_request, url) => {
      batch++;
      if (batch === 2) return { status: 502, data: 'Bad Gateway' };
      return answerFor(askedIds(url).map((id) => storeItem(id)));
    });
    const ids = Array.from({ length: 301 }, (_, i) => i + 1);
    const items = await client.storeItems(ids, 'DE');
    expect(items.map((item) => item.appId)).toEqual([...ids.slice(0, 150), 301]);
    const inputs = gateway.sent.map((request) => JSON.parse(new URL(request.url, 'http://x').searchParams.get('input_json')!));
    expect(inputs.map((input) => input.ids.length)).toEqual([150, 150, 1]);
    expect(inputs[0].context).toEqual({ language: 'english', country_code: 'DE' });
    expect(inputs[0].data_request).toEqual({ include_basic_info: true, include_release: true });
    expect(warn).toHaveBeenCalledWith('The store answered 502 for a batch of wishlist games');
  });

  it.each([
    ['a failed request', new Error('offline'), 'Could not ask the store about a batch of wishlist games'],
    ['an HTML page', { status: 200, data: '<html></html>' }, 'The store sent an answer that cannot be read for a batch of wishlist games'],
    ['a list that is not one', { status: 200, data: { response: { store_items: 'none' } } }, 'The store sent an answer that cannot be read for a batch of wishlist games'],
  ])('skips a batch on %s', async (_label, answer, message) => {
    const { gateway, client } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/GetItems/v1/', () => answer);
    expect(await client.storeItems([10, 20])).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe(message);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a discounted game with cents as texts',
      {
        release: { steam_release_date: 1_600_000_000, is_coming_soon: false },
        best_purchase_option: { final_price_in_cents: '1299', original_price_in_cents: '2599', discount_pct: 50, formatted_final_price: '12,99€' },
      },
      { releaseAt: 1_600_000_000_000, unreleased: false, priceNow: 1299, priceBase: 2599, discountPct: 50, currency: '€' },
    ],
    [
      'a game coming soon without a price',
      { release: { is_coming_soon: true } },
      { unreleased: true, discountPct: 0 },
    ],
    [
      'a free game',
      { best_purchase_option: { final_price_in_cents: '0', original_price_in_cents: 0, formatted_final_price: 'Free' } },
      { unreleased: false, discountPct: 0, currency: 'Free' },
    ],
    [
      'prices that are not numbers',
      { best_purchase_option: { final_price_in_cents: 'NaN', original_price_in_cents: '12.5', discount_pct: 'big', formatted_final_price: 12 } },
      { unreleased: false, discountPct: 0 },
    ],
    ['a release and an option of the wrong shape', { release: 'soon', best_purchase_option: [] }, { unreleased: false, discountPct: 0 }],
  ])('reads %s', async (_label, fields, expected) => {
    const { gateway, client } = setUp();
    gateway.on('/GetItems/v1/', () => answerFor([storeItem(10, fields)]));
    expect(await client.storeItems([10])).toEqual([{ appId: 10, name: 'Game 10', ...expected }]);
  });

  it('leaves out items without a numeric app id or a name', async () => {
    const { gateway, client } = setUp();
    gateway.on('/GetItems/v1/', () =>
      answerFor([storeItem('10'), { appid: 20, name: '' }, { appid: 30 }, storeItem(40), null, 'x']),
    );
    expect((await client.storeItems([10, 20, 30, 40])).map((item) => item.appId)).toEqual([40]);
  });

  it.each([
    ['12,99€', '€'],
    ['$19.99', '$'],
    ['19,99 zł', 'zł'],
    ['1 299,00 ₽', '₽'],
    ['12.99', ''],
  ])('takes the currency sign of %s as %s', (formatted, sign) => {
    expect(currencySign(formatted)).toBe(sign);
  });
});
