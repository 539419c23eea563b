import * as v from 'valibot';
import { SettingKeys } from '../store/setting-keys';
import { plainOrSealed } from './backup-seal';

/** The format id written; the others are older names still read. */
export const BACKUP_FORMAT = 'pelmo-backup';
export const ACCEPTED_FORMATS = ['pelmo-backup', 'quorvel-backup', 'kelvar-backup', 'zandrel-backup'] as const;
export const BACKUP_VERSION = 2;
export const BACKUP_NOTE =
  'Quorvel backup. Contains your Steam key and your sign-ins, so restoring it needs no logging in again — keep the file to yourself. Cover images are not included; they re-download automatically.';

export const NOT_JSON = 'That file is not readable as JSON.';
export const NOT_A_BACKUP = 'That is not a Quorvel backup file.';
export const TOO_NEW = 'That backup was made by a newer version of Quorvel.';

/** The four sign-in secrets a file carries; a restore needs no new sign-in with them. */
export const SECRET_KEYS: readonly string[] = [
  SettingKeys.apiKey,
  SettingKeys.refreshToken,
  SettingKeys.cookies,
  SettingKeys.psnSession,
];

/**
 * The settings a file carries, in the order written. The website session's owner travels with
 * its token and cookies, so the restored session is the same account's without guessing.
 */
export const BACKED_UP_KEYS: readonly string[] = [
  SettingKeys.listPreferences,
  SettingKeys.apiKey,
  SettingKeys.refreshToken,
  SettingKeys.cookies,
  SettingKeys.webAccount,
  SettingKeys.steamHidden,
  SettingKeys.acquired,
  SettingKeys.installedOn,
  SettingKeys.licenses,
  SettingKeys.licensesReadAt,
  SettingKeys.packageNames,
  SettingKeys.appPackages,
  SettingKeys.psnSession,
];

/** The settings another device's file may change here; no other key is touched by a merge. */
export const MERGED_KEYS: readonly string[] = [
  SettingKeys.installedOn,
  SettingKeys.artPaths,
  SettingKeys.acquired,
  SettingKeys.licenses,
  SettingKeys.licensesReadAt,
  SettingKeys.packageNames,
  SettingKeys.appPackages,
];

const AppId = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const Time = v.pipe(v.number(), v.finite());
const Amount = v.pipe(v.number(), v.finite());
const Text = v.string();
const Flag = v.boolean();
const IdText = v.pipe(v.string(), v.nonEmpty());

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object read as it stands: copying member by member would let `__proto__` through. */
const PlainObject = v.custom<Record<string, unknown>>(isPlainObject, NOT_A_BACKUP);
const MapOf = <T>(entry: v.GenericSchema<unknown, T>) =>
  v.pipe(
    PlainObject,
    v.check((value) => Object.values(value).every((item) => v.is(entry, item))),
  ) as v.GenericSchema<unknown, Record<string, T>>;
const IdList = v.array(v.pipe(v.number(), v.safeInteger()));

export const BackupAccountSchema = v.object({
  steamId64: IdText,
  personaName: v.optional(Text),
  vanity: v.optional(Text),
  avatarUrl: v.optional(Text),
  addedAt: v.optional(Time),
  type: v.optional(v.picklist(['steam', 'psn'])),
});

export const GameRowSchema = v.object({
  name: v.optional(Text),
  playtimeTotalMin: v.optional(Amount),
  playtimeRecentMin: v.optional(Amount),
  lastPlayedAt: v.optional(Time),
  iconHash: v.optional(Text),
  hasStats: v.optional(Flag),
  familyShared: v.optional(Flag),
  nonSteam: v.optional(Flag),
  manual: v.optional(Flag),
  platformName: v.optional(Text),
  playtimeSetAt: v.optional(Time),
  imageUrl: v.optional(Text),
});

export const GameEntrySchema = v.object({
  appId: AppId,
  firstSeenAt: v.optional(Time),
  hidden: v.optional(Flag),
  finished: v.optional(Flag),
  hiddenAt: v.optional(Time),
  finishedAt: v.optional(Time),
  downloadSize: v.optional(Amount),
  row: v.optional(GameRowSchema),
});

const AchievementSchema = v.object({
  appId: AppId,
  unlocked: Amount,
  total: Amount,
  fetchedAt: v.optional(Time),
});

const SampleSchema = v.object({
  accountId: v.optional(Text),
  appId: AppId,
  recordedAt: Time,
  totalMin: Amount,
  deltaMin: Amount,
  dated: Flag,
  reading: v.optional(Flag),
  sessions: v.optional(Amount),
});

const TimeToBeatSchema = v.object({
  appId: AppId,
  hltbId: v.optional(AppId),
  allStylesMin: v.optional(Amount),
  mainMin: v.optional(Amount),
  mainExtraMin: v.optional(Amount),
  completionistMin: v.optional(Amount),
  verified: v.optional(Flag),
  manualOverride: v.optional(Flag),
  fetchedAt: v.optional(Time),
});

const ReviewSchema = v.object({
  appId: AppId,
  score: Amount,
  label: Text,
  positive: Amount,
  negative: Amount,
  total: Amount,
  percent: Amount,
  fetchedAt: Time,
});

const CollectionSchema = v.object({ id: Text, name: Text, appIds: v.array(AppId) });

export const AccountEntrySchema = v.object({
  account: BackupAccountSchema,
  games: v.optional(v.array(GameEntrySchema), []),
  achievements: v.optional(v.array(AchievementSchema), []),
  playtimeSamples: v.optional(v.array(SampleSchema), []),
});

/** The plain forms of the four sign-in secrets. */
export const SECRET_SCHEMAS: Record<string, v.GenericSchema> = {
  [SettingKeys.apiKey]: Text,
  [SettingKeys.refreshToken]: Text,
  [SettingKeys.cookies]: MapOf(Text),
  [SettingKeys.psnSession]: v.looseObject({ accountId: Text, onlineId: Text, refreshToken: Text }),
};

/** What each carried setting must look like; readers of the stored values rely on these shapes. */
const SETTING_SCHEMAS: Record<string, v.GenericSchema> = {
  // A file carries each secret plain, as older builds wrote it, or sealed with a passphrase.
  ...Object.fromEntries(Object.entries(SECRET_SCHEMAS).map(([key, schema]) => [key, plainOrSealed(schema)])),
  [SettingKeys.listPreferences]: PlainObject,
  [SettingKeys.webAccount]: Text,
  // An older build kept one list for every account.
  [SettingKeys.steamHidden]: v.union([IdList, MapOf(IdList)]),
  [SettingKeys.acquired]: MapOf(Time),
  [SettingKeys.installedOn]: MapOf(IdList),
  [SettingKeys.licenses]: v.array(v.object({ at: Time, name: Text, via: Text })),
  [SettingKeys.licensesReadAt]: Time,
  [SettingKeys.packageNames]: MapOf(Text),
  [SettingKeys.appPackages]: MapOf(IdList),
  [SettingKeys.artPaths]: v.object({ paths: v.optional(PlainObject), none: v.optional(MapOf(Time)) }),
};

/** Whether a stored value has the shape a file may carry for its key, so the file reads back. */
export function fitsSetting(key: string, value: unknown): boolean {
  const schema = SETTING_SCHEMAS[key];
  return !schema || v.is(schema, value);
}

const SettingsSchema = v.pipe(
  PlainObject,
  v.check((settings) =>
    Object.entries(SETTING_SCHEMAS).every(
      ([key, schema]) => !Object.hasOwn(settings, key) || settings[key] === null || v.is(schema, settings[key]),
    ),
  ),
);

export const BackupDocumentSchema = v.object({
  collections: v.optional(v.array(CollectionSchema)),
  format: v.picklist(ACCEPTED_FORMATS),
  version: v.pipe(v.number(), v.maxValue(BACKUP_VERSION)),
  exportedAt: v.optional(Time),
  /** The sending device's id: names its own entry among the installed-on lists. */
  deviceId: v.optional(Text),
  note: v.optional(Text),
  accounts: v.optional(v.array(AccountEntrySchema)),
  settings: v.optional(SettingsSchema),
  timeToBeat: v.optional(v.array(TimeToBeatSchema), []),
  reviews: v.optional(v.array(ReviewSchema), []),
  // The older single-account shape.
  account: v.optional(BackupAccountSchema),
  games: v.optional(v.array(GameEntrySchema)),
  achievements: v.optional(v.array(AchievementSchema)),
  playtimeSamples: v.optional(v.array(SampleSchema)),
  preferences: v.optional(PlainObject),
});

export type BackupDocument = v.InferOutput<typeof BackupDocumentSchema>;
export type AccountEntry = v.InferOutput<typeof AccountEntrySchema>;
export type BackupAccount = v.InferOutput<typeof BackupAccountSchema>;
export type GameEntry = v.InferOutput<typeof GameEntrySchema>;
export type GameRow = v.InferOutput<typeof GameRowSchema>;
export type BackupTimeToBeat = v.InferOutput<typeof TimeToBeatSchema>;
export type BackupSample = v.InferOutput<typeof SampleSchema>;

/** Far deeper than anything this app writes; deeper values overflow the stack when stored. */
export const MAX_NESTING = 64;

/** Whether arrays and objects nest deeper than `limit`, walked without recursion. */
function nestsDeeper(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > limit) return true;
    for (const item of Object.values(node)) if (typeof item === 'object' && item !== null) pending.push([item, depth + 1]);
  }
  return false;
}

/** The validated document; fails with one sentence for the user and reads nothing half-way. */
export function parseBackup(text: string): BackupDocument {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  if (!isPlainObject(raw) || typeof raw['format'] !== 'string' || !(ACCEPTED_FORMATS as readonly string[]).includes(raw['format'])) {
    throw new Error(NOT_A_BACKUP);
  }
  const version = raw['version'];
  if (typeof version !== 'number' || !(version <= BACKUP_VERSION)) throw new Error(TOO_NEW);
  if (nestsDeeper(raw, MAX_NESTING)) throw new Error(NOT_A_BACKUP);
  const read = v.safeParse(BackupDocumentSchema, raw);
  if (!read.success) throw new Error(NOT_A_BACKUP);
  return read.output;
}

/** A carried setting's value, or absent: `null` clears nothing and sets nothing. */
export function settingOf(document: BackupDocument, key: string): unknown {
  const settings = document.settings;
  if (!settings || !Object.hasOwn(settings, key)) return undefined;
  return settings[key] ?? undefined;
}

/**
 * The document's account entries. An older single-account file keeps its one account's data at
 * the top level; its account defaults to the active one here when the file does not name it.
 */
export function accountEntries(document: BackupDocument, active?: BackupAccount): AccountEntry[] {
  if (document.accounts && document.accounts.length > 0) return document.accounts;
  const single = document.account !== undefined || document.games !== undefined;
  const account = document.account ?? active;
  if (!single || !account) return [];
  return [
    {
      account,
      games: document.games ?? [],
      achievements: document.achievements ?? [],
      playtimeSamples: document.playtimeSamples ?? [],
    },
  ];
}

/** "pelmo-backup-YYYY-MM-DD.json" by the UTC calendar date. */
export function backupFileName(exportedAt: number): string {
  return `pelmo-backup-${new Date(exportedAt).toISOString().slice(0, 10)}.json`;
}
