/*
 * Game mode follows from XDG_CURRENT_DESKTOP being gamescope or from a non-empty
 * GAMESCOPE_WAYLAND_DISPLAY; SteamDeck alone, or SteamGamepadUI under another desktop, is not
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { isGameMode } from '../src/game-mode.js';

describe('gameMode', () => {
  it.each([
    [{}, false],
    [{ SteamDeck: '1' }, false],
    [{ SteamGamepadUI: '1', XDG_CURRENT_DESKTOP: 'KDE' }, false],
    [{ XDG_CURRENT_DESKTOP: 'KDE' }, false],
    [{ GAMESCOPE_WAYLAND_DISPLAY: '' }, false],
    [{ SteamGamepadUI: '1', XDG_CURRENT_DESKTOP: 'gamescope' }, true],
    [{ SteamDeck: '1', XDG_CURRENT_DESKTOP: 'gamescope' }, true],
    [{ GAMESCOPE_WAYLAND_DISPLAY: 'gamescope-0' }, true],
    [{ XDG_CURRENT_DESKTOP: 'gamescope' }, true],
  ])('%j → %s', (env, expected) => {
    expect(isGameMode(env)).toBe(expected);
  });
});
