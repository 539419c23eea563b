import type { Page } from 'playwright-core';

/** The phone list shows every game, hidden and finished ones too, so each can be changed again. */
export async function showEverything(page: Page): Promise<void> {
  await page.locator('ion-button.filter').click();
  // Choosing a shelf closes the panel.
  await page.locator('qv-filter-panel .row', { hasText: /^\s*All\s*$/ }).click();
  await page.locator('qv-filter-panel').waitFor({ state: 'detached' });
}

/** Hides or finishes a game of the phone list with its keyboard action, as the swipe does. */
export async function press(page: Page, appId: number, action: 'hide' | 'finish'): Promise<void> {
  const row = page.locator(`.game-row[data-app-id="${appId}"]`);
  await row.locator(`.key-action.${action}`).focus();
  await page.keyboard.press('Enter');
}
