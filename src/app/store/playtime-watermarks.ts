import type { PlaytimeSample } from './records';

export interface DeltaChange {
  sample: PlaytimeSample;
  deltaMin: number;
}

export interface ReconcileResult {
  drop: PlaytimeSample[];
  change: DeltaChange[];
  /** Net minutes taken out of the history; negative when readings had recorded too little. */
  removedMin: number;
}

/** When and at what total this app began watching a game, as its stored record tells. */
export interface WatchStart {
  /** The record's `firstSeenAt`. */
  since: number;
  /** The record's current total: with no reading yet, nothing was played since `since`. */
  totalMin: number;
}

/** Whether a sample is a reading of the platform's running total rather than an amount. */
export function reads(sample: Pick<PlaytimeSample, 'reading' | 'dated'>): boolean {
  return sample.reading ?? sample.dated;
}

/** Whether a sample is this device's own: another machine's shortcut minutes are kept apart. */
export function isOwn(sample: Pick<PlaytimeSample, 'device'>): boolean {
  return sample.device === undefined;
}

/** The total above which a fresh reading counts as new play. */
export function watermark(storedTotal: number, samples: readonly PlaytimeSample[]): number {
  let high = storedTotal;
  for (const sample of samples) if (isOwn(sample) && reads(sample) && sample.totalMin > high) high = sample.totalMin;
  return high;
}

/** An imported month: an amount whose minutes are its whole figure. */
export function isMonth(sample: PlaytimeSample): boolean {
  return !reads(sample) && sample.deltaMin > 0 && sample.deltaMin === sample.totalMin;
}

/** The UTC calendar month an imported month's sample stands for. */
function monthSpan(at: number): [start: number, end: number] {
  const day = new Date(at);
  return [Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1), Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + 1, 1)];
}

/**
 * Removes double counting from the samples of one account and game.
 *
 * Readings are lifetime totals, so together they count every minute from the lowest total any of
 * them started from: two devices' readings of one game, merged, count each minute once and none
 * less than either counted. Only readings move the running high: an imported month or a spread
 * session carries no lifetime total.
 *
 * Every minute played after the app began watching reaches some reading, so an imported month
 * from then on is counted already: it goes, and the month the watching began in keeps only its
 * days before that. Months before cannot add up to more than the total the watching began at, so
 * they are cut to it, oldest first.
 */
export function reconcile(samples: readonly PlaytimeSample[], watch?: WatchStart): ReconcileResult {
  const result: ReconcileResult = { drop: [], change: [], removedMin: 0 };
  const own: PlaytimeSample[] = [];
  const others = new Map<string, PlaytimeSample[]>();
  for (const sample of samples) {
    if (isOwn(sample)) own.push(sample);
    else {
      const group = others.get(sample.device!);
      if (group) group.push(sample);
      else others.set(sample.device!, [sample]);
    }
  }
  reconcileReadings(ordered(own), reads, result);
  // Another machine's shortcut readings form a running total of their own.
  for (const group of others.values()) reconcileReadings(ordered(group), () => true, result);
  cutMonths(ordered(own), watch, result);
  return result;
}

function ordered(samples: readonly PlaytimeSample[]): readonly PlaytimeSample[] {
  return isOrdered(samples) ? samples : [...samples].sort((a, b) => a.recordedAt - b.recordedAt);
}

function reconcileReadings(
  samples: readonly PlaytimeSample[],
  isReading: (sample: PlaytimeSample) => boolean,
  result: ReconcileResult,
): void {
  let high = Infinity;
  for (const sample of samples) if (isReading(sample)) high = Math.min(high, Math.max(0, sample.totalMin - sample.deltaMin));
  for (const sample of samples) {
    if (!isReading(sample)) continue;
    const gain = Math.max(0, sample.totalMin - high);
    high = Math.max(high, sample.totalMin);
    if (gain === sample.deltaMin) continue;
    result.removedMin += sample.deltaMin - gain;
    if (gain === 0) result.drop.push(sample);
    else result.change.push({ sample, deltaMin: gain });
  }
}

function cutMonths(samples: readonly PlaytimeSample[], watch: WatchStart | undefined, result: ReconcileResult): void {
  let since = watch?.since ?? Infinity;
  let budget = Infinity;
  for (const sample of samples) {
    if (!reads(sample)) continue;
    since = Math.min(since, sample.recordedAt);
    budget = Math.min(budget, Math.max(0, sample.totalMin - sample.deltaMin));
  }
  if (since === Infinity) return;
  if (budget === Infinity) budget = watch?.totalMin ?? Infinity;
  for (const sample of samples) {
    if (reads(sample)) continue;
    if (!isMonth(sample)) {
      // A month cut before keeps its whole figure as its total, so it is not cut again.
      budget -= sample.deltaMin;
      continue;
    }
    const [start, end] = monthSpan(sample.recordedAt);
    // The part of a month that began before the watching, by its share of the month's days.
    const before = start >= since ? 0 : since >= end ? sample.deltaMin : Math.round((sample.deltaMin * (since - start)) / (end - start));
    const keep = Math.min(before, Math.max(0, budget));
    budget -= keep;
    if (keep === sample.deltaMin) continue;
    result.removedMin += sample.deltaMin - keep;
    if (keep === 0) result.drop.push(sample);
    else result.change.push({ sample, deltaMin: keep });
  }
}

function isOrdered(samples: readonly PlaytimeSample[]): boolean {
  for (let i = 1; i < samples.length; i++) if (samples[i].recordedAt < samples[i - 1].recordedAt) return false;
  return true;
}

/** The pure rules of the playtime history. */
export const PlaytimeWatermarks = { reads, watermark, reconcile } as const;
