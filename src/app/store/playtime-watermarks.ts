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

/** Whether a sample is a reading of the platform's running total rather than an amount. */
export function reads(sample: Pick<PlaytimeSample, 'reading' | 'dated'>): boolean {
  return sample.reading ?? sample.dated;
}

/** The total above which a fresh reading counts as new play. */
export function watermark(storedTotal: number, samples: readonly PlaytimeSample[]): number {
  let high = storedTotal;
  for (const sample of samples) if (reads(sample) && sample.totalMin > high) high = sample.totalMin;
  return high;
}

/**
 * Removes double counting from the samples of one account and game.
 *
 * Only readings move the running high: an imported month or a spread session carries no
 * lifetime total, so letting it raise the high would make the next reading look like it
 * gained minutes nobody played.
 */
export function reconcile(samples: readonly PlaytimeSample[]): ReconcileResult {
  const result: ReconcileResult = { drop: [], change: [], removedMin: 0 };
  const ordered = isOrdered(samples)
    ? samples
    : [...samples].sort((a, b) => a.recordedAt - b.recordedAt);
  let high: number | undefined;
  for (const sample of ordered) {
    if (!reads(sample)) {
      // An amount that repeats minutes an earlier reading already holds is counted twice.
      const repeated =
        high !== undefined &&
        sample.deltaMin > 0 &&
        sample.deltaMin === sample.totalMin &&
        sample.totalMin <= high;
      if (repeated) {
        result.drop.push(sample);
        result.removedMin += sample.deltaMin;
      }
      continue;
    }
    // The first reading is measured against its own baseline, so it keeps its gain.
    const base = high ?? Math.max(0, sample.totalMin - sample.deltaMin);
    const gain = Math.max(0, sample.totalMin - base);
    high = Math.max(base, sample.totalMin);
    if (gain === sample.deltaMin) continue;
    result.removedMin += sample.deltaMin - gain;
    if (gain === 0) result.drop.push(sample);
    else result.change.push({ sample, deltaMin: gain });
  }
  return result;
}

function isOrdered(samples: readonly PlaytimeSample[]): boolean {
  for (let i = 1; i < samples.length; i++)
    if (samples[i].recordedAt < samples[i - 1].recordedAt) return false;
  return true;
}

/** The pure rules of the playtime history. */
export const PlaytimeWatermarks = { reads, watermark, reconcile } as const;
