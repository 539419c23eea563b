import type { PlaytimeSample } from '../store/records';
import { DAY_MS, LocalClock, civilDate, monthIndexOfDay } from './local-calendar';

/** The fields of a playtime sample that the statistics read. */
export type StatSample = Pick<PlaytimeSample, 'appId' | 'recordedAt' | 'deltaMin' | 'dated'>;

/**
 * Samples laid out as columns, with their local wall-clock times split once. A screen that draws
 * several statistics from one history prepares it once with `sampleColumns` and hands that to
 * each function: a pass over typed arrays costs a fraction of one over 300,000 stored objects,
 * and the zone is applied to every sample once instead of once per chart.
 */
export class SampleColumns {
  readonly length: number;
  readonly appId: Float64Array;
  readonly recordedAt: Float64Array;
  readonly deltaMin: Float64Array;
  readonly dated: Uint8Array;
  /** The zone every split of this batch uses, `now` and `until` included. */
  readonly clock: LocalClock;
  private wall?: Float64Array;
  private dayNumbers?: Float64Array;
  private monthIndexes?: Float64Array;

  constructor(samples: readonly StatSample[], clock = new LocalClock()) {
    const n = samples.length;
    this.length = n;
    this.appId = new Float64Array(n);
    this.recordedAt = new Float64Array(n);
    this.deltaMin = new Float64Array(n);
    this.dated = new Uint8Array(n);
    this.clock = clock;
    for (let i = 0; i < n; i++) {
      const sample = samples[i];
      this.appId[i] = sample.appId;
      this.recordedAt[i] = sample.recordedAt;
      this.deltaMin[i] = sample.deltaMin;
      this.dated[i] = sample.dated === true ? 1 : 0;
    }
  }

  /** Each sample's instant moved by the local offset: its UTC fields read as local time. */
  wallTimes(): Float64Array {
    if (!this.wall) {
      const { recordedAt, clock } = this;
      const wall = new Float64Array(this.length);
      for (let i = 0; i < wall.length; i++) wall[i] = clock.wallTime(recordedAt[i]);
      this.wall = wall;
    }
    return this.wall;
  }

  /** Each sample's local day number (NaN for a time that is no date). */
  days(): Float64Array {
    if (!this.dayNumbers) {
      const wall = this.wallTimes();
      const days = new Float64Array(this.length);
      for (let i = 0; i < days.length; i++) days[i] = Math.floor(wall[i] / DAY_MS);
      this.dayNumbers = days;
    }
    return this.dayNumbers;
  }

  /** Each sample's local month index, year × 12 + month. */
  months(): Float64Array {
    if (!this.monthIndexes) {
      const days = this.days();
      const months = new Float64Array(this.length);
      const table = MonthTable.over(days);
      for (let i = 0; i < months.length; i++) months[i] = table.monthOf(days[i]);
      this.monthIndexes = months;
    }
    return this.monthIndexes;
  }
}

/**
 * Month indexes of a run of day numbers, filled by walking the calendar day by day: a history
 * spans a few thousand days, and a lookup is far cheaper than the calendar arithmetic per sample.
 */
class MonthTable {
  private constructor(
    private readonly first: number,
    private readonly table?: Int32Array,
  ) {}

  static over(days: Float64Array): MonthTable {
    let low = Infinity;
    let high = -Infinity;
    for (let i = 0; i < days.length; i++) {
      if (days[i] < low) low = days[i];
      if (days[i] > high) high = days[i];
    }
    if (!(high >= low && high - low <= TABLE_DAYS)) return new MonthTable(low);
    const table = new Int32Array(high - low + 1);
    let { year, month, date } = civilDate(low);
    let length = monthLength(year, month);
    for (let k = 0; k < table.length; k++) {
      table[k] = year * 12 + month;
      if (++date > length) {
        date = 1;
        if (++month === 12) {
          year++;
          month = 0;
        }
        length = monthLength(year, month);
      }
    }
    return new MonthTable(low, table);
  }

  monthOf(day: number): number {
    if (!this.table) return Number.isFinite(day) ? monthIndexOfDay(day) : NaN;
    const month = this.table[day - this.first];
    return month === undefined ? NaN : month;
  }
}

/** Beyond some 270 years a table is no longer the cheaper way. */
const TABLE_DAYS = 100_000;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function monthLength(year: number, month: number): number {
  if (month !== 1) return MONTH_DAYS[month];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** What every statistics function takes: the samples, or their columns prepared once. */
export type SampleInput = readonly StatSample[] | SampleColumns;

export function sampleColumns(samples: SampleInput): SampleColumns {
  return samples instanceof SampleColumns ? samples : new SampleColumns(samples);
}
