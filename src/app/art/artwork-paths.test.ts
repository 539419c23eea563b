import { describe, expect, it } from 'vitest';
import { pathFor, readStoreItems, storeBrowseInput } from './artwork-paths';

const item = (appid: unknown, assets: Record<string, unknown> | undefined) => ({ appid, assets });
const answer = (...items: unknown[]) => ({ response: { store_items: items } });
const FORMAT = 'steam/apps/10/abc/${FILENAME}?t=1';

describe('store browse answers', () => {
  it('asks for the apps with assets, in English for the Netherlands', () => {
    expect(JSON.parse(storeBrowseInput([10, 20]))).toEqual({
      ids: [{ appid: 10 }, { appid: 20 }],
      context: { language: 'english', country_code: 'NL', steam_realm: 1 },
      data_request: { include_assets: true },
    });
  });

  it('fills the file names into the pattern', () => {
    const found = readStoreItems(
      answer(item(10, { asset_url_format: FORMAT, header: 'h.jpg', library_capsule: 'c.jpg', library_hero: '', library_logo: 'l.png' })),
    );
    expect(found.get(10)).toEqual({
      header: 'steam/apps/10/abc/h.jpg?t=1',
      portrait: 'steam/apps/10/abc/c.jpg?t=1',
      hero: undefined,
      logo: 'steam/apps/10/abc/l.png?t=1',
    });
  });

  it.each([
    ['a pattern without the placeholder', item(10, { asset_url_format: 'steam/apps/10/', header: 'h.jpg' })],
    ['no assets', item(10, undefined)],
    ['only a logo', item(10, { asset_url_format: FORMAT, library_logo: 'l.png' })],
    ['no app id', item(undefined, { asset_url_format: FORMAT, header: 'h.jpg' })],
  ])('leaves an app unplaced with %s', (_name, element) => {
    expect(readStoreItems(answer(element)).size).toBe(0);
  });

  it.each([null, 'oops', { response: {} }])('reads nothing from %j', (data) => {
    expect(readStoreItems(data).size).toBe(0);
  });

  it.each([
    ['portrait', 'p'],
    ['hero', 'h'],
    ['logo', 'l'],
    ['capsule', 'w'],
    ['anything', 'w'],
  ])('picks the %s path', (variant, expected) => {
    expect(pathFor({ header: 'w', portrait: 'p', hero: 'h', logo: 'l' }, variant)).toBe(expected);
  });
});
