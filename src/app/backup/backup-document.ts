import * as v from 'valibot';
import { EARLIEST_STEAM_TIME, MAX_PLAYTIME_MIN } from '../steam/steam-schemas';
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
const DAY_MS = 86_400_000;
/** A time of play or of reading: from Steam's first year to a day from now (clock skew). */
const PlayTime = v.pipe(
  v.number(),
  v.safeInteger(),
  v.check((at) => at >= EARLIEST_STEAM_TIME && at <= Date.now() + DAY_MS),
);
/**
 * The time of a decision: a later decision wins every merge, so one dated beyond tomorrow would
 * win them all; it counts as made now.
 */
const DecisionTime = v.pipe(
  v.number(),
  v.safeInteger(),
  v.minValue(EARLIEST_STEAM_TIME),
  v.transform((at) => (at > Date.now() + DAY_MS ? Date.now() : at)),
);
/** Whole minutes, as the platforms count them. */
const Minutes = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_PLAYTIME_MIN));
const Count = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(1_000_000));
const Bytes = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
/** When a record was fetched: a newer fetch wins a merge, so a future one counts as now. */
const FetchTime = v.pipe(
  v.number(),
  v.safeInteger(),
  v.minValue(0),
  v.transform((at) => (at > Date.now() + DAY_MS ? Date.now() : at)),
);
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
  playtimeTotalMin: v.optional(Minutes),
  playtimeRecentMin: v.optional(Minutes),
  lastPlayedAt: v.optional(PlayTime),
  iconHash: v.optional(Text),
  hasStats: v.optional(Flag),
  familyShared: v.optional(Flag),
  nonSteam: v.optional(Flag),
  manual: v.optional(Flag),
  platformName: v.optional(Text),
  playtimeSetAt: v.optional(DecisionTime),
  imageUrl: v.optional(Text),
  heroUrl: v.optional(Text),
  logoUrl: v.optional(Text),
});

export const GameEntrySchema = v.object({
  appId: AppId,
  firstSeenAt: v.optional(DecisionTime),
  hidden: v.optional(Flag),
  finished: v.optional(Flag),
  hiddenAt: v.optional(DecisionTime),
  finishedAt: v.optional(DecisionTime),
  downloadSize: v.optional(Bytes),
  row: v.optional(GameRowSchema),
});

const AchievementSchema = v.object({
  appId: AppId,
  unlocked: Count,
  total: Count,
  fetchedAt: v.optional(FetchTime),
});

const SampleSchema = v.object({
  accountId: v.optional(Text),
  appId: AppId,
  recordedAt: PlayTime,
  totalMin: Minutes,
  deltaMin: Minutes,
  dated: Flag,
  reading: v.optional(Flag),
  sessions: v.optional(Count),
  device: v.optional(IdText),
});

const TimeToBeatSchema = v.object({
  appId: AppId,
  hltbId: v.optional(AppId),
  allStylesMin: v.optional(Minutes),
  mainMin: v.optional(Minutes),
  mainExtraMin: v.optional(Minutes),
  completionistMin: v.optional(Minutes),
  verified: v.optional(Flag),
  manualOverride: v.optional(Flag),
  fetchedAt: v.optional(FetchTime),
});

const ReviewSchema = v.object({
  appId: AppId,
  score: Amount,
  label: Text,
  positive: Count,
  negative: Count,
  total: Count,
  percent: v.pipe(v.number(), v.minValue(0), v.maxValue(100)),
  fetchedAt: FetchTime,
});

const CollectionSchema = v.object({ id: Text, name: Text, appIds: v.array(AppId) });

/** Far above a scaled picture (a few dozen kilobytes), far below what would strain a restore. */
export const MAX_PICTURE_BASE64 = 4_000_000;

/** A picture the user chose, carried in the file since a restore without Drive would lose it. */
const ChosenArtSchema = v.object({
  key: v.pipe(v.string(), v.regex(/^\d{1,16}:(portrait|capsule|hero|logo)$/)),
  type: v.picklist(['image/webp', 'image/png', 'image/jpeg']),
  data: v.pipe(v.string(), v.maxLength(MAX_PICTURE_BASE64), v.regex(/^[A-Za-z0-9+/]*={0,2}$/)),
  fetchedAt: FetchTime,
});
export type BackupChosenArt = v.InferOutput<typeof ChosenArtSchema>;

/** A list read entry by entry: one that cannot be used is skipped, the rest are kept. */
const Entries = v.optional(v.array(v.unknown()), []);

const RawAccountEntrySchema = v.object({
  account: v.unknown(),
  games: Entries,
  achievements: Entries,
  playtimeSamples: Entries,
});

export interface AccountEntry {
  account: BackupAccount;
  games: GameEntry[];
  achievements: v.InferOutput<typeof AchievementSchema>[];
  playtimeSamples: BackupSample[];
}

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

const RawDocumentSchema = v.object({
  collections: v.optional(v.array(CollectionSchema)),
  format: v.picklist(ACCEPTED_FORMATS),
  version: v.pipe(v.number(), v.maxValue(BACKUP_VERSION)),
  exportedAt: v.optional(Time),
  /** The sending device's id: names its own entry among the installed-on lists. */
  deviceId: v.optional(Text),
  note: v.optional(Text),
  accounts: v.optional(v.array(v.unknown())),
  settings: v.optional(SettingsSchema),
  timeToBeat: Entries,
  reviews: Entries,
  customArt: Entries,
  // The older single-account shape.
  account: v.optional(v.unknown()),
  games: v.optional(v.array(v.unknown())),
  achievements: v.optional(v.array(v.unknown())),
  playtimeSamples: v.optional(v.array(v.unknown())),
  preferences: v.optional(PlainObject),
});

export type BackupAccount = v.InferOutput<typeof BackupAccountSchema>;
export type GameEntry = v.InferOutput<typeof GameEntrySchema>;
export type GameRow = v.InferOutput<typeof GameRowSchema>;
export type BackupTimeToBeat = v.InferOutput<typeof TimeToBeatSchema>;
export type BackupSample = v.InferOutput<typeof SampleSchema>;
type BackupReview = v.InferOutput<typeof ReviewSchema>;
type BackupAchievement = v.InferOutput<typeof AchievementSchema>;

export interface BackupDocument {
  collections?: v.InferOutput<typeof CollectionSchema>[];
  format: (typeof ACCEPTED_FORMATS)[number];
  version: number;
  exportedAt?: number;
  deviceId?: string;
  note?: string;
  accounts?: AccountEntry[];
  settings?: Record<string, unknown>;
  timeToBeat: BackupTimeToBeat[];
  reviews: BackupReview[];
  customArt?: BackupChosenArt[];
  account?: BackupAccount;
  games?: GameEntry[];
  achievements?: BackupAchievement[];
  playtimeSamples?: BackupSample[];
  preferences?: Record<string, unknown>;
}

/** The entries of a list that can be used; each other one is skipped with a line in the log. */
function usable<T>(schema: v.GenericSchema<unknown, T>, items: readonly unknown[] | undefined, what: string): T[] {
  const kept: T[] = [];
  for (const item of items ?? []) {
    const read = v.safeParse(schema, item);
    if (read.success) kept.push(read.output);
    else {
      const appId = isPlainObject(item) && typeof item['appId'] === 'number' ? ` of app ${item['appId']}` : '';
      console.warn(`Could not read ${what}${appId} in the backup file; it was skipped (${read.issues[0]?.message ?? 'unreadable'})`);
    }
  }
  return kept;
}

function accountEntryOf(raw: v.InferOutput<typeof RawAccountEntrySchema>, where: string): AccountEntry | undefined {
  const account = v.safeParse(BackupAccountSchema, raw.account);
  if (!account.success) {
    console.warn(`Could not read ${where} in the backup file; it was skipped`);
    return undefined;
  }
  const id = account.output.steamId64;
  return {
    account: account.output,
    games: usable(GameEntrySchema, raw.games, `a game of account ${id}`),
    achievements: usable(AchievementSchema, raw.achievements, `the achievements of account ${id}`),
    playtimeSamples: usable(SampleSchema, raw.playtimeSamples, `a playtime entry of account ${id}`),
  };
}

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
  const read = v.safeParse(RawDocumentSchema, raw);
  if (!read.success) throw new Error(NOT_A_BACKUP);
  const { accounts, account, games, achievements, playtimeSamples, timeToBeat, reviews, customArt, ...rest } = read.output;
  const document: BackupDocument = {
    ...rest,
    timeToBeat: usable(TimeToBeatSchema, timeToBeat, 'a completion time'),
    reviews: usable(ReviewSchema, reviews, 'a review summary'),
  };
  if (customArt.length > 0) document.customArt = usable(ChosenArtSchema, customArt, 'a chosen picture');
  if (accounts !== undefined) {
    document.accounts = [];
    for (const entry of accounts) {
      const entryRead = v.safeParse(RawAccountEntrySchema, entry);
      const kept = entryRead.success ? accountEntryOf(entryRead.output, 'an account') : undefined;
      if (kept) document.accounts.push(kept);
      else if (!entryRead.success) console.warn('Could not read an account in the backup file; it was skipped');
    }
  }
  if (account !== undefined) {
    const single = v.safeParse(BackupAccountSchema, account);
    if (single.success) document.account = single.output;
    else console.warn('Could not read the account in the backup file; it was skipped');
  }
  if (games !== undefined) document.games = usable(GameEntrySchema, games, 'a game');
  if (achievements !== undefined) document.achievements = usable(AchievementSchema, achievements, 'the achievements');
  if (playtimeSamples !== undefined) document.playtimeSamples = usable(SampleSchema, playtimeSamples, 'a playtime entry');
  return document;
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
