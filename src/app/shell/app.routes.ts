import type { Routes } from '@angular/router';
import { desktopOnly, redirectTo, requireLinked, welcomeOnly } from './guards';

const libraryPage = () =>
  import('../pages/library/library-desktop.page').then((m) => m.LibraryDesktopPage);

const welcomePage = () =>
  import('../pages/onboarding/onboarding.page').then((m) => m.OnboardingPage);

/**
 * Starts loading the welcome screen before the first navigation reaches it; the route's own load
 * then finds the module already on its way.
 */
export function preloadWelcomePage(): void {
  welcomePage().catch(() => undefined);
}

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
  {
    path: '',
    pathMatch: 'full',
    canMatch: [requireLinked, desktopOnly],
    canActivate: [redirectTo('/library')],
    children: [],
  },
  { path: 'library', canMatch: [requireLinked, desktopOnly], loadComponent: libraryPage },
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
