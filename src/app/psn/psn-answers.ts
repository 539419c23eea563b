/*
 * Turns parsed PlayStation answers of unknown shape into the app's own title, trophy and profile
 * types. List pages have their outer form checked by a valibot schema and their entries by faster
 * hand checks; the schema of an entry is run only after a refusal, to name the field at fault.
 * Unreadable titles, sets and trophy definitions throw `PsnAnswerError`, whereas the summary,
 * profile and trophy-entry readers answer with undefined or an empty online id. Nothing is kept
 * between calls.
 */
import * as v from 'valibot';
import type { AchievementDetail, TrophyCounts } from '../store/records';
import type { PlayedTitle, PsnProfile, TrophyTitle } from './psn-types';

/** A PlayStation answer that cannot be read: the read fails and nothing is stored from it. */
export class PsnAnswerError extends Error {}

/**
 * Absent, null and text are all accepted, since the mapping code below has a fallback for each
 * missing field; another type is a refusal.
 */
const Text = v.optional(v.nullable(v.string()));
const Count = v.optional(v.nullable(v.number()));
const Counts = v.optional(
  v.nullable(v.object({ bronze: Count, silver: Count, gold: Count, platinum: Count })),
);
/**
 * Spread into both page schemas. `nextOffset` may be missing or null, which the readers turn into
 * 0, meaning no further page.
 */
const Paging = { nextOffset: v.optional(v.nullable(v.number())), totalItemCount: v.optional(v.nullable(v.number())) };

const PlayedEntry = v.object({
  titleId: Text,
  name: Text,
  localizedName: Text,
  category: Text,
  imageUrl: Text,
  localizedImageUrl: Text,
  playDuration: Text,
  playCount: Count,
  firstPlayedDateTime: Text,
  lastPlayedDateTime: Text,
});
/**
 * Entries stay unknown here and are checked one at a time by `playedEntry`, so this schema costs
 * little on a long page.
 */
const PlayedPage = v.object({ titles: v.array(v.unknown()), ...Paging });

const TrophyTitleEntry = v.object({
  npCommunicationId: Text,
  npServiceName: Text,
  trophyTitleName: Text,
  progress: Count,
  earnedTrophies: Counts,
  definedTrophies: Counts,
  lastUpdatedDateTime: Text,
});
const TrophyTitlePage = v.object({ trophyTitles: v.array(v.unknown()), ...Paging });

const TitleSets = v.object({
  titles: v.array(v.object({ npTitleId: Text, trophyTitles: v.optional(v.nullable(v.array(v.unknown()))) })),
});

const Summary = v.object({ accountId: Text, trophyLevel: v.optional(v.nullable(v.union([v.number(), v.string()]))), earnedTrophies: Counts });
const ProfileAnswer = v.object({
  onlineId: Text,
  avatarUrls: v.optional(v.nullable(v.array(v.object({ avatarUrl: Text })))),
  personalDetail: v.optional(
    v.nullable(v.object({ profilePictures: v.optional(v.nullable(v.array(v.object({ size: Text, url: Text })))) })),
  ),
});

const Definition = v.object({
  trophyId: v.optional(v.nullable(v.union([v.number(), v.string()]))),
  trophyName: Text,
  trophyDetail: Text,
  trophyIconUrl: Text,
  trophyHidden: v.optional(v.nullable(v.boolean())),
});
const Earned = v.object({
  trophyId: v.optional(v.nullable(v.union([v.number(), v.string()]))),
  earned: v.optional(v.nullable(v.boolean())),
  earnedDateTime: Text,
  trophyEarnedRate: v.optional(v.nullable(v.union([v.number(), v.string()]))),
});
const TrophyList = v.object({ trophies: v.array(v.unknown()) });

// Hand checks of the entry schemas above, a little stricter (counts must be an object, not a list):
// a list of thousands is read far faster by hand. For an entry they refuse, the schema names the field.
type Raw = Record<string, unknown>;
const optText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const optCount = (value: unknown) => value === undefined || value === null || typeof value === 'number';
const kinds = ['bronze', 'silver', 'gold', 'platinum'] as const;
/**
 * Arrays have to be refused by name because `typeof [1, 2]` is also "object", and reading `bronze`
 * from one would quietly give undefined and so a count of 0.
 */
function optCounts(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  for (const kind of kinds) if (!optCount((value as Raw)[kind])) return false;
  return true;
}
/**
 * These names have to match the text fields of the entry schemas: a field missing here would be
 * cast to text without having been checked.
 */
const PLAYED_TEXTS = ['titleId', 'name', 'localizedName', 'category', 'imageUrl', 'localizedImageUrl', 'playDuration', 'firstPlayedDateTime', 'lastPlayedDateTime'] as const;
const TROPHY_TEXTS = ['npCommunicationId', 'npServiceName', 'trophyTitleName', 'lastUpdatedDateTime'] as const;

/**
 * Called after a hand check has refused a value. The schema can still accept it, as with counts
 * sent as a list, and then there is no issue to quote and the general wording is used.
 */
function why(schema: v.GenericSchema, raw: unknown): string {
  const checked = v.safeParse(schema, raw);
  return checked.success ? 'not of the expected form' : detail(checked.issues);
}

function playedEntry(raw: unknown): v.InferOutput<typeof PlayedEntry> {
  const entry = raw as Raw;
  const readable =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) &&
    PLAYED_TEXTS.every((name) => optText(entry[name])) && optCount(entry['playCount']);
  // The checked object itself is returned, not a copy, so it may carry further keys; callers pick
  // the fields they need.
  if (readable) return entry as v.InferOutput<typeof PlayedEntry>;
  throw new PsnAnswerError(`PlayStation sent an unreadable played game (${why(PlayedEntry, raw)})`);
}

function trophyTitleEntry(raw: unknown): v.InferOutput<typeof TrophyTitleEntry> {
  const entry = raw as Raw;
  const readable =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) &&
    TROPHY_TEXTS.every((name) => optText(entry[name])) && optCount(entry['progress']) &&
    optCounts(entry['earnedTrophies']) && optCounts(entry['definedTrophies']);
  if (readable) return entry as v.InferOutput<typeof TrophyTitleEntry>;
  throw new PsnAnswerError(`PlayStation sent an unreadable trophy title (${why(TrophyTitleEntry, raw)})`);
}

/**
 * Each part is optional but the order is fixed, and each number needs its unit. Decimals are
 * allowed, so PT1.5H gives 90 minutes.
 */
const DURATION = /^PT(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?$/;

/** Whole minutes of an ISO 8601 time duration (PT1H30M30S); undefined when the text is another form. */
export function minutesOf(duration: string | null | undefined): number | undefined {
  if (duration === undefined || duration === null || duration === '') return 0;
  const match = DURATION.exec(duration);
  // With all parts optional the pattern also accepts a bare "PT", which carries no amount and so
  // has to be excluded separately.
  if (!match || duration === 'PT') return undefined;
  // Parts left out are undefined in the match and become 0. The first element is the whole text,
  // which the destructuring skips.
  const [, hours, minutes, seconds] = match.map((part) => (part === undefined ? 0 : Number(part)));
  return Math.round(Number(hours) * 60 + Number(minutes) + Number(seconds) / 60);
}

/**
 * `Date.parse` gives NaN for text it cannot read; turning that into undefined lets callers leave
 * the field out instead of storing a broken time.
 */
function time(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
}

/**
 * Either the whole object or a single kind may be missing: `{ bronze: 3, gold: 1 }` gives silver 0
 * and platinum 0.
 */
function counts(raw: v.InferOutput<typeof Counts>): TrophyCounts {
  return { bronze: raw?.bronze ?? 0, silver: raw?.silver ?? 0, gold: raw?.gold ?? 0, platinum: raw?.platinum ?? 0 };
}

/**
 * Reports the first issue alone, with its place joined by dots, such as `definedTrophies.bronze`.
 * An issue with the value as a whole has no path and gives its bare message.
 */
function detail(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const path = issue?.path?.map((item) => String(item.key)).join('.') ?? '';
  return path ? `${path}: ${issue.message}` : (issue?.message ?? 'not JSON');
}

/** One page of a list read: its entries and where the next page starts (0: none). */
export interface ListPage<T> {
  items: T[];
  nextOffset: number;
}

/** A page of played titles; a page that is not JSON of the expected form, or a title with an unreadable field, fails. */
export function readPlayedPage(data: unknown): ListPage<PlayedTitle> {
  const page = v.safeParse(PlayedPage, data);
  if (!page.success) throw new PsnAnswerError(`PlayStation sent an unreadable page of played games (${detail(page.issues)})`);
  const items: PlayedTitle[] = [];
  for (const raw of page.output.titles) {
    const title = playedEntry(raw);
    // The id is what trophy sets are looked up by, so a title without one is dropped and not
    // treated as an error.
    if (!title.titleId) continue;
    const playtimeMin = minutesOf(title.playDuration);
    // Undefined means the text was there but not readable. Failing the page keeps it from passing
    // as 0 minutes of play.
    if (playtimeMin === undefined) {
      throw new PsnAnswerError(`PlayStation sent a play time that is not a duration for ${title.titleId}: ${title.playDuration}`);
    }
    // The fallbacks use `||` and not `??`, so an empty localized name also gives way to the plain
    // name and then to the id.
    const played: PlayedTitle = {
      titleId: title.titleId,
      name: title.localizedName || title.name || title.titleId,
      category: title.category || 'unknown',
      playtimeMin,
      playCount: title.playCount ?? 0,
    };
    const imageUrl = title.localizedImageUrl || title.imageUrl;
    if (imageUrl) played.imageUrl = imageUrl;
    const first = time(title.firstPlayedDateTime);
    const last = time(title.lastPlayedDateTime);
    if (first !== undefined) played.firstPlayedAt = first;
    if (last !== undefined) played.lastPlayedAt = last;
    items.push(played);
  }
  return { items, nextOffset: page.output.nextOffset ?? 0 };
}

function trophyTitle(raw: unknown): TrophyTitle | undefined {
  // The check runs before the id is looked at, so an entry of the wrong type fails the read even
  // when it has no id.
  const title = trophyTitleEntry(raw);
  if (!title.npCommunicationId) return undefined;
  const mapped: TrophyTitle = {
    npCommunicationId: title.npCommunicationId,
    name: title.trophyTitleName ?? '',
    progress: title.progress ?? 0,
    earned: counts(title.earnedTrophies),
    total: counts(title.definedTrophies),
  };
  if (title.npServiceName) mapped.npServiceName = title.npServiceName;
  const updated = time(title.lastUpdatedDateTime);
  if (updated !== undefined) mapped.lastUpdatedAt = updated;
  return mapped;
}

export function readTrophyTitlePage(data: unknown): ListPage<TrophyTitle> {
  const page = v.safeParse(TrophyTitlePage, data);
  if (!page.success) throw new PsnAnswerError(`PlayStation sent an unreadable page of trophy titles (${detail(page.issues)})`);
  // `trophyTitle` gives undefined for entries without an id, and those are filtered out; an
  // unreadable entry throws out of the map and ends the whole page.
  const items = page.output.trophyTitles.map(trophyTitle).filter((title) => title !== undefined);
  return { items, nextOffset: page.output.nextOffset ?? 0 };
}

/** Title id to its trophy set: the set with the most progress, the first of equals. */
function titleSets(data: unknown): v.InferOutput<typeof TitleSets>['titles'] {
  // A string, null or other non-object leaves `titles` undefined, which fails the array check
  // below and leads to the throw.
  const titles = data && typeof data === 'object' ? (data as Raw)['titles'] : undefined;
  const readable =
    Array.isArray(titles) &&
    titles.every((title: unknown) => {
      if (!title || typeof title !== 'object' || Array.isArray(title)) return false;
      const sets = (title as Raw)['trophyTitles'];
      return optText((title as Raw)['npTitleId']) && (sets === undefined || sets === null || Array.isArray(sets));
    });
  if (readable && !Array.isArray(data)) return titles as v.InferOutput<typeof TitleSets>['titles'];
  throw new PsnAnswerError(`PlayStation sent unreadable trophy sets (${why(TitleSets, data)})`);
}

export function readTitleSets(data: unknown): Map<string, TrophyTitle> {
  const sets = new Map<string, TrophyTitle>();
  for (const { npTitleId, trophyTitles } of titleSets(data)) {
    if (!npTitleId) continue;
    let best: TrophyTitle | undefined;
    for (const raw of trophyTitles ?? []) {
      const title = trophyTitle(raw);
      // The strict comparison keeps the first of equals: with progress 20, 60 and 60 the second
      // set is chosen and the third does not replace it.
      if (title && (!best || title.progress > best.progress)) best = title;
    }
    if (best) sets.set(npTitleId, best);
  }
  return sets;
}

/** The trophy summary's account id, level and earned counts; undefined without an account id. */
export function readSummary(data: unknown): Omit<PsnProfile, 'onlineId' | 'avatarUrl'> | undefined {
  const answer = v.safeParse(Summary, data);
  // An answer that fails the schema and one without an account id are treated alike, because a
  // summary that names no account cannot be stored under one.
  if (!answer.success || !answer.output.accountId) return undefined;
  // The level may come as a number or as text: "312" gives 312, a missing level gives 0, and text
  // that is no number becomes NaN and is set to 0 below.
  const level = Number(answer.output.trophyLevel ?? 0);
  return {
    accountId: answer.output.accountId,
    trophyLevel: Number.isFinite(level) ? level : 0,
    earned: counts(answer.output.earnedTrophies),
  };
}

/** Online id and avatar from an account's profile: the xl picture, else l, else the last, else the first avatar. */
export function readProfile(data: unknown): { onlineId: string; avatarUrl?: string } {
  const answer = v.safeParse(ProfileAnswer, data);
  // An unreadable profile does not throw; it gives an empty online id and no avatar.
  if (!answer.success) return { onlineId: '' };
  const pictures = answer.output.personalDetail?.profilePictures ?? [];
  // Gives undefined both when the size is absent and when its picture has no url, so the chain
  // below moves on to the next choice in either case.
  const bySize = (size: string) => pictures.find((picture) => picture.size === size)?.url;
  const avatarUrl =
    bySize('xl') || bySize('l') || pictures[pictures.length - 1]?.url || answer.output.avatarUrls?.[0]?.avatarUrl || undefined;
  return avatarUrl ? { onlineId: answer.output.onlineId ?? '', avatarUrl } : { onlineId: answer.output.onlineId ?? '' };
}

/** The entries of a trophy list answer; undefined when unreadable. */
export function readTrophyEntries(data: unknown): unknown[] | undefined {
  const answer = v.safeParse(TrophyList, data);
  return answer.success ? answer.output.trophies : undefined;
}

/**
 * Ids may be numbers in one list and text in the other; as text, 1 and "1" meet under the same
 * key. Testing for undefined and null, not for falsy values, keeps id 0 as "0".
 */
const idText = (id: number | string | null | undefined): string => (id === undefined || id === null ? '' : String(id));

/** A set's definitions joined with the user's entries, in the definitions' order. */
export function joinTrophies(definitions: readonly unknown[], earned: readonly unknown[]): AchievementDetail[] {
  const mine = new Map<string, v.InferOutput<typeof Earned>>();
  for (const raw of earned) {
    const entry = v.safeParse(Earned, raw);
    // An unreadable user entry is skipped, and its trophy then shows as locked. If an id occurs
    // twice, the later entry wins.
    if (entry.success) mine.set(idText(entry.output.trophyId), entry.output);
  }
  const trophies: AchievementDetail[] = [];
  for (const raw of definitions) {
    const entry = v.safeParse(Definition, raw);
    // Definitions are stricter than user entries: one that cannot be read fails the whole set, so
    // a list with gaps is never returned.
    if (!entry.success) throw new PsnAnswerError(`PlayStation sent an unreadable trophy (${detail(entry.issues)})`);
    const definition = entry.output;
    const apiName = idText(definition.trophyId);
    // Undefined when the user has no entry for this trophy; it is then locked, without a time or a
    // global percentage.
    const user = mine.get(apiName);
    const icon = definition.trophyIconUrl ?? '';
    const trophy: AchievementDetail = {
      apiName,
      name: definition.trophyName ?? '',
      description: definition.trophyDetail ?? '',
      icon,
      iconLocked: icon,
      hidden: definition.trophyHidden === true,
      unlocked: user?.earned === true,
    };
    const unlockedAt = time(user?.earnedDateTime);
    if (unlockedAt !== undefined) trophy.unlockedAt = unlockedAt;
    const rate = user?.trophyEarnedRate;
    // `Number('')` is 0, so empty text must be ruled out first or an unknown rate would read as 0
    // percent. The text "12.5" becomes 12.5, and text that is no number leaves the field out.
    if (rate !== undefined && rate !== null && rate !== '' && Number.isFinite(Number(rate))) trophy.globalPercent = Number(rate);
    trophies.push(trophy);
  }
  return trophies;
}
