import fc from 'fast-check';

// The world of the history model: two Steam accounts and a PlayStation account, two hand-added
// games, and the steps a user and the platforms take, at realistic times.

export const S1 = '76561198000000011';
export const S2 = '76561198000000012';
export const PSN = '2535412345678901';
export const ACCOUNTS = [S1, S2, PSN];
/** Both Steam accounts own app 10: the same game under two accounts keeps two histories. */
export const OWNED: Record<string, number[]> = {
  [S1]: [10, 20],
  [S2]: [10, 30],
  [PSN]: [70_001, 70_002],
};
export const HAND_ADDED = [1_000_000_000_501, 1_000_000_000_502];
export const KEY = 'ABCDEF0123456789ABCDEF0123456789';
export const PASSPHRASE = 'correct horse';
export const START = Date.UTC(2025, 0, 6, 18);
/** When every game was last played before the story begins. */
export const LAST_YEAR = Date.UTC(2024, 11, 20);
export const MINUTE = 60_000;
export const DAY = 1_440 * MINUTE;

const HOSTILE = ['huge', 'negative', 'fraction', 'future', 'ancient', 'decision', 'shortcutTotal'] as const;
export type Hostile = (typeof HOSTILE)[number];

export type Step = { after: number } & (
  | { kind: 'link'; dev: number; account: number }
  | { kind: 'play'; account: number; game: number; minutes: number }
  | { kind: 'fall'; account: number; game: number; minutes: number }
  | { kind: 'playShortcut'; dev: number; minutes: number }
  | { kind: 'sync'; dev: number; account: number }
  | { kind: 'key'; dev: number }
  | {
      kind: 'flag';
      dev: number;
      account: number;
      game: number;
      field: 'hidden' | 'finished';
      flag: boolean;
    }
  | { kind: 'add'; dev: number; which: number }
  | { kind: 'type'; dev: number; which: number; minutes: number }
  | { kind: 'finish'; dev: number; which: number }
  | { kind: 'hideAdded'; dev: number; which: number; flag: boolean }
  | { kind: 'remove'; dev: number; which: number }
  | { kind: 'restore'; from: number; to: number; passphrase: boolean; online: boolean }
  | { kind: 'merge'; into: number; from: number; hostile?: Hostile }
);

export interface Scenario {
  devices: number;
  totals: number[];
  shortcuts: number[];
  steps: Step[];
}

/** Mostly the first of each, so that steps meet on the same device, account and game. */
const mostlyFirst = (count: number) =>
  fc.oneof(...Array.from({ length: count }, (_, i) => ({ weight: i === 0 ? 3 : 1, arbitrary: fc.constant(i) })));
const dev = mostlyFirst(3);
const account = mostlyFirst(3);
const which = mostlyFirst(2);
/** Minutes to the next step: often within a few hours, sometimes days. */
const after = fc.oneof(fc.integer({ min: 1, max: 180 }), fc.integer({ min: 180, max: 4 * 1_440 }));
const step = (kind: fc.Arbitrary<Record<string, unknown>>) =>
  fc.tuple(kind, after).map(([fields, gap]) => ({ ...fields, after: gap }) as Step);

const minutes = (max: number) => fc.integer({ min: 1, max });

const steps = fc.oneof(
  { weight: 3, arbitrary: step(fc.record({ kind: fc.constant('link'), dev, account })) },
  {
    weight: 5,
    arbitrary: step(fc.record({ kind: fc.constant('play'), account, game: fc.nat(1), minutes: minutes(400) })),
  },
  {
    weight: 1,
    arbitrary: step(fc.record({ kind: fc.constant('fall'), account, game: fc.nat(1), minutes: minutes(30) })),
  },
  { weight: 2, arbitrary: step(fc.record({ kind: fc.constant('playShortcut'), dev, minutes: minutes(300) })) },
  { weight: 5, arbitrary: step(fc.record({ kind: fc.constant('sync'), dev, account })) },
  { weight: 1, arbitrary: step(fc.record({ kind: fc.constant('key'), dev })) },
  {
    weight: 3,
    arbitrary: step(
      fc.record({
        kind: fc.constant('flag'),
        dev,
        account,
        // The third game of the first account is its shortcut.
        game: fc.nat(2),
        field: fc.constantFrom('hidden', 'finished'),
        flag: fc.boolean(),
      }),
    ),
  },
  { weight: 2, arbitrary: step(fc.record({ kind: fc.constant('add'), dev, which })) },
  {
    weight: 2,
    arbitrary: step(
      fc.record({ kind: fc.constant('type'), dev, which, minutes: fc.integer({ min: 0, max: 3_000 }) }),
    ),
  },
  { weight: 2, arbitrary: step(fc.record({ kind: fc.constant('finish'), dev, which })) },
  { weight: 1, arbitrary: step(fc.record({ kind: fc.constant('hideAdded'), dev, which, flag: fc.boolean() })) },
  { weight: 1, arbitrary: step(fc.record({ kind: fc.constant('remove'), dev, which })) },
  {
    weight: 2,
    arbitrary: step(
      fc.record({ kind: fc.constant('restore'), from: dev, to: dev, passphrase: fc.boolean(), online: fc.boolean() }),
    ),
  },
  {
    weight: 5,
    arbitrary: step(
      fc.record({
        kind: fc.constant('merge'),
        into: dev,
        from: dev,
        // Now and then the file carries a figure no device could have read.
        hostile: fc.oneof(
          { weight: 5, arbitrary: fc.constant(undefined) },
          { weight: 1, arbitrary: fc.constantFrom<Hostile>(...HOSTILE) },
        ),
      }),
    ),
  },
);

export const scenario: fc.Arbitrary<Scenario> = fc.record({
  devices: fc.oneof({ weight: 2, arbitrary: fc.constant(2) }, { weight: 1, arbitrary: fc.constant(3) }),
  totals: fc.array(fc.integer({ min: 0, max: 3_000 }), { minLength: 6, maxLength: 6 }),
  shortcuts: fc.array(fc.integer({ min: 0, max: 2_000 }), { minLength: 2, maxLength: 2 }),
  steps: fc.array(steps, { minLength: 1, maxLength: 30, size: 'max' }),
});
