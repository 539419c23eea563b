import fc from 'fast-check';
import { PlaytimeWatermarks, reads, reconcile, watermark } from './playtime-watermarks';
import type { PlaytimeSample } from './records';

const A = '76561198000000001';
let clock = 0;
/** A reading at the next instant: the platform's total and the minutes recorded as gained. */
const reading = (totalMin: number, deltaMin: number): PlaytimeSample => ({
  accountId: A,
  appId: 1,
  recordedAt: (clock += 1000),
  totalMin,
  deltaMin,
  dated: true,
  reading: true,
});
/** An imported amount (a replay month, or a session of a hand-set total). */
const amount = (totalMin: number, deltaMin: number): PlaytimeSample => ({
  accountId: A,
  appId: 1,
  recordedAt: (clock += 1000),
  totalMin,
  deltaMin,
  dated: false,
});

/** An amount from a calendar month before the samples around it. */
const monthBefore = (sample: PlaytimeSample): PlaytimeSample => ({ ...sample, recordedAt: sample.recordedAt - 40 * 86_400_000 });

/** The samples after a reconcile, as [total, gain] pairs, and the minutes it removed. */
function outcome(samples: PlaytimeSample[]) {
  const result = reconcile(samples);
  const dropped = new Set(result.drop);
  const changed = new Map(result.change.map((c) => [c.sample, c.deltaMin]));
  const kept = samples
    .filter((s) => !dropped.has(s))
    .map((s) => [s.totalMin, changed.get(s) ?? s.deltaMin]);
  return { kept, removed: result.removedMin };
}

describe('PlaytimeWatermarks', () => {
  it.each([
    [{ reading: true, dated: false }, true],
    [{ reading: false, dated: true }, false],
    [{ dated: true }, true],
    [{ dated: false }, false],
  ])('reads %o as a reading: %s', (sample, expected) => {
    expect(reads(sample)).toBe(expected);
  });

  it.each([
    ['no samples', 1000, [], 1000],
    ['a reading above the stored total (after a restore)', 1000, [reading(1200, 200)], 1200],
    ['readings below the stored total', 1000, [reading(900, 100)], 1000],
    ['amounts never count, however large', 1000, [amount(5000, 5000)], 1000],
  ])('watermark with %s', (_, stored, samples, expected) => {
    expect(watermark(stored, samples)).toBe(expected);
  });

  describe('reconcile', () => {
    it.each([
      [
        'a repeated total counts nothing',
        [reading(500, 50), reading(560, 60), reading(560, 60)],
        [
          [500, 50],
          [560, 60],
        ],
        60,
      ],
      [
        'a reading keeps only its own minutes',
        [reading(500, 50), reading(580, 100)],
        [
          [500, 50],
          [580, 80],
        ],
        20,
      ],
      [
        'a reading that recorded too little is raised',
        [reading(500, 50), reading(600, 60)],
        [
          [500, 50],
          [600, 100],
        ],
        -40,
      ],
      [
        'an imported month covered by an earlier reading',
        [reading(5000, 50), amount(300, 300)],
        [[5000, 50]],
        300,
      ],
      [
        'an imported month before any reading',
        [monthBefore(amount(300, 300)), reading(5000, 50)],
        [
          [300, 300],
          [5000, 50],
        ],
        0,
      ],
      [
        'spread sessions of a hand-set total',
        [amount(600, 200), amount(600, 250), amount(600, 150)],
        [
          [600, 200],
          [600, 250],
          [600, 150],
        ],
        0,
      ],
      [
        'a smaller month after a larger one',
        [amount(300, 300), amount(200, 200)],
        [
          [300, 300],
          [200, 200],
        ],
        0,
      ],
      [
        'a month after the first reading, however large: the readings will hold its minutes',
        [reading(100, 10), amount(300, 300)],
        [[100, 10]],
        300,
      ],
      ['a first reading that claims more than its total', [reading(40, 90)], [[40, 40]], 50],
      [
        'a clean history',
        [reading(100, 100), reading(160, 60), reading(200, 40)],
        [
          [100, 100],
          [160, 60],
          [200, 40],
        ],
        0,
      ],
    ])('%s', (_, samples, kept, removed) => {
      expect(outcome(samples)).toEqual({ kept, removed });
    });

    it('does not let an amount before the first reading inflate that reading', () => {
      // Measured against the month's 300, the reading's gain of 50 would become 4,700.
      expect(outcome([monthBefore(amount(300, 300)), reading(5000, 50), reading(5100, 100)])).toEqual({
        kept: [
          [300, 300],
          [5000, 50],
          [5100, 100],
        ],
        removed: 0,
      });
    });

    it('orders by recording time, whatever order the samples come in', () => {
      const first = reading(500, 50);
      const second = reading(560, 60);
      const repeat = reading(560, 60);
      expect(reconcile([repeat, first, second]).drop).toEqual([repeat]);
    });

    it('counts two devices\' readings of one game from the lower start, each minute once', () => {
      // Device A read 1000 → 1300 in one step; device B, linked at 1200, read 1200 → 1300 earlier.
      const fromB = reading(1300, 100);
      const fromA = reading(1300, 300);
      expect(outcome([fromB, fromA])).toEqual({ kept: [[1300, 300]], removed: 100 });
      expect(outcome([reading(1100, 100), reading(1300, 100), reading(1300, 200)])).toEqual({
        kept: [
          [1100, 100],
          [1300, 200],
        ],
        removed: 100,
      });
    });

    it('keeps another machine\'s shortcut readings as a running total of their own', () => {
      const other = (totalMin: number, deltaMin: number) => ({ ...reading(totalMin, deltaMin), device: 'b7x2' });
      // Both machines' totals are their own: 300 here and 110 there add up, and a repeat there counts once.
      expect(outcome([reading(100, 100), other(50, 50), reading(300, 200), other(110, 60), other(110, 60)])).toEqual({
        kept: [
          [100, 100],
          [50, 50],
          [300, 200],
          [110, 60],
        ],
        removed: 60,
      });
    });

    it('has nothing to do without samples', () => {
      expect(PlaytimeWatermarks.reconcile([])).toEqual({ drop: [], change: [], removedMin: 0 });
    });
  });

  describe('reconcile of imported months against the watching', () => {
    const at = (iso: string) => Date.parse(iso);
    const read = (iso: string, totalMin: number, deltaMin: number): PlaytimeSample => ({ ...reading(totalMin, deltaMin), recordedAt: at(iso) });
    const month = (iso: string, minutes: number): PlaytimeSample => ({ ...amount(minutes, minutes), recordedAt: at(iso) });
    const kept = (samples: PlaytimeSample[], watch?: { since: number; totalMin: number }) => {
      const result = reconcile(samples, watch);
      const changed = new Map(result.change.map((c) => [c.sample, c.deltaMin]));
      return samples.filter((s) => !result.drop.includes(s)).map((s) => changed.get(s) ?? s.deltaMin);
    };

    it.each([
      [
        'bought in March, read since March: the months from March on are the readings\' own',
        [month('2026-03-15T20:00Z', 300), read('2026-03-20T00:00Z', 300, 300), month('2026-04-15T20:00Z', 600), read('2026-04-28T00:00Z', 900, 600)],
        { since: at('2026-03-02T00:00Z'), totalMin: 900 },
        [300, 600],
      ],
      [
        'linked on 5 January at 0, first reading on 1 February: January was all watched',
        [month('2026-01-15T20:00Z', 600), read('2026-02-01T09:00Z', 600, 600)],
        { since: at('2026-01-05T00:00Z'), totalMin: 600 },
        [600],
      ],
      [
        'linked on 5 January at 310: January keeps its first four days',
        [month('2025-11-15T20:00Z', 100), month('2025-12-15T20:00Z', 100), month('2026-01-15T20:00Z', 620), read('2026-02-01T09:00Z', 910, 600)],
        { since: at('2026-01-05T00:00Z'), totalMin: 910 },
        [100, 100, 80, 600],
      ],
      [
        'months before the watching are cut to the total it began at, oldest first',
        [month('2025-11-15T20:00Z', 200), month('2025-12-15T20:00Z', 200), month('2026-01-15T20:00Z', 620), read('2026-02-01T09:00Z', 910, 600)],
        { since: at('2026-01-05T00:00Z'), totalMin: 910 },
        [200, 110, 600],
      ],
      [
        'no reading yet: nothing was played since the game was first seen',
        [month('2025-12-15T20:00Z', 120), month('2026-02-15T20:00Z', 90)],
        { since: at('2026-01-10T00:00Z'), totalMin: 500 },
        [120],
      ],
      [
        'neither a reading nor a watch start (a hand-added game): its sessions stay',
        [month('2026-02-15T20:00Z', 480), amount(600, 120)],
        undefined,
        [480, 120],
      ],
    ])('%s', (_, samples, watch, expected) => {
      expect(kept(samples, watch)).toEqual(expected);
    });

    it('settles: a second reconcile of what the first left changes nothing', () => {
      const samples = [month('2025-12-15T20:00Z', 700), month('2026-01-15T20:00Z', 620), read('2026-02-01T09:00Z', 910, 600)];
      const watch = { since: at('2026-01-05T00:00Z'), totalMin: 910 };
      const first = reconcile(samples, watch);
      const changed = new Map(first.change.map((c) => [c.sample, c.deltaMin]));
      const after = samples.filter((s) => !first.drop.includes(s)).map((s) => ({ ...s, deltaMin: changed.get(s) ?? s.deltaMin }));
      expect(first.removedMin).toBe(700 + 620 + 600 - 910);
      expect(reconcile(after, watch)).toEqual({ drop: [], change: [], removedMin: 0 });
    });
  });

  describe('reconcile, over any samples', () => {
    const samplesArb = fc
      .array(
        fc.record({
          gap: fc.integer({ min: 1, max: 1000 }),
          totalMin: fc.nat(3000),
          deltaMin: fc.nat(3000),
          kind: fc.constantFrom('reading', 'dated', 'month', 'session'),
        }),
        { maxLength: 25 },
      )
      .map((rows) => {
        let at = 0;
        return rows.map(({ gap, totalMin, deltaMin, kind }): PlaytimeSample => ({
          accountId: A,
          appId: 1,
          recordedAt: (at += gap),
          totalMin,
          deltaMin: kind === 'month' ? totalMin : deltaMin,
          dated: kind === 'dated',
          ...(kind === 'reading' ? { reading: true } : {}),
        }));
      });

    const apply = (samples: PlaytimeSample[]) => {
      const result = reconcile(samples);
      const dropped = new Set(result.drop);
      const changed = new Map(result.change.map((c) => [c.sample, c.deltaMin]));
      return samples
        .filter((s) => !dropped.has(s))
        .map((s) => ({ ...s, deltaMin: changed.get(s) ?? s.deltaMin }));
    };

    it('changes nothing the second time', () => {
      fc.assert(
        fc.property(samplesArb, (samples) => {
          expect(reconcile(apply(samples))).toEqual({ drop: [], change: [], removedMin: 0 });
        }),
        { numRuns: 1000 },
      );
    });

    it('removes exactly the minutes it takes out of the samples', () => {
      fc.assert(
        fc.property(samplesArb, (samples) => {
          const before = samples.reduce((sum, s) => sum + s.deltaMin, 0);
          const after = apply(samples).reduce((sum, s) => sum + s.deltaMin, 0);
          expect(reconcile(samples).removedMin).toBe(before - after);
        }),
        { numRuns: 500 },
      );
    });

    it('leaves readings that sum to their highest total minus the first baseline', () => {
      fc.assert(
        fc.property(samplesArb, (samples) => {
          const readings = apply(samples).filter(reads);
          fc.pre(readings.length > 0);
          const baseline = Math.max(0, readings[0].totalMin - readings[0].deltaMin);
          const highest = Math.max(...readings.map((s) => s.totalMin));
          expect(readings.reduce((sum, s) => sum + s.deltaMin, 0)).toBe(
            Math.max(highest, baseline) - baseline,
          );
        }),
        { numRuns: 500 },
      );
    });
  });
});
