import type { LicenceRow } from '../steam/licence-rows';
import { reads } from '../store/playtime-watermarks';
import type { GameRecord, PlaytimeSample, TimeToBeatRecord } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { mergeLicences } from '../sync/acquisition-plan';
import type { BackupTimeToBeat, GameEntry } from './backup-document';

/** 10,000 hours: more than anyone plays one game, less than a typo can claim. */
export const MANUAL_PLAYTIME_CAP_MIN = 600_000;

/** The name the sync engine gives this device's installed list while it has no id. */
export const UNNAMED_DEVICE = 'this device';

export type DecisionField = 'hidden' | 'finished';
type DecisionPatch = Partial<Pick<GameRecord, 'hidden' | 'hiddenAt' | 'finished' | 'finishedAt'>>;

const atField = (field: DecisionField) => (field === 'hidden' ? 'hiddenAt' : 'finishedAt');

/**
 * One flag and its decision time against another device's: the later decision wins, ties keep
 * what is here, and a flag set without any time wins over one cleared without any.
 */
export function newer(
  field: DecisionField,
  incoming: boolean | undefined,
  incomingAt: number | undefined,
  localFlag: unknown,
  localAt: number | undefined,
  now = Date.now(),
): DecisionPatch {
  const incomingSet = incoming === true;
  const localSet = localFlag === true;
  const at = atField(field);
  if (incomingSet === localSet) {
    // Set again later on the other device (finished a second time, say): its day is the one to keep.
    if (incomingSet && incomingAt !== undefined && (localAt === undefined || incomingAt > localAt)) {
      return { [field]: true, [at]: incomingAt };
    }
    return {};
  }
  if (incomingAt === undefined && localAt === undefined) {
    return incomingSet ? { [field]: true, [at]: now } : {};
  }
  if ((incomingAt ?? 0) <= (localAt ?? 0)) return {};
  return { [field]: incomingSet, [at]: incomingAt };
}

const capped = (minutes: number | undefined) => Math.min(Math.max(0, minutes ?? 0), MANUAL_PLAYTIME_CAP_MIN);

/** The playtime a restored total may store for a hand-added game. */
export function manualPlaytime(minutes: number | undefined): number {
  return capped(minutes);
}

/**
 * The playtime another device's entry brings to a game Steam does not report: typed hours by the
 * later typing. A family copy's or a shortcut's total is what this device's own reads confirm (a
 * shortcut's minutes are each machine's own), so a file never raises it. Absent: nothing changes.
 */
export function hoursOf(entry: GameEntry, stored: GameRecord | undefined): Partial<GameRecord> | undefined {
  const row = entry.row;
  if (!row || !stored || stored.manual !== true) return undefined;
  if ((row.playtimeSetAt ?? 0) <= (stored.playtimeSetAt ?? 0)) return undefined;
  return { playtimeTotalMin: capped(row.playtimeTotalMin), playtimeSetAt: row.playtimeSetAt };
}

/**
 * Whether an entry's game is recreated when it is not stored here: a restore keeps every game of
 * the file, a merge only those no library read of this device brings.
 */
export function recreatable(entry: GameEntry, full: boolean): boolean {
  if (full) return true;
  const row = entry.row;
  return row !== undefined && (row.familyShared === true || row.nonSteam === true || row.manual === true);
}

/**
 * Whether a sample of a file replaces what this device holds at the same instant: nothing, or a
 * reading of the same total that counted less of it (the other device watched the game longer).
 */
export function keptSample(incoming: PlaytimeSample, here: PlaytimeSample | undefined): boolean {
  if (!here) return true;
  if (!reads(incoming) || !reads(here) || (incoming.device ?? '') !== (here.device ?? '')) return false;
  return incoming.totalMin >= here.totalMin && incoming.deltaMin > here.deltaMin;
}

/** The last time the entry's device decided anything about the game. */
export function decidedAt(entry: GameEntry): number {
  return Math.max(entry.firstSeenAt ?? 0, entry.hiddenAt ?? 0, entry.finishedAt ?? 0, entry.row?.playtimeSetAt ?? 0);
}

/** Which incoming completion times to write: a choice made by hand outlasts any fetched one. */
export function planEstimates(
  incoming: readonly BackupTimeToBeat[],
  stored: ReadonlyMap<number, TimeToBeatRecord>,
): TimeToBeatRecord[] {
  const taken = new Map<number, TimeToBeatRecord>();
  for (const row of incoming) {
    const record: TimeToBeatRecord = { ...row, fetchedAt: row.fetchedAt ?? 0 };
    const here = taken.get(row.appId) ?? stored.get(row.appId);
    if (!here) {
      taken.set(row.appId, record);
      continue;
    }
    const mineByHand = here.manualOverride === true;
    const theirsByHand = row.manualOverride === true;
    if (mineByHand && !theirsByHand) continue;
    if ((theirsByHand && !mineByHand) || (row.fetchedAt ?? 0) > (here.fetchedAt ?? 0)) taken.set(row.appId, record);
  }
  return [...taken.values()];
}

type IdMap<T> = Record<string, T>;

/** Sets one member even when the key is "__proto__", which plain assignment would not store. */
function put<T>(map: IdMap<T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function mapOf<T>(value: unknown, isEntry: (entry: unknown) => entry is T): IdMap<T> {
  const map: IdMap<T> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [key, entry] of Object.entries(value)) if (isEntry(entry)) put(map, key, entry);
  return map;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isIdList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => typeof id === 'number' && Number.isSafeInteger(id));

/** Both devices' knowledge kept: every key of either side, the earlier of two dates. */
function unionEarlier(stored: unknown, incoming: unknown): IdMap<number> {
  const result = mapOf(stored, isTime);
  for (const [key, at] of Object.entries(mapOf(incoming, isTime))) {
    if (!Object.hasOwn(result, key) || at < result[key]) put(result, key, at);
  }
  return result;
}

function unionNames(stored: unknown, incoming: unknown): IdMap<string> {
  const result = mapOf(stored, isText);
  for (const [key, name] of Object.entries(mapOf(incoming, isText))) {
    // An empty name is one the store could not tell; a known one replaces it.
    if (!Object.hasOwn(result, key) || (result[key] === '' && name !== '')) put(result, key, name);
  }
  return result;
}

function unionLists(stored: unknown, incoming: unknown): IdMap<number[]> {
  const result = mapOf(stored, isIdList);
  for (const [key, list] of Object.entries(mapOf(incoming, isIdList))) {
    const ids = new Set([...(Object.hasOwn(result, key) ? result[key] : []), ...list]);
    put(result, key, [...ids].sort((a, b) => a - b));
  }
  return result;
}

function licenceRows(value: unknown): LicenceRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is LicenceRow =>
      typeof row === 'object' && row !== null && isTime(row.at) && isText(row.name) && isText(row.via),
  );
}

/** The devices a merge sees: who sent the file, and how this device names itself. */
export interface MergeDevices {
  sender?: string;
  here: string;
}

/**
 * Only the sender's own installed list: its copies of other devices' lists (this one's too) are
 * as old as its last look at them.
 */
function overlayInstalled(stored: unknown, incoming: unknown, devices: MergeDevices): IdMap<number[]> | undefined {
  const { sender, here } = devices;
  if (!sender || sender === here || sender === UNNAMED_DEVICE) return undefined;
  const theirs = mapOf(incoming, isIdList);
  if (!Object.hasOwn(theirs, sender)) return undefined;
  const result = mapOf(stored, isIdList);
  put(result, sender, theirs[sender]);
  return result;
}

function overlayArtPaths(stored: unknown, incoming: unknown): { paths: IdMap<unknown>; none: IdMap<number> } {
  const part = (value: unknown, name: 'paths' | 'none') =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
  const isAny = (_: unknown): _ is unknown => true;
  const paths = mapOf(part(stored, 'paths'), isAny);
  for (const [key, value] of Object.entries(mapOf(part(incoming, 'paths'), isAny))) put(paths, key, value);
  const none = mapOf(part(stored, 'none'), isTime);
  for (const [key, value] of Object.entries(mapOf(part(incoming, 'none'), isTime))) put(none, key, value);
  return { paths, none };
}

/**
 * The value a merge stores for one of the merged settings, given what is stored here and what
 * the other device's file holds; absent when the setting stays as it is.
 */
export function mergedSetting(key: string, stored: unknown, incoming: unknown, devices: MergeDevices): unknown {
  switch (key) {
    case SettingKeys.installedOn:
      return overlayInstalled(stored, incoming, devices);
    case SettingKeys.artPaths:
      return overlayArtPaths(stored, incoming);
    case SettingKeys.acquired:
      return unionEarlier(stored, incoming);
    case SettingKeys.licenses:
      return mergeLicences(licenceRows(stored), licenceRows(incoming));
    case SettingKeys.licensesReadAt:
      return isTime(stored) && isTime(incoming) ? Math.max(stored, incoming) : isTime(incoming) ? incoming : undefined;
    case SettingKeys.packageNames:
      return unionNames(stored, incoming);
    case SettingKeys.appPackages:
      return unionLists(stored, incoming);
    default:
      return undefined;
  }
}
