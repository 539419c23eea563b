import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { nativePhone } from '../native/native-phone';
import { CompletionTimesPage } from '../pages/completion-times/completion-times.page';
import { CreditsPage } from '../pages/credits/credits.page';
import { DiagnosticsPage } from '../pages/diagnostics/diagnostics.page';
import { GameDetailPage } from '../pages/game-detail/game-detail.page';
import { LibraryDesktopPage } from '../pages/library/library-desktop.page';
import { MyGamesPage } from '../pages/my-games/my-games.page';
import { OnboardingPage } from '../pages/onboarding/onboarding.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { StatisticsPage } from '../pages/statistics/statistics.page';
import { TonightPage } from '../pages/tonight/tonight.page';
import { WishlistPage } from '../pages/wishlist/wishlist.page';
import { YearReviewPage } from '../pages/year-review/year-review.page';
import { LibraryDatabase } from '../store/library-database';
import { SECRET_STORE } from '../store/platform-secret-store';
import { routes } from './app.routes';
import { TabsPage } from './tabs.page';

type Platform = 'phone' | 'shell' | 'browser';
const EVERYWHERE: readonly Platform[] = ['phone', 'shell', 'browser'];
/** Without the desktop shell the full-window paths fall through to the tab shell. */
const TOUCH: readonly Platform[] = ['phone', 'browser'];
const ACCOUNT = '76561198000000001';

interface Landing {
  url: string;
  /** The pages from the outermost route in. */
  pages: Type<unknown>[];
  params: Record<string, string>;
}

/** Navigates the app's own route table; no outlet, so pages are loaded but not drawn. */
async function open(url: string, platform: Platform, linked: boolean): Promise<Landing> {
  if (platform === 'shell') (globalThis as { pelmo?: object }).pelmo = {};
  if (platform === 'phone') vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
  TestBed.configureTestingModule({ providers: [provideRouter(routes), { provide: SECRET_STORE, useValue: null }] });
  if (linked) {
    await TestBed.inject(LibraryDatabase).accounts.put({ steamId64: ACCOUNT, personaName: 'P', addedAt: 1 });
  }
  const router = TestBed.inject(Router);
  await router.navigateByUrl(url);
  const pages: Type<unknown>[] = [];
  let route = router.routerState.snapshot.root;
  while (route.firstChild) {
    route = route.firstChild;
    if (route.component) pages.push(route.component);
  }
  return { url: router.url, pages, params: { ...route.params } };
}

const on = <T extends unknown[]>(platforms: readonly Platform[], ...row: T): [Platform, ...T][] =>
  platforms.map((platform) => [platform, ...row]);

afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.restoreAllMocks();
});

describe('the app routes', () => {
  const everyPath = ['/', '/welcome', '/my-games', '/library', '/settings', '/wishlist', '/statistics', '/year/2025', '/tonight',
    '/completion-times', '/credits', '/diagnostics', `/game/${ACCOUNT}/620`, '/game/620', '/nowhere/at/all'];

  it.each(EVERYWHERE.flatMap((platform) => everyPath.map((path) => [platform, path])))(
    'without a linked account, on the %s, %s leads to the welcome screen',
    async (platform, path) => {
      expect(await open(path, platform as Platform, false)).toEqual({ url: '/welcome', pages: [OnboardingPage], params: {} });
    },
  );

  it.each<[Platform, string, string, Type<unknown>[], Record<string, string>]>([
    ...on(TOUCH, '/', '/my-games', [TabsPage, MyGamesPage], {}),
    ...on(TOUCH, '/welcome', '/my-games', [TabsPage, MyGamesPage], {}),
    ...on(TOUCH, '/nowhere/at/all', '/my-games', [TabsPage, MyGamesPage], {}),
    ...on(EVERYWHERE, '/my-games', '/my-games', [TabsPage, MyGamesPage], {}),
    ...on(TOUCH, '/wishlist', '/wishlist', [TabsPage, WishlistPage], {}),
    ...on(['shell'], '/diagnostics', '/diagnostics', [DiagnosticsPage], {}),
    ...on(TOUCH, '/diagnostics', '/diagnostics', [TabsPage, DiagnosticsPage], {}),
    ...on(['shell'], '/', '/library', [LibraryDesktopPage], {}),
    ...on(['shell'], '/welcome', '/library', [LibraryDesktopPage], {}),
    ...on(['shell'], '/nowhere/at/all', '/library', [LibraryDesktopPage], {}),
    ...on(['shell'], '/library', '/library', [LibraryDesktopPage], {}),
    ...on(['shell'], '/wishlist', '/wishlist', [LibraryDesktopPage], {}),
    ...on(EVERYWHERE, `/game/${ACCOUNT}/620`, `/game/${ACCOUNT}/620`, [GameDetailPage], { accountId: ACCOUNT, appId: '620' }),
    ...on(EVERYWHERE, '/game/620', '/game/620', [GameDetailPage], { appId: '620' }),
    ...on(['shell'], '/completion-times', '/completion-times', [CompletionTimesPage], {}),
    ...on(TOUCH, '/completion-times', '/completion-times', [TabsPage, CompletionTimesPage], {}),
    ...on(['shell'], '/statistics', '/statistics', [StatisticsPage], {}),
    ...on(TOUCH, '/statistics', '/statistics', [TabsPage, StatisticsPage], {}),
    ...on(['shell'], '/tonight', '/tonight', [TonightPage], {}),
    ...on(TOUCH, '/tonight', '/tonight', [TabsPage, TonightPage], {}),
    ...on(['shell'], '/settings', '/settings', [SettingsPage], {}),
    ...on(TOUCH, '/settings', '/settings', [TabsPage, SettingsPage], {}),
    ...on(EVERYWHERE, '/year/2025', '/year/2025', [YearReviewPage], { year: '2025' }),
    ...on(EVERYWHERE, '/credits', '/credits', [CreditsPage], {}),
  ])('with a linked account, on the %s, %s ends on %s', async (platform, path, url, pages, params) => {
    expect(await open(path, platform, true)).toEqual({ url, pages, params });
  });

  it.each([
    ['/wishlist', { wishlist: true }],
    ['/library', {}],
  ])('in the shell, %s carries the route data %j', async (path, data) => {
    await open(path, 'shell', true);
    let route = TestBed.inject(Router).routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    expect(route.data).toEqual(data);
  });
});
