import type { Page } from 'playwright-core';
import { FAKE_WORLD } from './places';

/** The sync engine's state, read through the e2e build's test hooks. */
export const syncState = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as any).quorvelTestHooks?.syncState() as string);

/** Waits until the engine is in one of `states`; a page just loaded, or back online, runs by itself. */
export async function syncReaches(page: Page, states: readonly string[], timeout: number): Promise<void> {
  await page.waitForFunction((states) => states.includes((globalThis as any).quorvelTestHooks?.syncState()), states, {
    timeout,
  });
}

/** The refresher's own event, as the pull gesture fires it. */
export async function pull(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
}

/** A test control of the fake world, such as `/__fake/steam/playtime`. */
export async function fakeControl(path: string, body: object = {}): Promise<void> {
  const answer = await fetch(`${FAKE_WORLD}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`fake world refused ${path}: ${await answer.text()}`);
}
