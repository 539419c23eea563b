/*
 * Renders the game screen with mocked services and checks what it loads, shows and drops as its
 * inputs change. Each test calls setUp, shapes the mocks' answers, then calls settle to let
 * effects and promises run, and reads either the page's signals or the rendered text. Library
 * contents, the artwork revision and the return to the foreground are driven by hand through what
 * setUp hands back. Many cases are about timing: answers are held back with later() so that the
 * screen can move to another game before they arrive.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ImageCache } from '../../art/image-cache';
import { SharedArtwork } from '../../art/shared-artwork';
import { SteamGridDbKey } from '../../art/steamgriddb-key';
import { DriveBackup } from '../../backup/drive-backup';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { item } from '../../insights/testing/insight-fixtures';
import { InAppBrowser } from '../../shell/in-app-browser';
import { LibraryRepository } from '../../store/library-repository';
import type { AchievementDetail } from '../../store/records';
import { PlayStationService } from '../../psn/playstation.service';
import { AchievementService } from '../../sync/achievement-service';
import { AppForeground } from '../../sync/app-foreground';
import { SyncService } from '../../sync/sync.service';
import { HltbClient } from '../../hltb/hltb-client';
import { ManualGames } from '../../store/manual-games';
import { Router } from '@angular/router';
import { GameDetailPage } from './game-detail.page';

const DAY = 86_400_000;
/**
 * Both icon addresses are built from the name, so a test can spell out the exact list handed to
 * the icon cache. A locked achievement lacks the `unlockedAt` key altogether.
 */
const achievement = (apiName: string, unlocked: boolean): AchievementDetail => ({
  apiName,
  name: apiName,
  description: `Do ${apiName}`,
  icon: `https://cdn.test/${apiName}.jpg`,
  iconLocked: `https://cdn.test/${apiName}_gray.jpg`,
  hidden: false,
  unlocked,
  ...(unlocked ? { unlockedAt: Date.UTC(2024, 0, 3) } : {}),
});

/** A promise the test settles by hand, to hold an answer back. */
function later<T>() {
  // The assertions hold because a Promise runs its executor synchronously: both functions are
  // assigned before the object is returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Builds the page for one app id with fresh mocks. A test that needs a second page must call
 * TestBed.resetTestingModule first, since a TestBed that has already created something refuses new
 * configuration. Without an accountId the page's input keeps its empty default, which matches a
 * game of any account.
 */
function setUp(games: LibraryItem[], appId: number, accountId = '') {
  // Writable, so a test can let the library arrive late or replace its objects while the page is
  // open.
  const items = signal<readonly LibraryItem[]>(games);
  const library = { items, loaded: signal(true), load: vi.fn(async () => undefined) };
  // Both answer with an empty list unless a test says otherwise. `load` serves the normal opening
  // of the screen and `fetch` the refetch action, so they can be counted apart.
  const achievements = {
    load: vi.fn(async (_a: string, _id: number): Promise<AchievementDetail[]> => []),
    fetch: vi.fn(async (_a: string, _id: number): Promise<AchievementDetail[]> => []),
  };
  const cache = {
    cacheIcons: vi.fn(async (urls: readonly string[]) => urls.length),
    refresh: vi.fn(async () => undefined),
    logoObjectUrl: vi.fn(async () => undefined as string | undefined),
    heroObjectUrl: async () => undefined,
    iconObjectUrl: async () => undefined,
    objectUrl: async () => undefined,
  };
  // The page's logo effect reads `revision`; setting it makes the page ask `objectUrl` again.
  const shared = { objectUrl: vi.fn(async (_appId: number, _kind: string): Promise<string | undefined> => undefined), revision: signal(0) };
  const sync = { recheckGame: vi.fn(async () => true), pinGame: vi.fn(async () => true) };
  const manual = { setPlaytime: vi.fn(async () => undefined), remove: vi.fn(async () => undefined) };
  const playStation = { trophiesFor: vi.fn(async (_a: string, _id: number, _set?: string): Promise<AchievementDetail[]> => []) };
  // Replaced by the listener the page registers in its constructor. The returned `foreground`
  // looks this variable up when called, so it reaches that listener and not this empty function.
  let returned = () => undefined as void;
  const stopForeground = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: LibraryItems, useValue: library },
      { provide: AchievementService, useValue: achievements },
      { provide: ImageCache, useValue: cache },
      { provide: SharedArtwork, useValue: shared },
      // The artwork panel opens without a SteamGridDB key here, so it asks nothing.
      { provide: SteamGridDbKey, useValue: { usableKey: async () => '' } },
      { provide: DriveBackup, useValue: {} },
      { provide: SyncService, useValue: sync },
      { provide: ManualGames, useValue: manual },
      { provide: HltbClient, useValue: { findCandidates: vi.fn(async () => []) } },
      { provide: PlayStationService, useValue: playStation },
      { provide: LibraryRepository, useValue: { playtimeHistory: vi.fn(async () => []) } },
      { provide: InAppBrowser, useValue: { open: vi.fn(async () => undefined) } },
      {
        provide: AppForeground,
        useValue: { onReturn: (listener: () => void) => ((returned = listener), stopForeground), visible: () => true },
      },
    ],
  });
  const fixture = TestBed.createComponent(GameDetailPage);
  fixture.componentRef.setInput('appId', appId);
  if (accountId) fixture.componentRef.setInput('accountId', accountId);
  // Nothing runs before the first settle, so a test can shape the answers first.
  const settle = async () => {
    // One round is not enough: a settled promise sets signals, the next change detection runs the
    // effects that read them, and those can start further promises. Achievements that lead to a
    // library reload and then to icon caching are such a chain.
    for (let i = 0; i < 5; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>, (e) => e.textContent?.trim() ?? '');
  return { fixture, page: fixture.componentInstance, items, library, achievements, cache, shared, sync, manual, playStation, settle, text, foreground: () => returned(), stopForeground };
}

describe('GameDetailPage', () => {
  it('says so when no game of the library matches, and picks the account asked for or else the first', async () => {
    const absent = setUp([item({ appId: 10 })], 99);
    await absent.settle();
    expect(absent.text('.missing')).toEqual(['This game is not in the local library.']);
    TestBed.resetTestingModule();
    // The same app id under two accounts: the account asked for wins, although the other entry
    // comes first in the list.
    const other = setUp([item({ appId: 10, accountId: 'a' }), item({ appId: 10, accountId: 'b', name: 'Second' })], 10, 'b');
    await other.settle();
    expect(other.page.game()?.name).toBe('Second');
    TestBed.resetTestingModule();
    const anyAccount = setUp([item({ appId: 10, accountId: 'a', name: 'First' }), item({ appId: 10, accountId: 'b' })], 10);
    await anyAccount.settle();
    expect(anyAccount.page.game()?.name).toBe('First');
  });

  it('waits for the library before loading achievements, then loads them once and stores their icons', async () => {
    // Starting with an empty library leaves the page without a game, so its achievements effect
    // has nothing to act on yet.
    const { items, achievements, cache, settle, page, library } = setUp([], 10);
    await settle();
    expect(achievements.load).not.toHaveBeenCalled();
    achievements.load.mockResolvedValue([achievement('A', true), achievement('B', false)]);
    items.set([item({ appId: 10, unlocked: 1, total: 2 })]);
    await settle();
    // A new object for the same game makes the effects run again, as a library reload would. The
    // page remembers the app id it loaded for, so the count of one below must hold.
    items.set([item({ appId: 10, unlocked: 1, total: 2 })]);
    await settle();
    expect(achievements.load).toHaveBeenCalledTimes(1);
    expect(page.achievements().map((a) => a.apiName)).toEqual(['A', 'B']);
    expect(cache.cacheIcons).toHaveBeenCalledWith([
      'https://cdn.test/A.jpg',
      'https://cdn.test/A_gray.jpg',
      'https://cdn.test/B.jpg',
      'https://cdn.test/B_gray.jpg',
    ]);
    // The counts agreed, so the library need not reload.
    expect(library.load).not.toHaveBeenCalled();
  });

  it('reloads the library when the list disagrees with the counts shown, and again on a return to the foreground', async () => {
    // The library says 0 unlocked while the list below holds one. That difference is what makes
    // the page reload the library once.
    const { achievements, settle, library, foreground } = setUp([item({ appId: 10, unlocked: 0, total: 1 })], 10);
    achievements.load.mockResolvedValue([achievement('A', true)]);
    await settle();
    expect(library.load).toHaveBeenCalledTimes(1);
    // Returning clears the remembered app id, and the effect then sees a game whose achievements
    // are due again.
    foreground();
    await settle();
    expect(achievements.load).toHaveBeenCalledTimes(2);
  });

  it('clears another game’s list while the next loads, and keeps its own on a reload', async () => {
    const { fixture, achievements, settle, page, foreground } = setUp([item({ appId: 10 }), item({ appId: 20 })], 10);
    const again = later<AchievementDetail[]>();
    const other = later<AchievementDetail[]>();
    // The answers are used in call order: the first opening of game 10, its reload on return, then
    // game 20.
    achievements.load
      .mockResolvedValueOnce([achievement('ten', false)])
      .mockImplementationOnce(() => again.promise)
      .mockImplementationOnce(() => other.promise);
    await settle();
    foreground();
    await settle();
    // The reload is still waiting here. The list on screen belongs to the same game, so it stays
    // instead of flashing empty.
    expect(page.achievements().map((a) => a.apiName)).toEqual(['ten']);
    again.resolve([achievement('ten', true)]);
    await settle();
    fixture.componentRef.setInput('appId', 20);
    await settle();
    // Game 20 has not answered yet, but the list of game 10 must already be gone.
    expect([page.loadingAchievements(), page.achievements()]).toEqual([true, []]);
    other.resolve([achievement('twenty', false)]);
    await settle();
    expect(page.achievements().map((a) => a.apiName)).toEqual(['twenty']);
  });

  it('drops achievements that arrive after the screen moved to another game', async () => {
    const { fixture, achievements, settle, page } = setUp([item({ appId: 10 }), item({ appId: 20 })], 10);
    const first = later<AchievementDetail[]>();
    const second = later<AchievementDetail[]>();
    achievements.load.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    await settle();
    // The screen moves on while the first load is in flight. A second load may not start until the
    // first one settles, which is why the first answer is released before anything is expected of
    // game 20.
    fixture.componentRef.setInput('appId', 20);
    first.resolve([achievement('first', true)]);
    await settle();
    expect(page.achievements()).toEqual([]);
    second.resolve([achievement('second', false)]);
    await settle();
    // The late list was dropped, and the end of that load let the effect start the one for game
    // 20.
    expect(achievements.load.mock.calls.map((c) => c[1])).toEqual([10, 20]);
    expect(page.achievements().map((a) => a.apiName)).toEqual(['second']);
  });

  // The page compares with the real clock, so these ages keep a full day's distance from the
  // seven-day limit; the exact boundary is tested on estimateIsStale itself with a fixed time.
  it.each([
    ['fetched 6 days ago', { hltbFetchedAt: Date.now() - 6 * DAY }, 0],
    ['fetched 8 days ago', { hltbFetchedAt: Date.now() - 8 * DAY }, 1],
    ['picked by hand', { hltbFetchedAt: Date.now() - 80 * DAY, hltbManual: true }, 0],
    ['never looked up', {}, 0],
  ])('looks an estimate %s up again in the background that many times', async (_, estimate, times) => {
    const { sync, items, settle } = setUp([item({ appId: 10, ...estimate })], 10);
    await settle();
    // The replaced object runs the estimate effect a second time. The stale case must still count
    // one lookup, because the page considers an app once and then remembers its id.
    items.set([item({ appId: 10, ...estimate })]);
    await settle();
    expect(sync.recheckGame).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['a match', async () => true, 'Updated.'],
    ['no match', async () => false, 'No match found on HowLongToBeat.'],
    ['a failure', async () => Promise.reject(new Error('down')), 'Lookup failed. Try again in a moment.'],
  ])('reports a re-check that found %s', async (_, answer, line) => {
    const { sync, page, settle, text } = setUp([item({ appId: 10, name: 'Tenth' })], 10);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sync.recheckGame.mockImplementation(answer);
    await page.recheck();
    await settle();
    expect(sync.recheckGame).toHaveBeenCalledWith(10, 'Tenth');
    expect(text('.recheck-result')).toEqual([line]);
    // Looks for the one message among all warnings, since other parts of the page may log their
    // own. It must be there for the failure and absent for a plain "no match", which is an
    // ordinary answer.
    expect(warn.mock.calls.some((c) => c[0] === 'Could not re-check completion times for app 10')).toBe(line.startsWith('Lookup'));
  });

  it.each([
    ['an empty list', async () => [], 'Artwork refreshed. This game publishes no achievements.'],
    ['two achievements', async () => [achievement('A', true), achievement('B', false)], 'Artwork refreshed, 2 achievements read again.'],
    ['a failure', async () => Promise.reject(new Error('down')), 'That did not work. Try again in a moment.'],
  ])('reports a refetch that read %s', async (_, answer, line) => {
    const { achievements, cache, page, settle, text } = setUp([item({ appId: 10 })], 10);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    achievements.fetch.mockImplementation(answer);
    await settle();
    await page.refetch();
    await settle();
    // Holds for the failing case too: the artwork is refreshed before the achievements are asked
    // for.
    expect(cache.refresh).toHaveBeenCalledWith(10);
    expect(text('.refetch-result')).toEqual([line]);
  });

  it.each([
    ['a PlayStation game', item({ appId: 10, platform: 'psn', trophyId: 'NPWR1' }), ['Progress', 'Trophies'], 'This game has no trophies.'],
    ['a hand-added game', item({ appId: 10, manual: true }), ['Progress'], undefined],
    ['a non-Steam shortcut', item({ appId: 10, nonSteam: true }), ['Progress'], undefined],
  ])('gives %s its tabs', async (_, game, tabs, empty) => {
    const { page, settle, text, achievements, playStation } = setUp([game], 10);
    await settle();
    // The second tab exists only for games that count awards, and it takes its name from the
    // platform.
    expect(text('.tab')).toEqual(tabs);
    if (empty) {
      page.tab.set('achievements');
      // A PlayStation list comes from code fetched on first use, a few turns later.
      await vi.waitFor(async () => {
        await settle();
        expect(text('qv-achievement-list .empty')).toEqual([empty]);
      });
    }
    // Trophies go through the PlayStation service with the stored trophy id, and the Steam
    // achievement service is left alone.
    if (game.platform === 'psn') {
      expect(achievements.load).not.toHaveBeenCalled();
      expect(playStation.trophiesFor).toHaveBeenCalledWith(game.accountId, 10, 'NPWR1');
    }
  });

  it('shows a PlayStation game’s trophies, and its refetch asks Steam for no header picture', async () => {
    const { page, settle, text, playStation, cache } = setUp([item({ appId: 10, platform: 'psn', trophyId: 'NPWR1' })], 10);
    playStation.trophiesFor.mockResolvedValue([
      { apiName: '0', name: 'First light', description: 'Start', icon: 'https://t/0.png', iconLocked: 'https://t/0.png', hidden: false, unlocked: true },
    ]);
    await settle();
    page.tab.set('achievements');
    await vi.waitFor(async () => {
      await settle();
      expect(text('qv-achievement-list').join(' ')).toContain('First light');
    });
    // The id 10 could just as well be a Steam app's. Refreshing by it would fetch the picture of
    // an unrelated game, so the refetch skips that step for PlayStation.
    await page.refetch();
    expect(cache.refresh).not.toHaveBeenCalled();
  });

  it('offers typed hours and removal only for a game added by hand, and goes back to the list after removing it', async () => {
    const steam = setUp([item({ appId: 10 })], 10);
    await steam.settle();
    expect([steam.text('qv-typed-playtime'), steam.text('.action.remove')]).toEqual([[], []]);
    TestBed.resetTestingModule();
    const handAdded = item({ appId: 1_000_000_000_042, manual: true, playtimeTotalMin: 90 });
    const { settle, text, manual, fixture } = setUp([handAdded], handAdded.appId);
    await settle();
    expect(text('.action.remove')).toEqual(['Remove this game']);
    // The router has no routes here, so the navigation is replaced by one that succeeds and only
    // its arguments are checked.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    (fixture.nativeElement.querySelector('.action.remove') as HTMLButtonElement).click();
    await settle();
    expect(manual.remove).toHaveBeenCalledWith(handAdded.accountId, handAdded.appId);
    // `replaceUrl` matters: without it the back button would return to the screen of a game that
    // no longer exists.
    expect(navigate).toHaveBeenCalledWith('/my-games', { replaceUrl: true });
  });

  it('opens the match panel for the game shown and reloads the library after a match', async () => {
    const { settle, fixture, page, library } = setUp([item({ appId: 10, name: 'Hollow Rain' })], 10);
    await settle();
    (fixture.nativeElement.querySelector('.action.match') as HTMLButtonElement).click();
    await settle();
    expect(document.querySelector('qv-match-panel')).not.toBeNull();
    // Calls the handler directly instead of choosing a match in the panel. It has to close the
    // panel and reload the library, which carries the new completion times.
    await page.matched();
    await settle();
    expect(document.querySelector('qv-match-panel')).toBeNull();
    expect(library.load).toHaveBeenCalled();
  });

  // Each row takes away the strongest source of the row before, so together they prove the order:
  // chosen, then the game's own address, then the stored picture.
  it.each([
    ['the chosen logo over the game’s and the stored one', 'blob:chosen', 'https://grid/logo.png', 'blob:stored', 'blob:chosen'],
    ['the game’s logo over the stored one', undefined, 'https://grid/logo.png', 'blob:stored', 'https://grid/logo.png'],
    ['the stored logo without any other', undefined, undefined, 'blob:stored', 'blob:stored'],
  ])('shows %s', async (_label, chosen, logoUrl, stored, shown) => {
    const { fixture, cache, shared, settle } = setUp([item({ appId: 10, logoUrl })], 10);
    // Only the logo kind is answered, so other artwork requests for the same game do not receive
    // this picture.
    shared.objectUrl.mockImplementation(async (_appId, kind) => (kind === 'logo' ? chosen : undefined));
    cache.logoObjectUrl.mockResolvedValue(stored);
    await settle();
    expect((fixture.nativeElement as HTMLElement).querySelector('img.logo')?.getAttribute('src')).toBe(shown);
  });

  it('shows a logo chosen while the screen is open', async () => {
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { fixture, shared, settle } = setUp([item({ appId: 10, name: 'Portal 2' })], 10);
    await settle();
    // With no logo from any source the hero falls back to the name as text.
    expect(fixture.nativeElement.querySelector('.hero-name')?.textContent).toBe('Portal 2');
    shared.objectUrl.mockImplementation(async (_appId, kind) => (kind === 'logo' ? 'blob:chosen' : undefined));
    // Changing the answer alone does nothing; the bump of the revision is what tells the page to
    // read it again.
    shared.revision.set(1);
    await settle();
    expect((fixture.nativeElement as HTMLElement).querySelector('img.logo')?.getAttribute('src')).toBe('blob:chosen');
  });

  // The PlayStation row uses the same id as the Steam row, which shows that the platform decides
  // and not the number. The other two are ruled out by their flags.
  it.each([
    ['a Steam game by its app id', item({ appId: 620 }), 620],
    ['a PlayStation game by name', item({ appId: 620, platform: 'psn' }), undefined],
    ['a game added by hand by name', item({ appId: 1_000_000_000_042, manual: true }), undefined],
    ['a non-Steam shortcut by name', item({ appId: 3_000_000_001, nonSteam: true }), undefined],
  ])('opens the artwork panel from the hero, looking up %s', async (_label, game, steamAppId) => {
    const { fixture, page, settle } = setUp([game], game.appId);
    await settle();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.hero .artwork-button')!;
    expect(button.getAttribute('data-hint-y')).toBe('Artwork');
    button.click();
    await settle();
    expect(document.querySelector('qv-artwork-panel')).not.toBeNull();
    expect(page.steamAppId()).toBe(steamAppId);
    // Closed through the signal the template reads, which takes the panel out of the document
    // again.
    page.artworkOpen.set(false);
    await settle();
    expect(document.querySelector('qv-artwork-panel')).toBeNull();
  });

  it('releases a logo that arrives for a game no longer shown', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { fixture, cache, settle, page } = setUp([item({ appId: 10 }), item({ appId: 20 })], 10);
    const logo = later<string | undefined>();
    // Only the first request, for game 10, is held back. The one for game 20 gets the default
    // answer of no logo.
    cache.logoObjectUrl.mockImplementationOnce(() => logo.promise);
    await settle();
    fixture.componentRef.setInput('appId', 20);
    await settle();
    logo.resolve('blob:logo-of-10');
    await settle();
    // An object URL keeps its picture in memory until it is revoked. The page never shows this
    // one, so it has to release it on arrival, and game 20 must stay without a logo.
    expect(revoke).toHaveBeenCalledWith('blob:logo-of-10');
    expect(page.logo()).toBeUndefined();
  });
});
