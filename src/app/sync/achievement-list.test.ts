import { describe, expect, it } from 'vitest';
import type { PlayerAchievement, SchemaAchievement } from '../steam/steam-types';
import type { AchievementDetail } from '../store/records';
import { buildAchievementList, listChanged, withStates } from './achievement-list';

const schema = (
  apiName: string,
  description = `Do ${apiName}.`,
  hidden = false,
): SchemaAchievement => ({
  apiName,
  name: `Name ${apiName}`,
  description,
  icon: `https://cdn.test/${apiName}.jpg`,
  iconLocked: `https://cdn.test/${apiName}_gray.jpg`,
  hidden,
});

const states = (...entries: [string, boolean, number?][]): Map<string, PlayerAchievement> =>
  new Map(
    entries.map(([apiName, unlocked, unlockedAt]) => [
      apiName,
      { apiName, unlocked, ...(unlockedAt === undefined ? {} : { unlockedAt }) },
    ]),
  );

const detail = (apiName: string, unlocked: boolean, unlockedAt?: number): AchievementDetail => ({
  ...buildAchievementList({
    schema: [schema(apiName)],
    percentages: new Map(),
    states: new Map(),
    extra: new Map(),
  })[0]!,
  unlocked,
  ...(unlockedAt === undefined ? {} : { unlockedAt }),
});

describe('buildAchievementList', () => {
  const list = buildAchievementList({
    schema: [schema('B'), schema('A', '  ', true), schema('C', '', true)],
    percentages: new Map([['A', 2.5], ['B', 71]]),
    states: states(['B', true, 1_700_000_000_000], ['A', false]),
    // SteamHunters may also know shown achievements; Steam's own text wins there.
    extra: new Map([['A', 'Find the hidden room.'], ['B', 'Other text']]),
  });

  it('keeps schema order and takes states and rarity by api name', () => {
    expect(list.map((a) => [a.apiName, a.unlocked, a.unlockedAt, a.globalPercent])).toEqual([
      ['B', true, 1_700_000_000_000, 71],
      ['A', false, undefined, 2.5],
      ['C', false, undefined, undefined],
    ]);
    expect('globalPercent' in list[2]!).toBe(false);
  });

  it.each([
    ['B', 'Do B.', false],
    ['A', 'Find the hidden room.', true],
    ['C', '', false],
  ])('describes %s as %j (revealed %s)', (apiName, description, revealed) => {
    const entry = list.find((a) => a.apiName === apiName)!;
    expect([entry.description, entry.revealed]).toEqual([description, revealed]);
  });
});

describe('listChanged', () => {
  const stored = [detail('A', false), detail('B', false)];
  it.each([
    ['the same names', states(['A', true], ['B', false]), false],
    ['one entry more', states(['A', true], ['B', false], ['C', false]), true],
    ['one entry fewer', states(['A', true]), true],
    ['a renamed entry', states(['A', true], ['X', false]), true],
  ])('%s → %s', (_case, answer, changed) => {
    expect(listChanged(stored, answer)).toBe(changed);
  });
});

describe('withStates', () => {
  it('takes unlocks from the answer and clears what the answer lacks', () => {
    const stored = [detail('A', false), detail('B', true, 5_000), detail('C', true, 9_000)];
    const next = withStates(stored, states(['A', true, 7_000], ['B', false]));
    expect(next.map((a) => [a.apiName, a.unlocked, a.unlockedAt])).toEqual([
      ['A', true, 7_000],
      ['B', false, undefined],
      ['C', false, undefined],
    ]);
    expect(stored[1]!.unlocked).toBe(true);
  });
});

