/*
 * Checks DesktopWindow against fake shell bridges placed on the global object. The service reads
 * the bridge while it is being constructed, so every case sets the bridge before injecting it. The
 * cases cover a working shell, no shell, and a shell whose operations reject.
 */
import { TestBed } from '@angular/core/testing';
import type { PelmoBridge } from './bridge';
import { DesktopWindow } from './desktop-window';

function setBridge(bridge: PelmoBridge | undefined): void {
  // With no bridge the property is deleted, which leaves the global object as it is in a plain
  // browser.
  if (bridge) (globalThis as { pelmo?: unknown }).pelmo = bridge;
  else delete (globalThis as { pelmo?: unknown }).pelmo;
}

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe('DesktopWindow', () => {
  it('starts in full screen, asks about game mode and publishes the state the shell returns', async () => {
    setBridge({ fullscreen: async () => false, gameMode: async () => true });
    const window = TestBed.inject(DesktopWindow);
    // Nothing has been awaited yet, so these are the starting values: the game mode answer can
    // only arrive in a later microtask.
    expect([window.available, window.fullscreen(), window.gameMode()]).toEqual([true, true, false]);
    expect(await window.gameModeKnown()).toBe(true);
    expect(window.gameMode()).toBe(true);
    await window.toggleFullscreen();
    expect(window.fullscreen()).toBe(false);
  });

  it('is not available without the shell and does nothing there', async () => {
    const window = TestBed.inject(DesktopWindow);
    await window.toggleFullscreen();
    await window.quit();
    expect([window.available, window.fullscreen(), await window.gameModeKnown()]).toEqual([false, true, false]);
  });

  it.each([
    ['changing the window', (w: DesktopWindow) => w.toggleFullscreen(), 'Could not change the window'],
    ['closing the app', (w: DesktopWindow) => w.quit(), 'Could not close the app'],
  ])('logs a failure of %s', async (_label, act, line) => {
    // gameMode is left out, so construction logs nothing and the warning comes from the action
    // under test.
    setBridge({ fullscreen: () => Promise.reject(new Error('gone')), quit: () => Promise.reject(new Error('gone')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const window = TestBed.inject(DesktopWindow);
    await act(window);
    expect(warn).toHaveBeenCalledWith(line, expect.any(Error));
    // The signal is set only after the shell answers, so a rejected call leaves the starting
    // value.
    expect(window.fullscreen()).toBe(true);
  });
});
