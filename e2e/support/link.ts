import type { Page } from 'playwright-core';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { APP_URL } from './places';

/** Links a fake Steam account through the welcome screen, as a user would, and lands on the list. */
export async function linkThroughWelcome(page: Page, vanity: string, key: string = FAKE_STEAM.keys.main): Promise<void> {
  await page.goto(new URL('/welcome', APP_URL).href);
  await page.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${vanity}`);
  await page.locator('ion-input.api-key input').fill(key);
  await page.locator('ion-button.connect').click();
  await page.waitForURL((url) => url.pathname === '/my-games');
}
