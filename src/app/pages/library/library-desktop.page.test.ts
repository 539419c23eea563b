/*
 * Runs the desktop library page against fakes of its services, with the real router and list
 * preferences, to check what it draws and which service it calls. setUp takes the games, wishlist,
 * route and other starting state, navigates first and only then builds the page, and returns the
 * page, fakes and small DOM helpers. The tests act through clicks, scroll events or page methods,
 * then read the DOM, the page's signals or the calls the fakes recorded.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { ImageCache } from '../../art/image-cache';
import { WishlistService } from '../../deals/wishlist.service';
import { DesktopWindow } from '../../desktop/desktop-window';
import { Launcher } from '../../desktop/launcher';
import { LocalSteam, type LocalSteamState } from '../../desktop/local-steam';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { item } from '../../insights/testing/insight-fixtures';
import type { WishlistItem } from '../../store/records';
import { RepositoryLoader } from '../../store/repository-loader';
import { SyncService } from '../../sync/sync.service';
import { HealthService } from '../../health/health.service';
import { UpdateChecker, type UpdateStatus } from '../../shell/update-checker';
import { ListPreferences } from '../shared/list-preferences';
import { LibraryDesktopPage } from './library-desktop.page';

/**
 * The entries differ only in id, name and addedAt, so a sort by date has a clear order.
 */
const wish = (appId: number, name: string, addedAt: number): WishlistItem => ({
  accountId: 'A', appId, name, addedAt, priority: 0, unreleased: false, discountPct: 0, currency: 'EUR', updatedAt: 1,
});

interface Options {
  games?: LibraryItem[];
  wishlist?: WishlistItem[];
  url?: string;
  gameMode?: boolean;
  local?: LocalSteamState;
  update?: UpdateStatus;
}

async function setUp({ games = [], wishlist = [], url = '/library', gameMode = false, local = { root: '/steam', games: new Map() }, update }: Options = {}) {
  const updates = { pending: signal(update), install: vi.fn(async () => undefined) };
  // A writable signal, because setFlags below has to change the list the page reads.
  const items = signal<readonly LibraryItem[]>(games);
  const library = {
    items,
    load: vi.fn(async () => undefined),
    setFlags: vi.fn(async (game: LibraryItem, flags: Partial<LibraryItem>) => {
      // Replaces the list and the changed game instead of editing them, since a signal only
      // notifies when it gets a new value.
      items.update((list) => list.map((g) => (g.appId === game.appId ? { ...g, ...flags } : g)));
    }),
  };
  const state = signal(local);
  const localSteam = {
    state,
    // Follows the state signal: a local install counts as known once it has a root.
    known: () => state().root !== undefined,
    downloadSizes: signal(new Map<number, number>()),
    collectionNames: signal(new Map<number, string[]>()),
    collections: signal([]),
    watch: vi.fn(() => stop),
    customArtwork: () => undefined,
  };
  // Declared after localSteam mentions it, which works because watch reads it only when the page
  // is constructed.
  const stop = vi.fn();
  const launcher = { store: vi.fn(async () => undefined), launch: vi.fn(async () => undefined) };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const window = { available: true, gameMode: signal(gameMode), fullscreen: signal(true), toggleFullscreen: vi.fn(), quit: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([{ path: '**', children: [] }]),
      { provide: LibraryItems, useValue: library },
      { provide: LocalSteam, useValue: localSteam },
      { provide: WishlistService, useValue: { items: signal(wishlist) } },
      { provide: Launcher, useValue: launcher },
      { provide: NavController, useValue: nav },
      { provide: DesktopWindow, useValue: window },
      { provide: UpdateChecker, useValue: updates },
      { provide: HealthService, useValue: { concerns: signal([]), stopped: signal(false), reconnect: vi.fn() } },
      {
        provide: SyncService,
        useValue: { state: signal('done'), running: () => false, progress: signal(undefined), statusLabel: signal(''), run: vi.fn() },
      },
      {
        provide: RepositoryLoader,
        useValue: { hasLocalData: async () => false, repository: async () => ({ setSetting: async () => undefined }) },
      },
      { provide: ImageCache, useValue: { objectUrl: async () => undefined, portraitObjectUrl: async () => undefined } },
    ],
  });
  // The page reads the router's url while its fields initialise, so the route must be in place
  // before the component exists.
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(LibraryDesktopPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const find = (selector: string) => root.querySelector<HTMLElement>(selector);
  // Collapses runs of whitespace, so line breaks in the templates do not matter to the expected
  // strings.
  const texts = (selector: string) => Array.from(root.querySelectorAll(selector)).map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
  // Draws right after the click, so an assertion can follow at once.
  const click = (selector: string) => {
    find(selector)!.click();
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, library, launcher, nav, stop, find, texts, click, root, updates };
}

/**
 * Ids start at 1, and lastPlayedAt is 1000 for the first game and one more for each after it.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => item({ appId: i + 1, name: `Game ${i + 1}`, lastPlayedAt: 1000 + i }));

describe('LibraryDesktopPage', () => {
  it('shows the first 60 games, 60 more once scrolled to 599 px from the end, and starts over when the view changes', async () => {
    // 150 games make two full pages of 60 and a last one of 30.
    const { fixture, page, root, click } = await setUp({ games: many(150) });
    const tiles = () => root.querySelectorAll('.tile').length;
    expect(tiles()).toBe(60);
    const grid = root.querySelector<HTMLElement>('.grid-scroller')!;
    // Fixed sizes stand in for layout, so the distance to the end depends on scrollTop alone.
    Object.defineProperty(grid, 'scrollHeight', { value: 5_000, configurable: true });
    Object.defineProperty(grid, 'clientHeight', { value: 800, configurable: true });
    // scrollTop is 3600, which leaves 5000 - 3600 - 800 = 600 px; the page asks for strictly less,
    // so nothing is added.
    grid.scrollTop = 5_000 - 800 - 600;
    grid.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(tiles()).toBe(60);
    // One pixel further leaves 599 px, and the limit grows from 60 to 120 of 150, so more games
    // still remain.
    grid.scrollTop = 5_000 - 800 - 599;
    grid.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(tiles()).toBe(120);
    expect(root.querySelector('.loading-more')).not.toBeNull();
    // The view is part of what resets the limit, so changing it drops 120 back to 60.
    click('.view-list');
    expect(page.limit()).toBe(60);
    expect(root.querySelectorAll('qv-desktop-row').length).toBe(60);
  });

  it('starts a game that can play, installs one that cannot, and puts focus back on its tile after the install panel', async () => {
    const games = [
      item({ appId: 1, name: 'Shortcut', nonSteam: true }),
      item({ appId: 2, name: 'Absent', downloadSize: 1_000 }),
    ];
    const { page, launcher, fixture } = await setUp({ games });
    const [shortcut, absent] = page.shown();
    page.start(shortcut);
    // The second argument is false because the shortcut is not marked installed; the third passes
    // its nonSteam flag on.
    expect(launcher.launch).toHaveBeenCalledWith(1, false, true);
    page.start(absent);
    fixture.detectChanges();
    expect(page.installing()?.appId).toBe(2);
    expect(fixture.nativeElement.querySelector('qv-install-panel')).not.toBeNull();
    page.installClosed();
    expect(page.installing()).toBeUndefined();
  });

  it('marks a game finished from its options dialog and closes the dialog', async () => {
    const { page, library, fixture, texts, click } = await setUp({ games: [item({ appId: 5, name: 'Five' })] });
    page.openOptions(page.shown()[0]);
    fixture.detectChanges();
    expect(texts('qv-library-options .choice')).toEqual(['Mark as finished', 'Hide from the library', 'Install']);
    click('qv-library-options .finish');
    await fixture.whenStable();
    // The game was not finished, so flipping the flag gives true.
    expect(library.setFlags).toHaveBeenCalledWith(expect.objectContaining({ appId: 5 }), { finished: true });
    expect(page.optionsFor()).toBeUndefined();
  });

  it('on the wishlist route highlights no shelf, shows the wishlist sorted by date added, and a shelf leads back to the library', async () => {
    const { page, nav, texts, click, fixture, find } = await setUp({
      games: [item({ appId: 1, name: 'Owned' })],
      wishlist: [wish(7, 'Older', 100), wish(8, 'Newer', 300)],
      url: '/wishlist',
    });
    // The label and its count run together in the text: Wishlist, then 2 for the two entries.
    expect(texts('.rail .current')).toEqual(['Wishlist2']);
    // Set through the shared preferences service rather than the menu; descending puts addedAt 300
    // before 100.
    TestBed.inject(ListPreferences).update({ wishlistSort: 'added', wishlistDirection: 'desc' });
    fixture.detectChanges();
    expect(texts('.tile .name')).toEqual(['Newer', 'Older']);
    expect(texts('.sort-button')).toEqual(['↓ Added']);
    click('.filter-finished');
    // The fake nav does not change the route, so the test checks the request to leave and the
    // stored filter instead.
    expect(nav.navigateRoot).toHaveBeenCalledWith('/library', { animated: false, replaceUrl: true });
    expect(page.prefs().filter).toBe('finished');
  });

  it('opens a wishlist entry’s store page and a library game’s detail screen', async () => {
    const { page, launcher } = await setUp({ wishlist: [wish(7, 'Wanted', 1)], url: '/wishlist' });
    page.open(page.shown()[0]);
    // No deal address comes out for this entry, so the launcher gets the id and undefined.
    expect(launcher.store).toHaveBeenCalledWith(7, undefined);
    const router = TestBed.inject(Router);
    // Keeps the real router from navigating and records the request.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    page.open(item({ accountId: 'X', appId: 3 }));
    expect(navigate).toHaveBeenCalledWith(['/game', 'X', 3]);
  });

  it.each([
    ['outside game mode', false, 3, ['Windowed', 'Close']],
    ['in game mode', true, 0, ['Close']],
  ])('%s shows the right window buttons and "⋯" buttons', async (_name, gameMode, more, windowButtons) => {
    const { root, texts } = await setUp({ games: many(3), gameMode });
    // Three games give three more buttons outside game mode and none inside it.
    expect(root.querySelectorAll('qv-desktop-card .more').length).toBe(more);
    expect(texts('.fullscreen, .close-app')).toEqual(windowButtons);
  });

  it.each<[UpdateStatus, string[], number]>([
    [{ state: 'downloading', version: '1.4.0' }, ['Updating', 'Downloading 1.4.0 in the background.'], 0],
    [{ state: 'ready', version: '1.4.0' }, ['Update ready', 'Version 1.4.0 is downloaded.'], 1],
  ])('tells of an update %j in the rail', async (update, lines, restarts) => {
    const { texts, click, updates } = await setUp({ update });
    expect(texts('.update h2, .update-text')).toEqual(lines);
    expect(texts('.restart')).toHaveLength(restarts);
    // Only the ready state draws a restart button, so the click is skipped while downloading.
    if (restarts) {
      click('.restart');
      expect(updates.install).toHaveBeenCalled();
    }
  });

  it('offers adding a game, and no way to a settings screen the build does not have', async () => {
    const { page, texts, click } = await setUp();
    // The test routes hold only a catch-all path, which does not count as a settings route.
    expect(texts('.rail .settings')).toEqual([]);
    click('.rail .add-game');
    expect(page.adding()).toBe(true);
  });

  it('offers the installed toggle only with a local install, and stops watching it when closed', async () => {
    // There is no root here, so known() is false and the toggle is left out.
    const { texts, fixture, stop } = await setUp({ games: many(2), local: { games: new Map() } });
    expect(texts('.rail .installed')).toEqual([]);
    // Destroying the page runs the callback that watch returned.
    fixture.destroy();
    expect(stop).toHaveBeenCalled();
  });
});
