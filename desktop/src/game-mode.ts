import type { Env } from './paths.js';

function desktops(env: Env): string[] {
  return (env['XDG_CURRENT_DESKTOP'] ?? '').split(':').map((name) => name.trim().toLowerCase());
}

/** true inside a console-style session such as Steam's gamescope, where the app shows its controller layout. */
export function isGameMode(env: Env): boolean {
  const gamescope = desktops(env).includes('gamescope');
  const steamUi = env['SteamGamepadUI'] === '1' || env['SteamDeck'] === '1';
  return (steamUi && gamescope) || Boolean(env['GAMESCOPE_WAYLAND_DISPLAY']) || gamescope;
}
