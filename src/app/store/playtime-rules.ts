import type { PlaytimeSample } from './records';
import { isOwn, reads } from './playtime-watermarks';

/** How far back reconciling looks: 180 days. */
export const REPAIR_WINDOW_MS = 4_320 * 60 * 60 * 1000;

export type SampleKey = [accountId: string, appId: number, recordedAt: number];

export function sampleKey(sample: PlaytimeSample): SampleKey {
  return [sample.accountId, sample.appId, sample.recordedAt];
}

export interface UnwindPlan {
  remove: PlaytimeSample[];
  /** The reading that absorbs the rest, with its lowered gain and total. */
  lower?: PlaytimeSample;
}

/** Takes minutes back from the newest readings; amounts and other machines' minutes are never touched. */
export function planUnwind(samples: readonly PlaytimeSample[], minutes: number): UnwindPlan {
  const plan: UnwindPlan = { remove: [] };
  let left = minutes;
  const newestFirst = [...samples].sort((a, b) => b.recordedAt - a.recordedAt);
  for (const sample of newestFirst) {
    if (left <= 0) break;
    if (!reads(sample) || !isOwn(sample)) continue;
    if (sample.deltaMin <= left) {
      left -= sample.deltaMin;
      plan.remove.push(sample);
      continue;
    }
    plan.lower = {
      ...sample,
      deltaMin: sample.deltaMin - left,
      totalMin: Math.max(0, sample.totalMin - left),
    };
    break;
  }
  return plan;
}

/**
 * Where a fresh reading goes: at the reported play time when that is news (later than `after`,
 * not in the future, not before the game's newest reading), else at `now`. Keeping readings in
 * the order they were seen is what lets reconcile measure each against the ones before it.
 */
export function readingInstant(
  played: number | undefined,
  after: number,
  samples: readonly PlaytimeSample[],
  now: number,
): { recordedAt: number; dated: boolean } {
  let newest = -Infinity;
  for (const sample of samples)
    if (reads(sample) && isOwn(sample) && sample.recordedAt > newest) newest = sample.recordedAt;
  const dated = played !== undefined && played > after && played <= now && played >= newest;
  return { recordedAt: freeInstant(samples, dated ? (played as number) : now), dated };
}

/** The first millisecond from `at` that holds no sample yet: a second write there would replace the first. */
export function freeInstant(samples: readonly PlaytimeSample[], at: number): number {
  const taken = new Set<number>();
  for (const sample of samples) if (sample.recordedAt >= at) taken.add(sample.recordedAt);
  let instant = at;
  while (taken.has(instant)) instant++;
  return instant;
}

/** Samples of one account, by app id, each list in the order given. */
export function groupByApp(samples: readonly PlaytimeSample[]): Map<number, PlaytimeSample[]> {
  const groups = new Map<number, PlaytimeSample[]>();
  for (const sample of samples) {
    const group = groups.get(sample.appId);
    if (group) group.push(sample);
    else groups.set(sample.appId, [sample]);
  }
  return groups;
}

/** Samples grouped by account id, then app id; account ids stay texts. */
export function groupByGame(samples: readonly PlaytimeSample[]): PlaytimeSample[][] {
  const byAccount = new Map<string, PlaytimeSample[]>();
  for (const sample of samples) {
    const group = byAccount.get(sample.accountId);
    if (group) group.push(sample);
    else byAccount.set(sample.accountId, [sample]);
  }
  const groups: PlaytimeSample[][] = [];
  for (const ofAccount of byAccount.values()) groups.push(...groupByApp(ofAccount).values());
  return groups;
}
