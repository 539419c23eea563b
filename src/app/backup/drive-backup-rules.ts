import type { DriveFile } from './drive-client';

export const MERGE_INTERVAL_MS = 86_400_000;
/** A return to the foreground merges only when the last merge is at least this old. */
export const FOREGROUND_MERGE_AFTER_MS = 300_000;
/** An access token with less than this left is refreshed first. */
export const TOKEN_MARGIN_MS = 60_000;
export const KEPT_DATED_BACKUPS = 24;

/** "pelmo-{platform}.json" of earlier versions, or "pelmo-{platform}-{deviceId}.json". */
export const DEVICE_BACKUP = /^pelmo-[a-z]+(-[a-z0-9]{4})?\.json$/;
/** The dated files of earlier versions ("pelmo-2024-…"): only trimmed, never read. */
export const DATED_BACKUP = /^pelmo-\d{4}-/;

/** The stored Drive sign-in, with the outcome of the last backup. */
export interface DriveConnection {
  clientId: string;
  /** Absent in connections of earlier versions, which signed in with the desktop client. */
  clientSecret?: string;
  refreshToken: string;
  lastBackupAt?: number;
  lastError?: string;
}

/** The stored connection when it can be used; a `clientSecret` member that is absent stays absent. */
export function connectionOf(value: unknown): DriveConnection | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  const { clientId, clientSecret, refreshToken, lastBackupAt, lastError } = stored;
  if (typeof clientId !== 'string' || typeof refreshToken !== 'string' || refreshToken === '') return undefined;
  const connection: DriveConnection = { clientId, refreshToken };
  if (typeof clientSecret === 'string') connection.clientSecret = clientSecret;
  if (typeof lastBackupAt === 'number' && Number.isFinite(lastBackupAt)) connection.lastBackupAt = lastBackupAt;
  if (typeof lastError === 'string' && lastError !== '') connection.lastError = lastError;
  return connection;
}

/** The secret a refresh sends: the stored one (empty stays empty), else the desktop client's. */
export function secretOf(connection: DriveConnection, desktopSecret: string): string {
  return 'clientSecret' in connection && connection.clientSecret !== undefined ? connection.clientSecret : desktopSecret;
}

/** Four base-36 characters from a random number below 36^4. */
export function newDeviceId(random: () => number = Math.random): string {
  return Math.floor(random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
}

/**
 * What a trim deletes from a listing, newest first: dated backups beyond the newest 24, and every
 * device backup after the first of its name.
 */
export function filesToTrim(listing: readonly DriveFile[]): DriveFile[] {
  const dated = listing.filter((file) => DATED_BACKUP.test(file.name)).slice(KEPT_DATED_BACKUPS);
  const seen = new Set<string>();
  const duplicates = listing.filter((file) => {
    if (!DEVICE_BACKUP.test(file.name)) return false;
    if (seen.has(file.name)) return true;
    seen.add(file.name);
    return false;
  });
  return [...dated, ...duplicates];
}
