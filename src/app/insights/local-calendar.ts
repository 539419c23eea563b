// Local calendar arithmetic. Statistics split hundreds of thousands of sample times into local
// years, months, days and hours; a `Date` per sample and per function costs more than all the
// counting, so the zone's offset is looked up once per stretch between two offset changes and the
// rest is integer arithmetic on day numbers (days since 1 January 1970 in local time).

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

/** Minutes behind UTC at an instant, as `Date.prototype.getTimezoneOffset` counts them. */
export type ZoneOffset = (at: number) => number;

const deviceZone: ZoneOffset = (at) => new Date(at).getTimezoneOffset();

/** The range of instants a `Date` can hold. */
const DATE_LIMIT = 8.64e15;
/** Beyond this distance from what is known, an instant is answered alone rather than probed to. */
const PROBE_REACH = 100 * 366 * DAY_MS;

/**
 * The device zone (or a given one) for a batch of instants. It learns the zone's offset changes
 * around the instants it is asked about, probing once a day and narrowing each change down to the
 * millisecond, and caches them for its own lifetime only: the device may travel between batches.
 */
export class LocalClock {
  /** Start of each stretch of constant offset, ascending, and its offset in minutes. */
  private readonly starts: number[] = [];
  private readonly offsets: number[] = [];
  /** Instants known: [from, to). */
  private from = 0;
  private to = 0;
  private last = 0;

  constructor(private readonly zone: ZoneOffset = deviceZone) {}

  /** The instant moved by the local offset: its UTC fields read as local wall-clock time. */
  wallTime(at: number): number {
    return at - this.offsetAt(at) * 60_000;
  }

  /** Local day number of an instant. */
  day(at: number): number {
    return Math.floor(this.wallTime(at) / DAY_MS);
  }

  private offsetAt(at: number): number {
    if (!(Math.abs(at) <= DATE_LIMIT)) return NaN;
    const starts = this.starts;
    if (starts.length === 0) {
      starts.push(at);
      this.offsets.push(this.zone(at));
      this.from = at;
      this.to = at + 1;
    }
    if (at < this.from || at >= this.to) {
      if (at < this.from - PROBE_REACH || at >= this.to + PROBE_REACH) return this.zone(at);
      if (at < this.from) this.reachDown(at);
      else this.reachUp(at);
    }
    let i = this.last;
    if (!(starts[i] <= at && (i + 1 === starts.length || at < starts[i + 1]))) {
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= at) lo = mid;
        else hi = mid - 1;
      }
      i = this.last = lo;
    }
    return this.offsets[i];
  }

  private reachUp(target: number): void {
    const { starts, offsets, zone } = this;
    while (this.to <= target) {
      const known = this.to - 1;
      const current = offsets[offsets.length - 1];
      const probe = Math.min(known + DAY_MS, DATE_LIMIT);
      if (zone(probe) === current) {
        this.to = probe + 1;
        continue;
      }
      // The first instant with another offset lies in (known, probe].
      let lo = known;
      let hi = probe;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (zone(mid) === current) lo = mid;
        else hi = mid;
      }
      starts.push(hi);
      offsets.push(zone(hi));
      this.to = hi + 1;
    }
  }

  private reachDown(target: number): void {
    const { starts, offsets, zone } = this;
    while (this.from > target) {
      const known = this.from;
      const current = offsets[0];
      const probe = Math.max(known - DAY_MS, -DATE_LIMIT);
      if (zone(probe) === current) {
        starts[0] = this.from = probe;
        continue;
      }
      // The last instant with another offset lies in [probe, known).
      let lo = probe;
      let hi = known;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (zone(mid) === current) hi = mid;
        else lo = mid;
      }
      starts[0] = hi;
      starts.unshift(lo);
      offsets.unshift(zone(lo));
      this.from = lo;
      this.last = 0;
    }
  }
}

export interface CivilDate {
  year: number;
  /** 0 (January) to 11. */
  month: number;
  /** 1 to 31. */
  date: number;
}

// Day numbers and dates of the proleptic Gregorian calendar (H. Hinnant's algorithms), in
// whole-number arithmetic: a split runs once per sample, and `| 0` keeps it out of floating point.

const ERA_DAYS = 146_097;

/** Months since year 0 (year × 12 + month) of a day number, without building a date. */
export function monthIndexOfDay(day: number): number {
  let z = day + 719_468;
  // Whole eras of 400 years move any earlier day to a non-negative one for the integer steps.
  const eras = z < 0 ? Math.ceil(-z / ERA_DAYS) : 0;
  z += eras * ERA_DAYS;
  const era = (z / ERA_DAYS) | 0;
  const doe = z - era * ERA_DAYS;
  const yoe =
    ((doe - ((doe / 1460) | 0) + ((doe / 36_524) | 0) - ((doe / 146_096) | 0)) / 365) | 0;
  const doy = doe - (365 * yoe + ((yoe / 4) | 0) - ((yoe / 100) | 0));
  const mp = ((5 * doy + 2) / 153) | 0;
  const month = mp < 10 ? mp + 2 : mp - 10;
  return (yoe + (era - eras) * 400 + (month < 2 ? 1 : 0)) * 12 + month;
}

export function civilDate(day: number): CivilDate {
  const index = monthIndexOfDay(day);
  const year = Math.floor(index / 12);
  const month = index - year * 12;
  return { year, month, date: day - dayNumber(year, month, 1) + 1 };
}

export function dayNumber(year: number, month: number, date: number): number {
  const y = month < 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month < 2 ? month + 10 : month - 2;
  const doy = Math.floor((153 * mp + 2) / 5) + date - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** 0 for Sunday to 6 for Saturday; day 0 was a Thursday. */
export function weekdayOfDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}
