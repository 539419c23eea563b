import type { Browser, Page } from 'playwright-core';
import { FAKE_GOOGLE } from '../fake-world/google-oauth';
import { launchBrowser } from '../support/browser';
import { SHELL_SIGNS_IN_TO_GOOGLE, shellPage, startDesktopShell, type RunningShell } from '../support/desktop-shell';
import { FAKE_WORLD } from '../support/places';
import { fakeControl } from '../support/sync';

let browser: Browser;
let shell: RunningShell;
let page: Page;

beforeAll(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startDesktopShell(SHELL_SIGNS_IN_TO_GOOGLE)]);
  page = await shellPage(browser, shell);
  await page.goto(shell.url);
  await page.locator('qv-onboarding h1').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});
beforeEach(() => fakeControl('/__fake/google/reset', {}));

function signIn(clientId: string, clientSecret: string): Promise<{ value?: { accessToken: string; expiresAt: number; refreshToken: string }; error?: string }> {
  return page.evaluate(
    ([id, secret]) =>
      (globalThis as any).pelmo.googleSignIn(id, secret).then(
        (value: unknown) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    [clientId, clientSecret],
  );
}

describe("the desktop shell's Google sign-in", () => {
  it('comes back from the consent page with tokens of the signed-in Google user, whose Drive they open', async () => {
    await fakeControl('/__fake/google/consent-user', { user: FAKE_GOOGLE.otherUser });
    const before = Date.now();
    const { value } = await signIn(FAKE_GOOGLE.desktopClientId, FAKE_GOOGLE.desktopClientSecret);
    expect(value).toEqual({ accessToken: expect.stringMatching(/^ya29\./), refreshToken: expect.stringMatching(/^1\/\//), expiresAt: expect.any(Number) });
    expect(value!.expiresAt).toBeGreaterThan(before + 3_500_000);

    // The access token is the consent user's: a folder made with it lies in that user's Drive.
    await fetch(`${FAKE_WORLD}/google-apis/drive/v3/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${value!.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Pelmo Backups', mimeType: 'application/vnd.google-apps.folder' }),
    });
    const files = await (await fetch(`${FAKE_WORLD}/__fake/google/drive?user=${encodeURIComponent(FAKE_GOOGLE.otherUser)}`)).json();
    expect(files.map((file: { name: string }) => file.name)).toEqual(['Pelmo Backups']);
  });

  it.each([
    ['a client the consent page does not know', 'someone-else.apps.googleusercontent.com', FAKE_GOOGLE.desktopClientSecret, "Google's consent page answered 401"],
    ['the wrong secret at the exchange', FAKE_GOOGLE.desktopClientId, 'GOCSPX-not-the-secret', 'Unauthorized'],
  ])('fails with %s, at once', async (_, clientId, clientSecret, message) => {
    expect(await signIn(clientId, clientSecret)).toEqual({ error: message });
  });
});
