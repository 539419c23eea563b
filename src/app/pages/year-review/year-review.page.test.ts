import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ImageCache } from '../../art/image-cache';
import { LibraryItems } from '../../insights/library-items';
import { PictureSaver } from '../../insights/save-picture';
import { ShareCard } from '../../insights/share-card';
import { item, local } from '../../insights/testing/insight-fixtures';
import { AccountService } from '../../steam/account.service';
import { LibraryRepository } from '../../store/library-repository';
import type { PlaytimeSample } from '../../store/records';
import { YearReviewPage } from './year-review.page';

const ACCOUNT = '76561198000000001';
const played = (appId: number, recordedAt: number, deltaMin: number): PlaytimeSample => ({
  accountId: ACCOUNT,
  appId,
  recordedAt,
  totalMin: 0,
  deltaMin,
  dated: true,
});

const saver = { save: vi.fn() };

async function open(year: string, samples: PlaytimeSample[]) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: PictureSaver, useValue: saver },
      { provide: ImageCache, useValue: { objectUrl: async () => undefined, portraitObjectUrl: async () => undefined } },
      {
        provide: LibraryItems,
        useValue: { items: signal([item({ appId: 1, name: 'Alpha' }), item({ appId: 2, name: 'Beta' })]), loaded: signal(true), load: async () => undefined },
      },
      {
        provide: AccountService,
        useValue: { ready: signal(true), accounts: signal([{ steamId64: ACCOUNT, personaName: 'P', addedAt: 1 }]), restore: async () => undefined },
      },
      {
        provide: LibraryRepository,
        useValue: {
          allPlaytimeSamples: async () => samples,
          unlocksByYear: async () => new Map([[2024, { unlocks: 7, games: new Set([1]) }]]),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(YearReviewPage);
  fixture.componentRef.setInput('year', year);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, page: fixture.componentInstance };
}

afterEach(() => {
  vi.restoreAllMocks();
  saver.save.mockReset();
});

describe('the year review screen', () => {
  const history = [played(1, local(2024, 2, 1, 22), 150), played(2, local(2024, 2, 2, 20), 30), played(1, local(2023, 1, 1), 60)];

  it('tells the year: hours, tiles, most played and the months', async () => {
    const { el } = await open('2024', history);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('2024 in review');
    expect(el.querySelector('.intro')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('You played 3h across 2 games, in 2 sessions we saw');
    const tiles = [...el.querySelectorAll('.tile')].map((t) => [t.querySelector('.tile-label')?.textContent, t.querySelector('.tile-value')?.textContent]);
    expect(tiles).toEqual([
      ['Finished', '0'],
      ['Unlocked', '7'],
      ['Best month', 'Mar'],
      ['Longest streak', '2 days'],
    ]);
    expect([...el.querySelectorAll('.top-game')].map((a) => a.getAttribute('href'))).toEqual(['/game/1', '/game/2']);
    expect(el.querySelector('.new p')?.textContent).toBe('Beta');
    expect(el.querySelector('.split')).toBeNull();
    expect(el.querySelectorAll('.timeline .month')).toHaveLength(12);
    expect(el.querySelector('.month[data-month="0"] .nothing')?.textContent).toBe('Nothing recorded.');
  });

  it('shows the previous year for a year this app cannot have seen, told even when that year is quiet', async () => {
    const { page, el } = await open('1999', history);
    expect(page.shownYear()).toBe(new Date().getFullYear() - 1);
    expect(el.querySelector('.intro')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('You played 0h across 0 games, in 0 sessions we saw');
    expect(el.querySelector('.empty')).toBeNull();
  });

  it('says when nothing at all was recorded yet', async () => {
    const { el } = await open('2024', []);
    expect(el.querySelector('.empty')?.textContent).toBe('Nothing recorded for this year yet.');
  });

  it('shares one picture at a time and says where it went', async () => {
    let release!: () => void;
    const drawn = new Promise<void>((resolve) => (release = resolve));
    const draw = vi.spyOn(ShareCard, 'draw').mockImplementation(async () => {
      await drawn;
      return new Blob(['png']);
    });
    const save = saver.save.mockResolvedValue({ ok: true, message: 'Saved as pelmo-2024.png.' });
    const { page, fixture, el } = await open('2024', history);
    const first = page.share();
    const second = page.share();
    expect(page.sharing()).toBe(true);
    release();
    await Promise.all([first, second]);
    fixture.detectChanges();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(expect.any(Blob), 'pelmo-2024.png', '2024 in games');
    expect(el.querySelector('.message')?.textContent).toBe('Saved as pelmo-2024.png.');
  });

  it.each([
    ['no picture', async () => undefined, 'This device could not draw the picture.', []],
    ['a failed save', async () => new Blob(['png']), 'The picture could not be saved.', ['Could not share the year']],
  ])('after %s says so', async (_, picture, message, warnings) => {
    vi.spyOn(ShareCard, 'draw').mockImplementation(picture);
    saver.save.mockRejectedValue(new Error('the file could not be read'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page } = await open('2024', history);
    await page.share();
    expect(page.message()).toBe(message);
    expect(warn.mock.calls.map(([line]) => line)).toEqual(warnings);
    expect(page.sharing()).toBe(false);
  });
});
