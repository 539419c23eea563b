import type { Page } from 'playwright-core';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { APP_URL } from './places';

/** Where the app runs and where a link lands: the plain web host and its phone list unless told. */
export interface LinkPlace {
  origin: string;
  home: string;
}

/**
 * Links a fake Steam account through the welcome screen, as a user would, and lands on the list.
 * `who` is the account's custom name, or its 17-digit id for an account without one.
 */
export async function linkThroughWelcome(
  page: Page,
  who: string,
  key: string = FAKE_STEAM.keys.main,
  { origin, home }: LinkPlace = { origin: APP_URL, home: '/my-games' },
): Promise<void> {
  const profile = /^\d{17}$/.test(who) ? `profiles/${who}` : `id/${who}`;
  await page.goto(new URL('/welcome', origin).href);
  await page.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/${profile}`);
  await page.locator('ion-input.api-key input').fill(key);
  await page.locator('ion-button.connect').click();
  await page.waitForURL((url) => url.pathname === home);
}
