/*
 * Wraps the shell's window operations in signals and methods that also work without a shell.
 * Construction asks about game mode once, and every caller of gameModeKnown shares that one
 * promise. Failures are logged and not passed on, so callers need no error handling.
 */
import { Injectable, signal } from '@angular/core';
import { desktopBridge } from './bridge';

/** The shell's window: full screen, closing the app, and whether a console-style session runs it. */
@Injectable({ providedIn: 'root' })
export class DesktopWindow {
  private readonly full = signal(true);
  private readonly inGameMode = signal(false);
  private readonly asked: Promise<boolean>;

  readonly fullscreen = this.full.asReadonly();
  readonly gameMode = this.inGameMode.asReadonly();
  /**
   * Read once at construction, so a bridge that appears later does not change it.
   */
  readonly available = desktopBridge()?.fullscreen !== undefined;

  constructor() {
    this.asked = this.askGameMode();
  }

  /** Settles once the shell has said whether it runs in game mode. */
  gameModeKnown(): Promise<boolean> {
    return this.asked;
  }

  /**
   * Resolves to false when there is no shell, no such operation or a failed call, so the shared
   * promise never rejects.
   */
  private async askGameMode(): Promise<boolean> {
    const bridge = desktopBridge();
    if (!bridge?.gameMode) return false;
    try {
      const on = (await bridge.gameMode()) === true;
      this.inGameMode.set(on);
      return on;
    } catch (error) {
      console.warn('Could not ask the shell about game mode', error);
      return false;
    }
  }

  async toggleFullscreen(): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge?.fullscreen) return;
    try {
      // Takes the state the shell reports instead of flipping the local one; any answer but true
      // counts as not full screen.
      this.full.set((await bridge.fullscreen()) === true);
    } catch (error) {
      console.warn('Could not change the window', error);
    }
  }

  async quit(): Promise<void> {
    try {
      await desktopBridge()?.quit?.();
    } catch (error) {
      console.warn('Could not close the app', error);
    }
  }
}
