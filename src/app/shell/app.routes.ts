import type { Routes } from '@angular/router';
import { desktopOnly, requireLinked, welcomeOnly } from './guards';

const welcomePage = () =>
  import('../pages/onboarding/onboarding.page').then((m) => m.OnboardingPage);

/**
 * Starts loading the welcome screen before the first navigation reaches it; the route's own load
 * then finds the module already on its way.
 */
export function preloadWelcomePage(): void {
  welcomePage().catch(() => undefined);
}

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
  {
    path: 'diagnostics',
    canMatch: [requireLinked, desktopOnly],
    loadComponent: diagnosticsPage,
  },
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
      { path: 'diagnostics', loadComponent: diagnosticsPage },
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
