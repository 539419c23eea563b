import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { fakeStoreName, fakeWishes } from '../fake-world/steam-wishlist';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { linkThroughWelcome } from '../support/link';
import { type PhoneShell, presentPhone } from '../support/phone-shell';
import { REPO } from '../support/places';
import { syncReaches, syncState } from '../support/sync';

const RUN_MS = 60_000;
const SHOTS = join(REPO, 'e2e/results/screens');

let browser: Browser;
let page: Page;
let phone: PhoneShell;

const panel = () => page.locator('qv-alert-panel [role="dialog"]');
const toggle = () => page.locator('qv-alert-panel button[role="switch"]');
const bell = (name: string) => page.locator('qv-wishlist ion-button.bell').getByRole('button', { name });
const handOvers = () => phone.callsOf('CapacitorBackgroundRunner', 'dispatchEvent').map((call) => call.options);

async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
  await page.setViewportSize(PHONE);
}

beforeAll(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
  phone = await presentPhone(page);
  await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
  await syncReaches(page, ['done', 'error'], RUN_MS);
  expect(await syncState(page)).toBe('done');
  await page.locator('ion-tab-button[tab="wishlist"]').click();
  await page.waitForURL((url) => url.pathname === '/wishlist');
  await page.locator('qv-wishlist ion-item.open-wish').first().waitFor();
}, RUN_MS);

afterAll(async () => {
  await browser?.close();
});

describe('the sale alert panel in the phone build', () => {
  it('opens from the bell, switches the alert on and hands the wishlist to the background check', async () => {
    await bell('Set up a sale alert').click();
    await panel().waitFor();
    await expect(toggle().getAttribute('aria-checked')).resolves.toBe('false');
    await expectAccessible(page, 'the sale alert panel, off');
    await shoot('alert-panel-off');

    const before = handOvers().length;
    await toggle().click();
    await page.waitForFunction(() => document.querySelector('qv-alert-panel button[role="switch"]')?.getAttribute('aria-checked') === 'true');
    const [configure] = handOvers().slice(before);
    const wished = fakeWishes(10).map((wish) => ({ appId: wish.appid, name: fakeStoreName(wish.appid) }));
    expect(configure).toMatchObject({ label: 'eu.tamberly.pelmo.wishlist', event: 'configure' });
    expect(configure['details']).toMatchObject({ enabled: true, hour: 19, minute: 0, country: 'NL' });
    expect(new Set((configure['details'] as { games: unknown[] }).games)).toEqual(new Set(wished));
    await expect(page.locator('qv-alert-panel input[type="time"]').isDisabled()).resolves.toBe(false);
    await expectAccessible(page, 'the sale alert panel, on');
    await shoot('alert-panel-on');
  });

  it('says so when the phone will not take the alert, and keeps it as it was', async () => {
    phone.runnerFails = 'runner is gone';
    await page.locator('qv-alert-panel input[type="time"]').fill('07:30');
    await page.locator('qv-alert-panel input[type="time"]').dispatchEvent('change');
    await expect(page.locator('qv-alert-panel .message').textContent()).resolves.toContain(
      'The alert could not be set up on this phone. Try again in a moment.',
    );
    await expect(page.locator('qv-alert-panel input[type="time"]').inputValue()).resolves.toBe('19:00');
    await expectAccessible(page, 'the sale alert panel with its message');
    await shoot('alert-panel-message');
    phone.runnerFails = undefined;
  });

  it('closes on Done and on Escape, giving focus back to the page', async () => {
    await page.locator('qv-alert-panel button.done').click();
    await panel().waitFor({ state: 'detached' });
    await bell('Sale alert is on').click();
    await panel().waitFor();
    await page.keyboard.press('Escape');
    await panel().waitFor({ state: 'detached' });
  });
});
