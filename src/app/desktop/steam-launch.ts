import { desktopBridge } from './bridge';

/** Steam's id for a non-Steam shortcut: the shortcut's 32-bit id in the high half, flagged as a shortcut. */
export function shortcutGameId(appId: number): bigint {
  return (BigInt(appId >>> 0) << 32n) | 0x02000000n;
}

/** The `steam://` link that starts a game, or asks Steam to install it. */
export function steamLaunchLink(appId: number, installed: boolean, nonSteam = false): string {
  if (nonSteam) return `steam://rungameid/${shortcutGameId(appId)}`;
  return installed ? `steam://rungameid/${appId}` : `steam://install/${appId}`;
}

/**
 * Hands a game to Steam through the desktop shell; without the shell there is nothing to start.
 * Fails when the shell could not open the link.
 */
export async function launchThroughSteam(appId: number, installed: boolean, nonSteam = false): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge?.openExternal) return;
  await bridge.openExternal(steamLaunchLink(appId, installed, nonSteam));
}
