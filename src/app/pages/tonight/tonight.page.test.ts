/*
 * Renders the page that suggests games for tonight and checks its picks, reasons, switches and
 * play buttons. `open` supplies a fixed library and a settings lookup, waits until both have
 * reached the page and returns helpers that read the picked names and click by selector. The
 * desktop case is switched on by a global `pelmo` object, which must exist before the page opens
 * and is removed after each test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ImageCache } from '../../art/image-cache';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { item } from '../../insights/testing/insight-fixtures';
import { LibraryRepository } from '../../store/library-repository';
import { TonightPage } from './tonight.page';

/**
 * The items below name no account, so this has to equal the fixture's default for the game link to
 * match.
 */
const ACCOUNT = '76561198000000001';
/**
 * Each game stands for one case: Alpha is installed and short, Beta installed with no known
 * length, Gamma short and well reviewed, Delta long, and Done finished, so never suggested.
 */
const games = [
  item({ appId: 1, name: 'Alpha', installedAnywhere: true, hltbMainMin: 100 }),
  item({ appId: 2, name: 'Beta', installedAnywhere: true }),
  item({ appId: 3, name: 'Gamma', hltbMainMin: 120, reviewTotal: 80, reviewPercent: 92 }),
  item({ appId: 4, name: 'Delta', hltbMainMin: 400 }),
  item({ appId: 5, name: 'Done', installedAnywhere: true, finished: true }),
];

async function open(items: LibraryItem[], settings: Record<string, unknown> = {}, loaded = true) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: ImageCache, useValue: { objectUrl: async () => undefined, portraitObjectUrl: async () => undefined } },
      { provide: LibraryItems, useValue: { items: signal(items), loaded: signal(loaded), load: async () => undefined } },
      { provide: LibraryRepository, useValue: { getSetting: async (key: string) => settings[key] } },
    ],
  });
  const fixture = TestBed.createComponent(TonightPage);
  fixture.detectChanges();
  await fixture.whenStable();
  // The installed games are read from settings after the first render.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const names = () => [...el.querySelectorAll('.pick .name')].map((a) => a.textContent?.trim());
  const click = (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };
  return { fixture, el, names, click, page: fixture.componentInstance };
}

// Without this the desktop object would stay on the global and later tests would show play
// buttons; the silenced `console.warn` is restored as well.
afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.restoreAllMocks();
});

describe('the tonight screen', () => {
  it('shows three picks with their reasons, time left and a link to each game', async () => {
    const { el, names } = await open(games);
    // Three of the four unfinished games; Delta is left for the next round.
    expect(names()).toEqual(['Alpha', 'Gamma', 'Beta']);
    const first = el.querySelector('.pick')!;
    expect(first.querySelector('.reasons')?.textContent).toBe('Already on another of your machines and 2h start to finish.');
    expect(first.querySelector('.time-line')?.textContent).toBe('2h, never started');
    expect(first.querySelector('a.name')?.getAttribute('href')).toBe(`/game/${ACCOUNT}/1`);
    // No desktop object is set here, so there is nothing to start a game with.
    expect(el.querySelector('.play')).toBeNull();
  });

  it('shows three others, never a pick again until the pool is spent, then starts over', async () => {
    const { names, click } = await open(games);
    click('.others');
    // Four games can be suggested and three were shown, so one remains.
    expect(names()).toEqual(['Delta']);
    click('.refresh');
    expect(names()).toEqual(['Alpha', 'Gamma', 'Beta']);
  });

  it('narrows to installed games and short ones, each switch starting the choice over', async () => {
    const { names, click, page } = await open(games);
    click('.others');
    click('.installed-only');
    // Changing a switch forgets the games passed over, which is why Alpha and Beta can come back
    // after being replaced.
    expect(page.passed().size).toBe(0);
    expect(names()).toEqual(['Alpha', 'Beta']);
    click('.short-only');
    // Beta drops out because it has no known length, so it cannot count as short.
    expect(names()).toEqual(['Alpha']);
    click('.installed-only');
    // Gamma at 120 minutes still counts as short; Delta at 400 does not.
    expect(names()).toEqual(['Alpha', 'Gamma']);
  });

  it('says when nothing is left and while the library is read', async () => {
    expect((await open([games[4]])).el.querySelector('.empty')?.textContent).toBe('Nothing left to suggest with those switches on.');
    TestBed.resetTestingModule();
    // The games are supplied, but the library reports itself as not loaded, and that must win over
    // showing picks.
    expect((await open(games, {}, false)).el.querySelector('.empty')?.textContent).toBe('Reading your library…');
  });

  it('on the desktop plays what this machine has installed and installs the rest through Steam', async () => {
    const openExternal = vi.fn(async (_url: string) => undefined);
    (globalThis as { pelmo?: object }).pelmo = { openExternal };
    // `device.id` selects this machine's list, so only game 2 is installed here. Game 1 is listed
    // under another machine and therefore gets "Install". Beta now also ranks above Gamma, unlike
    // in the first test.
    const { el, fixture } = await open(games, { 'device.id': 'ab12', 'steam.installedOn': { ab12: [2], zz99: [1] } });
    const buttons = [...el.querySelectorAll<HTMLElement>('.pick')].map((pick) => [
      pick.querySelector('.name')?.textContent?.trim(),
      pick.querySelector('.play')?.textContent?.trim(),
    ]);
    expect(buttons).toEqual([
      ['Alpha', 'Install'],
      ['Beta', 'Play'],
      ['Gamma', 'Install'],
    ]);
    (el.querySelector('.pick .play') as HTMLElement).click();
    await fixture.whenStable();
    expect(openExternal).toHaveBeenCalledWith('steam://install/1');
    // Only the next call fails. The page must catch it and log a warning, which is silenced here
    // and checked by its first argument.
    openExternal.mockRejectedValueOnce(new Error('no handler'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (el.querySelectorAll('.pick .play')[1] as HTMLElement).click();
    await fixture.whenStable();
    expect(openExternal).toHaveBeenLastCalledWith('steam://rungameid/2');
    expect(warn.mock.calls[0][0]).toBe('Could not hand the game to Steam');
  });
});
