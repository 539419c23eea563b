/*
 * Checks the integer calendar functions against the UTC methods of `Date`, then `LocalClock`
 * against the device zone and two made-up zones. Passing a zone function to the clock makes those
 * cases independent of the machine's setting. Random instants reach one clock unsorted, so its
 * cached range can grow in both directions within a run.
 */
import fc from 'fast-check';
import {
  DAY_MS,
  HOUR_MS,
  LocalClock,
  civilDate,
  dayNumber,
  monthIndexOfDay,
  weekdayOfDay,
  type ZoneOffset,
} from './local-calendar';

describe('day numbers', () => {
  it.each([
    [1970, 0, 1],
    [1969, 11, 31],
    [2000, 1, 29],
    [2024, 1, 29],
    [2024, 2, 1],
    [2100, 1, 28],
    [2100, 2, 1],
    [1600, 0, 1],
  ])('%i-%i-%i agrees with the UTC calendar both ways', (year, month, date) => {
    // 1969-12-31 gives −86,400,000 / 86,400,000 = −1: days before 1970 are negative.
    const day = Date.UTC(year, month, date) / DAY_MS;
    expect(dayNumber(year, month, date)).toBe(day);
    expect(civilDate(day)).toEqual({ year, month, date });
    expect(monthIndexOfDay(day)).toBe(year * 12 + month);
    expect(weekdayOfDay(day)).toBe(new Date(Date.UTC(year, month, date)).getUTCDay());
  });

  it('round-trips every day of four centuries', () => {
    // Reaches about 410 years to each side of 1970. A round trip shows only that the two functions
    // undo each other; the table above ties them to real dates.
    fc.assert(
      fc.property(fc.integer({ min: -150_000, max: 150_000 }), (day) => {
        const { year, month, date } = civilDate(day);
        return dayNumber(year, month, date) === day;
      }),
    );
  });
});

/**
 * `wallTime` has already applied the offset, so the UTC getter is needed; `getHours` would shift
 * by the device zone again.
 */
const hourOf = (clock: LocalClock, at: number) => new Date(clock.wallTime(at)).getUTCHours();

describe('LocalClock', () => {
  const instants = fc.array(
    fc.integer({ min: Date.UTC(1950, 0, 1), max: Date.UTC(2080, 0, 1) }),
    { minLength: 1, maxLength: 60 },
  );

  it('splits like the local getters of Date in the device zone, in any order of asking', () => {
    fc.assert(
      fc.property(instants, (times) => {
        const clock = new LocalClock();
        return times.every((at) => {
          const date = new Date(at);
          const day = clock.day(at);
          return (
            hourOf(clock, at) === date.getHours() &&
            civilDate(day).year === date.getFullYear() &&
            civilDate(day).month === date.getMonth() &&
            civilDate(day).date === date.getDate()
          );
        });
      }),
    );
  });

  // A zone with summer time from the last Sunday of March to the last of October (01:00 UTC),
  // an hour ahead of UTC in winter, like Amsterdam.
  const spring = Date.UTC(2024, 2, 31, 1);
  const autumn = Date.UTC(2024, 9, 27, 1);
  const amsterdam: ZoneOffset = (at) => (at >= spring && at < autumn ? -120 : -60);
  // Shifts twice within two days, and stands half an hour off.
  const jumpy: ZoneOffset = (at) =>
    at >= Date.UTC(2024, 5, 1, 10, 30) && at < Date.UTC(2024, 5, 3) ? -330 : 210;

  // `%` keeps the sign of its left side, so the hour is right only for wall times from 1970 on, as
  // drawn below.
  const reference = (zone: ZoneOffset, at: number) => {
    const wall = at - zone(at) * 60_000;
    return { day: Math.floor(wall / DAY_MS), hour: Math.floor((wall % DAY_MS) / HOUR_MS) };
  };

  // At `spring`, 01:00 UTC plus 120 minutes reads 03:00; a minute earlier, 00:59 plus 60 reads
  // 01:59. In autumn hour 2 occurs twice, so both sides of the change expect 2.
  it.each([
    ['the last minute of winter time', spring - 60_000, '2024-03-31', 1],
    ['the first instant of summer time', spring, '2024-03-31', 3],
    ['the last instant of summer time', autumn - 1, '2024-10-27', 2],
    ['the first instant of winter time again', autumn, '2024-10-27', 2],
    ['local midnight in summer', Date.UTC(2024, 6, 9, 22), '2024-07-10', 0],
    ['an hour before it', Date.UTC(2024, 6, 9, 21), '2024-07-09', 23],
  ])('finds the change of offset exactly: %s', (_, at, date, hour) => {
    const clock = new LocalClock(amsterdam);
    // Asked about a far-away instant first, so the change is found by probing towards it.
    clock.day(Date.UTC(2025, 0, 1));
    expect(new Date(clock.day(at) * DAY_MS).toISOString().slice(0, 10)).toBe(date);
    expect(hourOf(clock, at)).toBe(hour);
  });

  // The middle stretch of `jumpy` lasts 37.5 hours, longer than the clock's one-day probe step, so
  // probing cannot jump over it.
  it.each([
    ['a summer-time zone', amsterdam],
    ['a zone that changes twice in two days', jumpy],
  ])('matches the zone instant by instant in %s', (_, zone) => {
    const year = fc.integer({ min: Date.UTC(2023, 11, 1), max: Date.UTC(2025, 0, 31) });
    fc.assert(
      fc.property(fc.array(year, { minLength: 1, maxLength: 80 }), (times) => {
        const clock = new LocalClock(zone);
        return times.every((at) => {
          const expected = reference(zone, at);
          return clock.day(at) === expected.day && hourOf(clock, at) === expected.hour;
        });
      }),
    );
  });

  it('answers far-off and invalid instants without probing the years between', () => {
    const zone = vi.fn(amsterdam);
    const clock = new LocalClock(zone);
    clock.day(Date.UTC(2024, 0, 1));
    expect(clock.day(Date.UTC(2300, 0, 1, 12))).toBe(dayNumber(2300, 0, 1));
    expect(clock.wallTime(NaN)).toBeNaN();
    // The zone is asked once for 2024 and once for 2300, which lies past the probe reach of 100 ×
    // 366 days. NaN fails the range check before any call.
    expect(zone.mock.calls.length).toBeLessThan(10);
  });
});
