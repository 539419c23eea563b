import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtPaths } from '../art/art-paths';
import { IconCacheSetting } from '../art/icon-cache-setting';
import { ImageCache } from '../art/image-cache';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';
import { A, game } from '../store/testing/store-fixtures';
import { CoverStage, GivenCoverStage, IconStage } from './cover-stages';
import type { StageRun } from './sync-stage';

const account = { steamId64: A, type: 'steam' } as Account;

function recordingRun() {
  const log = { progress: [] as string[] };
  const run: StageRun = {
    cancelled: () => false,
    progress: (stage, done, total) => void log.progress.push(`${stage} ${done}/${total}`),
    reload: async () => undefined,
  };
  return { run, log };
}

describe('picture stages', () => {
  let stored: Map<number, string>;
  let cache: Record<string, ReturnType<typeof vi.fn>>;
  let artPaths: { discover: ReturnType<typeof vi.fn>; urlFor: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    stored = new Map([[4, 'header']]);
    cache = {
      missing: vi.fn(async (ids: number[]) => ids.filter((id) => !stored.has(id))),
      fetchAndStore: vi.fn(async (appId: number) => {
        if (appId === 2 || appId === 3) throw new Error('404');
        stored.set(appId, 'header');
      }),
      storeFrom: vi.fn(async (appId: number, url: string) => void stored.set(appId, url)),
      hasPortrait: vi.fn(async (appId: number) => appId === 21),
      storePortraitFrom: vi.fn(async () => 'blob:portrait'),
      cacheIcons: vi.fn(async (urls: string[]) => urls.length),
    };
    artPaths = {
      discover: vi.fn(async (appId: number) => appId === 2),
      urlFor: vi.fn((appId: number) => `https://shared/${appId}/moved.jpg`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ImageCache, useValue: cache },
        { provide: ArtPaths, useValue: artPaths },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('stores headers, moved covers for relocated apps, and skips non-Steam and hand-added games', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut([
      game(1), game(2), game(3), game(4), game(5, { nonSteam: true }), game(6, { manual: true }),
    ]);
    const { run, log } = recordingRun();
    await TestBed.inject(CoverStage).run(account, run);
    expect(stored).toEqual(new Map([[4, 'header'], [1, 'header'], [2, 'https://shared/2/moved.jpg']]));
    expect(artPaths.urlFor).toHaveBeenCalledWith(2, 'capsule');
    expect(console.warn).toHaveBeenCalledWith('Could not cache cover for app 3');
    expect(log.progress).toEqual(['covers 0/3', 'covers 1/3', 'covers 2/3', 'covers 3/3']);
  });

  it('warns about a moved cover that fails too', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut([game(2)]);
    cache['storeFrom'].mockRejectedValue(new Error('404'));
    await TestBed.inject(CoverStage).run(account, recordingRun().run);
    expect(console.warn).toHaveBeenCalledWith('Could not cache the moved cover for app 2', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('Could not cache cover for app 2');
  });

  it('stores given portraits only where none is stored, releasing the address at once', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await TestBed.inject(LibraryDatabase).games.bulkPut([
      game(20, { manual: true, imageUrl: 'https://img/20.jpg' }),
      game(21, { manual: true, imageUrl: 'https://img/21.jpg' }),
      game(22, { manual: true, imageUrl: '' }),
      game(23, { imageUrl: 'https://img/23.jpg' }),
    ]);
    await TestBed.inject(GivenCoverStage).run(account, recordingRun().run);
    expect(cache['storePortraitFrom'].mock.calls).toEqual([[20, 'https://img/20.jpg']]);
    expect(revoke).toHaveBeenCalledWith('blob:portrait');
  });

  it.each([
    [false, 250, [], []],
    [true, 250, [200, 50], ['icons 0/250', 'icons 200/250', 'icons 250/250']],
  ])('with every icon kept %s stores %d icons in batches %j', async (allIcons, count, batches, progress) => {
    await TestBed.inject(IconCacheSetting).setCacheAllIcons(allIcons);
    const urls = Array.from({ length: count }, (_, i) => `https://cdn/${i}.jpg`);
    vi.spyOn(TestBed.inject(LibraryRepository), 'achievementIconUrls').mockResolvedValue(urls);
    const { run, log } = recordingRun();
    await TestBed.inject(IconStage).run(account, run);
    expect(cache['cacheIcons'].mock.calls.map(([urls]) => urls.length)).toEqual(batches);
    expect(log.progress).toEqual(progress);
  });
});
