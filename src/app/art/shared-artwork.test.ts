/*
 * Exercises the artwork service against its database table, and the arithmetic that fits a picture
 * onto a target size. For the service cases the network and the browser's object addresses are
 * replaced, so keys, rows and the revision run through the class's own code, while drawing is
 * stubbed where a case must get past it. Rows are seeded straight into the table, which raises no
 * revision, so the counts come from the calls under test alone.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpGateway } from '../net/http-gateway';
import { LibraryDatabase } from '../store/library-database';
import { ART_SIZES, type ArtSize, layoutFor } from './artwork-fit';
import { SharedArtwork } from './shared-artwork';
import { sized, trackObjectUrls } from './testing/object-urls';

describe('SharedArtwork', () => {
  let fetchBinary: ReturnType<typeof vi.fn>;
  let db: LibraryDatabase;
  let art: SharedArtwork;
  let urls: ReturnType<typeof trackObjectUrls>;

  beforeEach(() => {
    fetchBinary = vi.fn(async () => sized(2000));
    // The provider has to be in place before the first inject, which builds the test module and
    // closes it to further configuration.
    TestBed.configureTestingModule({ providers: [{ provide: HttpGateway, useValue: { fetchBinary } }] });
    db = TestBed.inject(LibraryDatabase);
    art = TestBed.inject(SharedArtwork);
    urls = trackObjectUrls();
  });

  it('keeps a chosen picture at the size of its kind and raises the revision', async () => {
    const scale = vi.spyOn(art, 'scale').mockResolvedValue(sized(40));
    await art.choose(730, 'hero', 'https://grid.example/hero.png');
    expect(fetchBinary).toHaveBeenCalledWith('https://grid.example/hero.png');
    expect(scale).toHaveBeenCalledWith(urls.made[0], ART_SIZES.hero);
    expect(await db.customArt.get('730:hero')).toMatchObject({ source: 'chosen', fetchedAt: expect.any(Number) });
    expect(art.revision()).toBe(1);
    // The downloaded picture's address is let go once it is drawn.
    expect(urls.live.size).toBe(0);
    expect(await art.objectUrl(730, 'hero')).toBe(urls.made[1]);
    expect(await art.objectUrl(730, 'logo')).toBeUndefined();
  });

  // The failures are functions because the mock and the service exist only once beforeEach has
  // run, after this table is built. A failed download stops before an address is made; a failed
  // drawing leaves one that the finally block in choose must release.
  it.each([
    ['the download fails', () => fetchBinary.mockRejectedValue(new Error('Image request failed with status 404')), 'status 404'],
    ['the picture cannot be drawn', () => vi.spyOn(art, 'scale').mockRejectedValue(new Error('no canvas')), 'no canvas'],
  ])('leaves the earlier choice in place when %s', async (_label, fail, message) => {
    await db.customArt.put({ key: '730:portrait', blob: sized(10), fetchedAt: 5, source: 'chosen' });
    fail();
    await expect(art.choose(730, 'portrait', 'https://grid.example/new.png')).rejects.toThrow(message);
    // A write would have stamped the row with the current time, so 5 shows that the put was never
    // reached.
    expect(await db.customArt.get('730:portrait')).toMatchObject({ fetchedAt: 5 });
    expect(art.revision()).toBe(0);
    expect(urls.live.size).toBe(0);
  });

  it('keeps pictures from a restored file as chosen, never over a picture this device holds', async () => {
    await db.customArt.put({ key: '730:hero', blob: sized(10), fetchedAt: 5, source: 'collected' });
    const rows = [
      { key: '730:hero', blob: sized(20), fetchedAt: 9 },
      { key: '730:portrait', blob: sized(30), fetchedAt: 9 },
    ];
    // Of two rows one is taken: 730:hero is held here, and a collected picture blocks a restored
    // one just as a chosen one would.
    expect(await art.restoreChosen(rows)).toBe(1);
    expect(await db.customArt.get('730:hero')).toMatchObject({ fetchedAt: 5, source: 'collected' });
    expect(await db.customArt.get('730:portrait')).toMatchObject({ fetchedAt: 9, source: 'chosen' });
    expect(art.revision()).toBe(1);
    // By now both keys are held, so nothing is written and screens are not told to ask again.
    expect(await art.restoreChosen(rows)).toBe(0);
    expect(art.revision()).toBe(1);
  });

  it('forgets one kind of one app and raises the revision', async () => {
    await db.customArt.bulkPut([
      { key: '730:portrait', blob: sized(10), fetchedAt: 5, source: 'chosen' },
      { key: '730:hero', blob: sized(10), fetchedAt: 5, source: 'collected' },
    ]);
    await art.forget(730, 'portrait');
    expect(await db.customArt.toCollection().primaryKeys()).toEqual(['730:hero']);
    expect(art.revision()).toBe(1);
  });

  it('reads the stored keys once per revision, and only the pictures it has', async () => {
    await db.customArt.put({ key: '730:hero', blob: sized(10), fetchedAt: 5, source: 'collected' });
    const keys = vi.spyOn(db.customArt, 'toCollection');
    const get = vi.spyOn(db.customArt, 'get');
    // The three calls begin before the key read finishes and share its one promise. Apps 10 and 20
    // are answered from that set; only 730:hero costs a row read.
    expect(await Promise.all([art.objectUrl(10, 'portrait'), art.objectUrl(20, 'portrait'), art.objectUrl(730, 'hero')])).toEqual([
      undefined,
      undefined,
      urls.made[0],
    ]);
    expect(keys).toHaveBeenCalledTimes(1);
    expect(get.mock.calls.map(([key]) => key)).toEqual(['730:hero']);
    vi.spyOn(art, 'scale').mockResolvedValue(sized(40));
    await art.choose(10, 'portrait', 'https://grid.example/cover.png');
    expect(await art.objectUrl(10, 'portrait')).toBeDefined();
    // choose dropped the remembered keys when it raised the revision; had they been kept, the new
    // cover would stay unseen.
    expect(keys).toHaveBeenCalledTimes(2);
  });

  it('fails with "no canvas" where nothing can be drawn', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // scale asks for the context before it loads the picture, so this address is never opened.
    await expect(art.scale('blob:test/picture', ART_SIZES.portrait)).rejects.toThrow('no canvas');
  });
});

describe('layoutFor', () => {
  const fill = (width: number, height: number): ArtSize => ({ width, height, fit: 'fill' });

  // Fill takes the larger of the two ratios and centres the overflow: 920 × 430 onto 300 × 450
  // scales by 450/430, so the width is 963 and half the excess puts x at −331. The logo size takes
  // the smaller ratio, capped at 1, and the canvas shrinks to the picture: 1280 × 360 halves to
  // 640 × 180.
  it.each([
    ['a tall grid onto the cover size', 600, 900, ART_SIZES.portrait, { canvasWidth: 300, canvasHeight: 450, x: 0, y: 0, width: 300, height: 450 }],
    // Too wide for a cover: filled by height, the sides cropped evenly.
    ['a wide grid onto the cover size', 920, 430, ART_SIZES.portrait, { canvasWidth: 300, canvasHeight: 450, x: -331, y: 0, width: 963, height: 450 }],
    // Too tall for a banner: filled by width, top and bottom cropped evenly.
    ['a square onto the banner size', 1000, 1000, ART_SIZES.hero, { canvasWidth: 960, canvasHeight: 310, x: 0, y: -325, width: 960, height: 960 }],
    ['a small picture filled up', 100, 50, fill(460, 215), { canvasWidth: 460, canvasHeight: 215, x: 0, y: -7, width: 460, height: 230 }],
    ['a large wide logo shrunk inside', 1280, 360, ART_SIZES.logo, { canvasWidth: 640, canvasHeight: 180, x: 0, y: 0, width: 640, height: 180 }],
    ['a large tall logo shrunk inside', 400, 720, ART_SIZES.logo, { canvasWidth: 200, canvasHeight: 360, x: 0, y: 0, width: 200, height: 360 }],
    ['a small logo never enlarged', 320, 100, ART_SIZES.logo, { canvasWidth: 320, canvasHeight: 100, x: 0, y: 0, width: 320, height: 100 }],
  ])('lays out %s', (_label, width, height, size, expected) => {
    expect(layoutFor(width, height, size)).toEqual(expected);
  });

  it('refuses a picture without a size', () => {
    expect(() => layoutFor(0, 900, ART_SIZES.portrait)).toThrow();
  });
});
