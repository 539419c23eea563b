/*
 * Picks the games to suggest for an evening and words the reasons. `chooseTonight` filters the
 * library, has `scoreGame` add up weighted rules for each game that is left, drops scores of zero
 * or less and sorts the rest. `passOver` runs the same choice again to learn whether anything
 * would remain, so both must get the same items and narrowing options. Nothing is kept between
 * calls: the caller holds the passed-over set and hands in the current time in milliseconds.
 */
import { bestEstimate } from './game-facts';
import type { LibraryItem } from './library-item';
import { DAY_MS } from './local-calendar';

export const TONIGHT_PICKS = 3;
/** "Under three hours left". */
export const SHORT_EVENING_MIN = 180;

/**
 * `installed` and `deal` may be missing; the checks below then read them as not installed here and
 * no deal.
 */
export type TonightItem = Pick<
  LibraryItem,
  | 'appId'
  | 'accountId'
  | 'name'
  | 'playtimeTotalMin'
  | 'lastPlayedAt'
  | 'acquiredAt'
  | 'installedAnywhere'
  | 'reviewPercent'
  | 'reviewTotal'
  | 'hidden'
  | 'finished'
  | 'unlocked'
  | 'total'
  | 'hltbAllStylesMin'
  | 'hltbMainMin'
  | 'hltbMainExtraMin'
  | 'hltbCompletionistMin'
> &
  Partial<Pick<LibraryItem, 'installed' | 'deal'>>;

export interface TonightPick<T extends TonightItem = TonightItem> {
  item: T;
  score: number;
  remainingMin?: number;
  /** Heaviest first, at most three. */
  reasons: string[];
}

export interface ChoiceOptions {
  count: number;
  installedOnly: boolean;
  /** Only games with at most this much left. */
  withinMin?: number;
  /** App ids passed over. */
  skip: ReadonlySet<number>;
}

/** Estimate minus what was played, never below 0; none without an estimate. */
export function remainingMinutes(item: TonightItem): number | undefined {
  const estimate = bestEstimate(item);
  // 0 and undefined mean different things: 500 minutes played against an estimate of 400 gives 0
  // and passes any time limit from 0 up, while a game without an estimate fails them all.
  return estimate === undefined ? undefined : Math.max(0, estimate - item.playtimeTotalMin);
}

/** "5m" … "85m" in steps of 5, from 90 minutes "2h". */
export function shortRemaining(minutes: number): string {
  // The lower bound of 5 keeps one or two minutes from being written as "0m".
  if (minutes < 90) return `${Math.max(5, Math.round(minutes / 5) * 5)}m`;
  return `${Math.round(minutes / 60)}h`;
}

/** "3 months", "a year", "2 years". */
export function intervalText(ms: number): string {
  const months = Math.round(ms / (30 * DAY_MS));
  if (months >= 24) return `${Math.round(months / 12)} years`;
  if (months >= 12) return 'a year';
  return `${months} months`;
}

interface Scored {
  score: number;
  reasons: { text: string; weight: number }[];
}

export function scoreGame(item: TonightItem, now: number): Scored {
  const reasons: { text: string; weight: number }[] = [];
  let score = 0;
  // A weight without a text moves the score but leaves no reason to show, as the two penalties do.
  const add = (weight: number, text?: string) => {
    score += weight;
    if (text) reasons.push({ text, weight });
  };
  const played = item.playtimeTotalMin > 0;
  const remaining = remainingMinutes(item);
  if (item.installed) add(40, 'installed on this machine');
  else if (item.installedAnywhere) add(22, 'already on another of your machines');
  if (remaining !== undefined) {
    // The bands depend on whether the game was started: 120 minutes left earns 34 if it was and 20
    // if not. A started game with 0 left, or more than 600, earns nothing here.
    if (played && remaining > 0 && remaining <= 180) add(34, `about ${shortRemaining(remaining)} from the end`);
    else if (played && remaining > 180 && remaining <= 600) add(16, `${shortRemaining(remaining)} left to finish`);
    else if (!played && remaining <= 480) add(20, `${shortRemaining(remaining)} start to finish`);
  }
  const percent = item.reviewPercent;
  // Below 50 reviews the percentage is ignored; from 60 up to 80 it changes nothing.
  if ((item.reviewTotal ?? 0) >= 50 && percent !== undefined) {
    if (percent >= 90) add(20, `${percent}% positive`);
    else if (percent >= 80) add(12, `${percent}% positive`);
    else if (percent < 60) add(-12);
  }
  const sinceLast = item.lastPlayedAt === undefined ? undefined : now - item.lastPlayedAt;
  if (item.playtimeTotalMin >= 30 && sinceLast !== undefined && sinceLast > 60 * DAY_MS)
    add(15, `you put it down ${intervalText(sinceLast)} ago`);
  if (!played && item.acquiredAt !== undefined && now - item.acquiredAt < 90 * DAY_MS)
    add(12, 'new to the library and still unopened');
  // Without achievements the share would be 0 / 0. A complete set earns nothing, as only shares
  // from 0.6 to below 1 count.
  if (item.total > 0) {
    const share = item.unlocked / item.total;
    if (share >= 0.6 && share < 1) add(10, `${Math.round(share * 100)}% of the achievements already`);
  }
  // Heavy enough to cancel most sums: installed here and near the end still leaves 40 + 34 - 60 =
  // 14, but installed elsewhere gives 22 + 34 - 60 = -4 and the game drops out.
  if (sinceLast !== undefined && sinceLast < 7 * DAY_MS) add(-60);
  return { score, reasons };
}

const byName = new Intl.Collator(undefined);

/** The best games for tonight, best first. */
export function chooseTonight<T extends TonightItem>(
  items: readonly T[],
  options: ChoiceOptions,
  now: number,
): TonightPick<T>[] {
  const scored: TonightPick<T>[] = [];
  for (const item of items) {
    if (item.hidden || item.finished || item.deal || options.skip.has(item.appId)) continue;
    if (options.installedOnly && !item.installed && !item.installedAnywhere) continue;
    const remainingMin = remainingMinutes(item);
    // A limit rules out games without an estimate too, since nothing shows that they fit.
    if (options.withinMin !== undefined && (remainingMin === undefined || remainingMin > options.withinMin)) continue;
    const { score, reasons } = scoreGame(item, now);
    if (score <= 0) continue;
    // Array sort is stable: equal weights keep the order of the rules.
    const texts = reasons.sort((a, b) => b.weight - a.weight).slice(0, 3).map((reason) => reason.text);
    scored.push({ item, score, remainingMin, reasons: texts });
  }
  // The name comparison only runs when the score difference is 0.
  scored.sort((a, b) => b.score - a.score || byName.compare(a.item.name, b.item.name));
  return scored.slice(0, options.count);
}

/** "Installed on this machine, about 2h from the end and 93% positive." */
export function reasonSentence(reasons: readonly string[]): string {
  if (reasons.length === 0) return '';
  const joined =
    reasons.length === 1 ? reasons[0] : `${reasons.slice(0, -1).join(', ')} and ${reasons[reasons.length - 1]}`;
  return `${joined.charAt(0).toUpperCase()}${joined.slice(1)}.`;
}

/**
 * The passed-over list after "three others": the shown picks join it, and when nothing would be
 * left to show, it starts over.
 */
export function passOver<T extends TonightItem>(
  items: readonly T[],
  options: Omit<ChoiceOptions, 'skip'>,
  passed: ReadonlySet<number>,
  shown: readonly TonightPick<T>[],
  now: number,
): Set<number> {
  // An empty round means the list has run dry, so it starts over without another search.
  if (shown.length === 0) return new Set();
  const next = new Set(passed);
  for (const pick of shown) next.add(pick.item.appId);
  // One pick is enough to know that something is left. `next` is a copy, so the caller's set stays
  // unchanged either way.
  return chooseTonight(items, { ...options, count: 1, skip: next }, now).length === 0 ? new Set() : next;
}
