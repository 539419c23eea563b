import { Injectable, inject } from '@angular/core';
import { buildConfig } from '../config/build-config';
import { InAppBrowser } from '../shell/in-app-browser';
import { desktopBridge } from './bridge';
import { DesktopWindow } from './desktop-window';
import { needsInstall, type PlayableGame } from './install-state';

const SHORTCUT_BIT = 33_554_432n;

/** Steam's 64-bit game id of a non-Steam shortcut: the app id above bit 32, with bit 25 set. */
export function shortcutGameId(appId: number): string {
  return ((BigInt(appId) << 32n) | SHORTCUT_BIT).toString();
}

/** The link that starts a game, or asks Steam to install it. */
export function launchLink(appId: number, installed: boolean, nonSteam = false): string {
  if (nonSteam) return `steam://rungameid/${shortcutGameId(appId)}`;
  return installed ? `steam://rungameid/${appId}` : `steam://install/${appId}`;
}

/**
 * The page as Steam's overlay browser is handed it: the address in its normal form, with every
 * character outside the plain URL set percent-encoded, so nothing in it reads as part of the link.
 */
export function overlayLink(url: string): string {
  const href = new URL(url).href;
  const encoded = href.replace(/[^A-Za-z0-9\-._~:/?#@!$&*+,;=%]/g, (ch) =>
    [...new TextEncoder().encode(ch)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
  return `steam://openurl/${encoded}`;
}

/** Hands store pages, web pages and game starts to Steam on the desktop, to the browser elsewhere. */
@Injectable({ providedIn: 'root' })
export class Launcher {
  private readonly browser = inject(InAppBrowser);
  private readonly window = inject(DesktopWindow);

  async store(appId: number, url?: string): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge) {
      const page = url ?? `${buildConfig.hosts.steamStore}/app/${appId}`;
      await this.browser.open(page).catch((error: unknown) => console.warn(`Could not open ${page}`, error));
      return;
    }
    if (url) return this.openPage(url);
    await this.steam(`steam://store/${appId}`);
  }

  /** In game mode a page opens inside Steam's own overlay browser, as nothing else shows there. */
  async openPage(url: string): Promise<void> {
    const bridge = desktopBridge();
    try {
      if (!bridge?.openExternal) return await this.browser.open(url);
      const gameMode = await this.window.gameModeKnown();
      await bridge.openExternal(gameMode ? overlayLink(url) : url);
    } catch (error) {
      console.warn(`Could not open ${url}`, error);
    }
  }

  async launch(appId: number, installed: boolean, nonSteam = false): Promise<void> {
    await this.steam(launchLink(appId, installed, nonSteam));
  }

  /**
   * The start action of a game card or screen: starts a game that can start, and answers
   * 'install' when the caller is to open the install panel for it.
   */
  async play(game: PlayableGame): Promise<'launched' | 'install'> {
    if (needsInstall(game)) return 'install';
    await this.launch(game.appId, game.installed === true, game.nonSteam);
    return 'launched';
  }

  private async steam(link: string): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge?.openExternal) return;
    try {
      await bridge.openExternal(link);
    } catch (error) {
      console.warn(`Could not ask Steam to open ${link}`, error);
    }
  }
}
