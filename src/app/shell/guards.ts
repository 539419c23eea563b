import { inject } from '@angular/core';
import { type CanActivateFn, type CanMatchFn, Router } from '@angular/router';
import { inDesktopShell } from '../net/platform';
import { AccountService } from '../steam/account.service';
import { homeRoute } from './home-route';

async function restoredAccounts(): Promise<AccountService> {
  const accounts = inject(AccountService);
  if (!accounts.ready()) await accounts.restore();
  return accounts;
}

export const requireLinked: CanMatchFn = async () => {
  const router = inject(Router);
  const accounts = await restoredAccounts();
  return accounts.linked() ? true : router.parseUrl('/welcome');
};

export const welcomeOnly: CanMatchFn = async () => {
  const router = inject(Router);
  const accounts = await restoredAccounts();
  return accounts.linked() ? router.parseUrl(homeRoute()) : true;
};

/** A phone falls through to the next route of the same path; no redirect. */
export const desktopOnly: CanMatchFn = async () => {
  await restoredAccounts();
  return inDesktopShell();
};

/** A redirect that runs after `canMatch` guards; the router refuses guards on plain redirects. */
export function redirectTo(path: string): CanActivateFn {
  return () => inject(Router).parseUrl(path);
}
