import type { Routes } from '@angular/router';
import { desktopOnly, redirectTo, requireLinked, welcomeOnly } from './guards';

const completionTimesPage = () =>
  import('../pages/completion-times/completion-times.page').then((m) => m.CompletionTimesPage);
const libraryPage = () =>
  import('../pages/library/library-desktop.page').then((m) => m.LibraryDesktopPage);

const welcomePage = () =>
  import('../pages/onboarding/onboarding.page').then((m) => m.OnboardingPage);
const statisticsPage = () =>
  import('../pages/statistics/statistics.page').then((m) => m.StatisticsPage);
const settingsPage = () => import('../pages/settings/settings.page').then((m) => m.SettingsPage);
const tonightPage = () => import('../pages/tonight/tonight.page').then((m) => m.TonightPage);

/**
 * Starts loading the welcome screen before the first navigation reaches it; the route's own load
 * then finds the module already on its way.
 */
export function preloadWelcomePage(): void {
  welcomePage().catch(() => undefined);
}

const creditsPage = () => import('../pages/credits/credits.page').then((m) => m.CreditsPage);

const diagnosticsPage = () =>
  import('../pages/diagnostics/diagnostics.page').then((m) => m.DiagnosticsPage);

/**
 * Tried in order; the first route whose path matches and whose guards pass wins.
 * Screens join this table as they are built.
 */
export const routes: Routes = [
  {
    path: 'welcome',
    canMatch: [welcomeOnly],
    loadComponent: welcomePage,
  },
  { path: 'statistics', canMatch: [requireLinked, desktopOnly], loadComponent: statisticsPage },
  {
    path: 'year/:year',
    canMatch: [requireLinked],
    loadComponent: () => import('../pages/year-review/year-review.page').then((m) => m.YearReviewPage),
  },
  { path: 'tonight', canMatch: [requireLinked, desktopOnly], loadComponent: tonightPage },
  {
    path: 'completion-times',
    canMatch: [requireLinked, desktopOnly],
    loadComponent: completionTimesPage,
  },
  // Outside the tab shell on every platform: on the phone too it covers the whole screen.
  { path: 'credits', canMatch: [requireLinked], loadComponent: creditsPage },
  {
    path: 'diagnostics',
    canMatch: [requireLinked, desktopOnly],
    loadComponent: diagnosticsPage,
  },
  {
    path: '',
    pathMatch: 'full',
    canMatch: [requireLinked, desktopOnly],
    canActivate: [redirectTo('/library')],
    children: [],
  },
  { path: 'library', canMatch: [requireLinked, desktopOnly], loadComponent: libraryPage },
  { path: 'settings', canMatch: [requireLinked, desktopOnly], loadComponent: settingsPage },
  { path: 'wishlist', canMatch: [requireLinked, desktopOnly], loadComponent: libraryPage, data: { wishlist: true } },
  {
    path: '',
    canMatch: [requireLinked],
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'my-games',
        loadComponent: () => import('../pages/my-games/my-games.page').then((m) => m.MyGamesPage),
      },
      {
        path: 'wishlist',
        loadComponent: () => import('../pages/wishlist/wishlist.page').then((m) => m.WishlistPage),
      },
      { path: 'completion-times', loadComponent: completionTimesPage },
      { path: 'statistics', loadComponent: statisticsPage },
      { path: 'tonight', loadComponent: tonightPage },
      { path: 'diagnostics', loadComponent: diagnosticsPage },
      { path: 'settings', loadComponent: settingsPage },
      { path: '', pathMatch: 'full', redirectTo: 'my-games' },
    ],
  },
  {
    path: 'game/:accountId/:appId',
    canMatch: [requireLinked],
    loadComponent: () => import('../pages/game-detail/game-detail.page').then((m) => m.GameDetailPage),
  },
  {
    path: 'game/:appId',
    canMatch: [requireLinked],
    loadComponent: () => import('../pages/game-detail/game-detail.page').then((m) => m.GameDetailPage),
  },
  { path: '**', redirectTo: '' },
];
