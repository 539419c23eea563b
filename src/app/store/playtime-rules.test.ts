import { freeInstant, groupByGame, planUnwind, readingInstant } from './playtime-rules';
import { A, B, amount, reading } from './testing/store-fixtures';

const sample = (recordedAt: number, totalMin: number, deltaMin: number, isReading = true) =>
  (isReading ? reading : amount)(7, recordedAt, totalMin, deltaMin);

describe('planUnwind', () => {
  it('deletes the newest reading and lowers the next, gain and total alike', () => {
    const older = sample(1, 500, 50);
    const newest = sample(2, 530, 30);
    expect(planUnwind([newest, older], 40)).toEqual({
      remove: [newest],
      lower: { ...older, deltaMin: 40, totalMin: 490 },
    });
  });

  it.each([
    [
      'only amounts exist',
      [sample(1, 300, 300, false), sample(2, 600, 200, false)],
      50,
      { remove: [] },
    ],
    ['nothing to take back', [sample(1, 500, 50)], 0, { remove: [] }],
    [
      'more than every reading holds',
      [sample(1, 500, 50), sample(2, 520, 20)],
      500,
      { remove: [sample(2, 520, 20), sample(1, 500, 50)] },
    ],
    [
      'exactly the newest gain',
      [sample(1, 500, 50), sample(2, 520, 20)],
      20,
      { remove: [sample(2, 520, 20)] },
    ],
    [
      'a total that would go below 0',
      [sample(1, 5, 50)],
      30,
      { remove: [], lower: sample(1, 0, 20) },
    ],
  ])('when %s', (_, samples, minutes, plan) => {
    expect(planUnwind(samples, minutes)).toEqual(plan);
  });

  it('walks past amounts to the readings behind them', () => {
    const reading = sample(1, 500, 50);
    expect(planUnwind([reading, sample(2, 300, 300, false)], 10)).toEqual({
      remove: [],
      lower: { ...reading, deltaMin: 40, totalMin: 490 },
    });
  });
});

describe('readingInstant', () => {
  const now = 10_000;
  it.each([
    ['a new play time', 9_000, 5_000, [sample(8_000, 100, 10)], { recordedAt: 9_000, dated: true }],
    ['no play time', undefined, 0, [], { recordedAt: now, dated: false }],
    ['a play time in the future', 12_000, 0, [], { recordedAt: now, dated: false }],
    ['a play time already known', 5_000, 5_000, [], { recordedAt: now, dated: false }],
    [
      'a play time before the newest reading',
      7_000,
      0,
      [sample(8_000, 100, 10)],
      { recordedAt: now, dated: false },
    ],
    [
      'an amount later than the play time',
      7_000,
      0,
      [sample(8_000, 100, 10, false)],
      { recordedAt: 7_000, dated: true },
    ],
    [
      'the instant of the newest reading',
      8_000,
      0,
      [sample(8_000, 100, 10)],
      { recordedAt: 8_001, dated: true },
    ],
    [
      'a taken instant at now',
      undefined,
      0,
      [sample(now, 100, 10), sample(now + 1, 110, 10)],
      { recordedAt: now + 2, dated: false },
    ],
  ])('places %s', (_, played, after, samples, expected) => {
    expect(readingInstant(played, after, samples, now)).toEqual(expected);
  });

  it('finds the first free millisecond', () => {
    expect(freeInstant([sample(5, 1, 1), sample(6, 1, 1), sample(8, 1, 1)], 5)).toBe(7);
  });
});

describe('groupByGame', () => {
  it('keeps accounts whose ids are equal as numbers apart', () => {
    expect(Number(A)).toBe(Number(B));
    const groups = groupByGame([
      sample(1, 1, 1),
      { ...sample(2, 1, 1), accountId: B },
      sample(3, 1, 1),
    ]);
    expect(groups.map((g) => g.map((s) => `${s.accountId}@${s.recordedAt}`))).toEqual([
      [`${A}@1`, `${A}@3`],
      [`${B}@2`],
    ]);
  });
});
