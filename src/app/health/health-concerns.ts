import { formatAgo } from '../insights/formatting';

export type ConcernKind = 'google' | 'renamed' | 'key' | 'sync' | 'hltb' | 'family';
export type ConcernLevel = 'stop' | 'note';

/** A fix: a screen to go to, or (without a route) the Google sign-in run again. */
export interface ConcernFix {
  label: string;
  route?: string;
}

/** One thing that needs the user's attention. */
export interface Concern {
  kind: ConcernKind;
  level: ConcernLevel;
  title: string;
  detail: string;
  fix?: ConcernFix;
}

/** Everything the concerns are worked out from. */
export interface HealthInputs {
  drive: { available: boolean; connected: boolean; lastError: string; lastBackupAt?: number };
  sync: { failed: boolean; error: string; lastSyncAt?: number };
  /** The Steam account that has no Steam Web API key to sync with; absent while a key is in use. */
  keyMissingFor?: string;
  hltb: { unreachable: boolean; note: string };
  /** Family libraries the last sync could not read. */
  familyBlocked: number;
  renamed: boolean;
  now: number;
}

const DAY_MS = 86_400_000;
export const STALE_BACKUP_MS = 2 * DAY_MS;
export const STALE_SYNC_MS = 7 * DAY_MS;
/** How a Drive error says the stored sign-in no longer works. */
const EXPIRED_SIGN_IN = /invalid_grant|expired|revoked|refused the stored|unauthorized|invalid credential/i;

const SETTINGS: ConcernFix = { label: 'Settings', route: '/settings' };

function driveConcern({ drive, now }: HealthInputs): Concern | undefined {
  if (!drive.available || !drive.connected) return undefined;
  if (drive.lastError && EXPIRED_SIGN_IN.test(drive.lastError)) {
    return {
      kind: 'google',
      level: 'stop',
      title: 'Google sign-in has expired',
      detail: 'Your devices have stopped exchanging until you sign in again.',
      fix: { label: 'Sign in again' },
    };
  }
  if (drive.lastError) {
    return { kind: 'google', level: 'stop', title: 'The last backup did not upload', detail: drive.lastError, fix: SETTINGS };
  }
  if (drive.lastBackupAt === undefined) {
    return {
      kind: 'google',
      level: 'note',
      title: 'Nothing has been backed up yet',
      detail: 'This device has not yet uploaded anything for the others to read.',
      fix: SETTINGS,
    };
  }
  if (now - drive.lastBackupAt > STALE_BACKUP_MS) {
    return {
      kind: 'google',
      level: 'note',
      title: `Last backed up ${formatAgo(drive.lastBackupAt, now)}`,
      detail: 'Your other devices are reading something older than what is here.',
      fix: SETTINGS,
    };
  }
  return undefined;
}

/** The key is left out of a backup saved without sign-ins: the restored account waits for it. */
function keyConcern({ keyMissingFor, renamed }: HealthInputs): Concern | undefined {
  // After a rename the key cannot be opened either; the rename concern leads to the same field.
  if (keyMissingFor === undefined || renamed) return undefined;
  return {
    kind: 'key',
    level: 'stop',
    title: 'Steam needs your API key',
    detail: 'Your games and hours are here, but nothing new comes from Steam without it.',
    fix: { label: 'Enter the key', route: `/settings?account=${encodeURIComponent(keyMissingFor)}` },
  };
}

function syncConcern({ sync, renamed, keyMissingFor, now }: HealthInputs): Concern | undefined {
  if (sync.failed) {
    // After a rename, or without a key, the sync fails for want of the key; their concerns say so.
    if (renamed || keyMissingFor !== undefined) return undefined;
    return {
      kind: 'sync',
      level: 'stop',
      title: 'The last sync stopped early',
      detail: sync.error || 'Something went wrong before it finished.',
      fix: SETTINGS,
    };
  }
  if (sync.lastSyncAt !== undefined && now - sync.lastSyncAt > STALE_SYNC_MS) {
    return {
      kind: 'sync',
      level: 'note',
      title: `Last synced ${formatAgo(sync.lastSyncAt, now)}`,
      detail: 'Hours, achievements and new games are older than they look.',
      fix: SETTINGS,
    };
  }
  return undefined;
}

function familyConcern({ familyBlocked: n }: HealthInputs): Concern | undefined {
  if (!(n >= 1)) return undefined;
  return {
    kind: 'family',
    level: 'note',
    title: n === 1 ? 'One family library could not be read' : `${n} family libraries could not be read`,
    detail: `Steam hides a library when its owner sets game details to private, so ${n === 1 ? 'their' : 'those'} games are missing from yours.`,
  };
}

/** The concerns in their order, every `stop` before every `note`. */
export function buildConcerns(inputs: HealthInputs): Concern[] {
  const concerns: (Concern | undefined)[] = [
    driveConcern(inputs),
    inputs.renamed
      ? {
          kind: 'renamed',
          level: 'stop',
          title: 'Sign in once more after the rename',
          detail:
            'Your library came across whole. Sign-ins did not: this computer keeps them encrypted under the application’s old name.',
          fix: SETTINGS,
        }
      : undefined,
    keyConcern(inputs),
    syncConcern(inputs),
    inputs.hltb.unreachable
      ? {
          kind: 'hltb',
          level: 'note',
          title: 'HowLongToBeat cannot be reached',
          detail: inputs.hltb.note || 'Completion times are not arriving for new games.',
          fix: SETTINGS,
        }
      : undefined,
    familyConcern(inputs),
  ];
  const present = concerns.filter((concern) => concern !== undefined);
  return [...present.filter((c) => c.level === 'stop'), ...present.filter((c) => c.level === 'note')];
}

/** "1 more thing", "2 more things"; "Show less" while every concern is shown. */
export function toggleText(count: number, expanded: boolean): string {
  if (expanded) return 'Show less';
  const more = count - 1;
  return more === 1 ? '1 more thing' : `${more} more things`;
}
