import type { PlaytimeSample } from '../store/records';
import type { ReplayYear } from './replay-page';

export const FIRST_YEAR = 2022;
/** Below this share of the year, the monthly game figures are too thin to use as they stand. */
export const MONTHLY_COVER = 0.8;

/** One write of samples, and the whole hours it adds to the result. */
export interface SampleBatch {
  samples: PlaytimeSample[];
  hours: number;
}

export interface YearPlan {
  batches: SampleBatch[];
  /** Months written month by month. */
  months: number;
  /** Entries for games the library does not hold. */
  unknown: number;
}

/** The 15th of the month at 20:00 UTC: the same key every run, so a second import replaces the first. */
export function monthSampleTime(at: number): number {
  const day = new Date(at);
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 15, 20);
}

function batchOf(samples: PlaytimeSample[]): SampleBatch {
  const minutes = samples.reduce((sum, sample) => sum + sample.deltaMin, 0);
  return { samples, hours: Math.round(minutes / 60) };
}

function sample(accountId: string, appId: number, at: number, minutes: number, sessions?: number): PlaytimeSample {
  const written: PlaytimeSample = {
    accountId,
    appId,
    recordedAt: monthSampleTime(at),
    totalMin: minutes,
    deltaMin: minutes,
    dated: false,
  };
  if (sessions !== undefined) written.sessions = sessions;
  return written;
}

/** What one Replay year writes for an account whose library holds `owned`. */
export function planReplayYear(accountId: string, year: ReplayYear, owned: ReadonlySet<number>): YearPlan {
  const plan: YearPlan = { batches: [], months: 0, unknown: 0 };
  if (year.minutes <= 0) return plan;
  const listed = year.months.reduce(
    (sum, month) => sum + month.games.reduce((inner, game) => inner + game.minutes, 0),
    0,
  );
  if (listed >= MONTHLY_COVER * year.minutes) {
    for (const month of year.months) {
      if (month.games.length === 0) continue;
      plan.months++;
      const samples: PlaytimeSample[] = [];
      for (const game of month.games) {
        if (!owned.has(game.appId)) plan.unknown++;
        else if (game.minutes > 0) samples.push(sample(accountId, game.appId, month.at, game.minutes, game.sessions));
      }
      plan.batches.push(batchOf(samples));
    }
    return plan;
  }
  const monthsTotal = year.months.reduce((sum, month) => sum + month.minutes, 0);
  if (monthsTotal <= 0) return plan;
  const samples: PlaytimeSample[] = [];
  for (const game of year.games) {
    if (!owned.has(game.appId)) {
      plan.unknown++;
      continue;
    }
    for (const month of year.months) {
      const share = Math.round((game.minutes * month.minutes) / monthsTotal);
      if (share > 0) samples.push(sample(accountId, game.appId, month.at, share));
    }
  }
  plan.batches.push(batchOf(samples));
  return plan;
}
