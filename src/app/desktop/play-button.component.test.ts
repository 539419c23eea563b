/*
 * Renders the real play button, with the real Launcher behind it, and replaces just the desktop
 * bridge. One test follows a click to the link handed to the bridge, the other follows it into the
 * install panel and back to the button. Results are awaited, as a press is handled asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { item } from '../insights/testing/insight-fixtures';
import type { PelmoBridge } from './bridge';
import type { LocalItem } from './install-state';
import { PlayButtonComponent } from './play-button.component';
import { folder } from './testing/install-folders';

function setBridge(bridge: PelmoBridge | undefined): void {
  if (bridge) (globalThis as { pelmo?: unknown }).pelmo = bridge;
  else delete (globalThis as { pelmo?: unknown }).pelmo;
}

/**
 * The bridge is in place before the component exists. The element is put into the document because
 * an element outside it cannot take the focus, and automatic change detection redraws when a
 * signal changes.
 */
async function render(game: LocalItem, bridge: PelmoBridge) {
  setBridge(bridge);
  const fixture = TestBed.createComponent(PlayButtonComponent);
  fixture.componentRef.setInput('game', game);
  document.body.appendChild(fixture.nativeElement);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  return { fixture, button: (fixture.nativeElement as HTMLElement).querySelector('button.play') as HTMLButtonElement };
}

afterEach(() => {
  setBridge(undefined);
  document.querySelectorAll('qv-install-panel, qv-play-button').forEach((el) => el.remove());
});

describe('PlayButtonComponent', () => {
  it('plays an installed game and shows a running download', async () => {
    const openExternal = vi.fn(async () => undefined);
    const { fixture, button } = await render(item({ appId: 440, installed: true, downloadPercent: 35 } as LocalItem), { openExternal });
    expect(button.textContent?.trim()).toBe('Play');
    expect((fixture.nativeElement as HTMLElement).querySelector('.downloading')?.textContent).toBe('Downloading 35 %');
    button.click();
    // The link is built from the app id, with no install step, because the game counts as
    // installed although a download is running.
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledWith('steam://rungameid/440'));
  });

  it('opens the install panel for a game not installed, and gives the focus back when it closes', async () => {
    const { fixture, button } = await render(item({ appId: 440 }), { installFolders: async () => [folder(0), folder(1)] });
    expect(button.textContent?.trim()).toBe('Install');
    // A scripted click() does not move the focus, so the button gets it explicitly first.
    button.focus();
    button.click();
    await vi.waitFor(() => expect(document.querySelector('qv-install-panel [role="dialog"]')).not.toBeNull());
    await fixture.whenStable();
    (document.querySelector('qv-install-panel .hidden-close') as HTMLButtonElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(document.querySelector('qv-install-panel')).toBeNull();
    // The focus was set while the panel was still being closed; it has to stay on the button once
    // the panel is gone.
    expect(document.activeElement).toBe(button);
  });
});
