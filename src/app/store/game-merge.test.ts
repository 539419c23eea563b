import { gamesToRead, planSteamMerge } from './game-merge';
import { A, game, owned } from './testing/store-fixtures';

describe('gamesToRead', () => {
  const without = (appId: number) => {
    const entry = owned(appId, 0);
    delete entry.playtimeTotalMin;
    return entry;
  };

  it.each([
    ['a total that rose', [game(10, { playtimeTotalMin: 600 })], [owned(10, 660)], [10]],
    ['a total that fell', [game(10, { playtimeTotalMin: 600 })], [owned(10, 590)], [10]],
    ['an unchanged total', [game(10, { playtimeTotalMin: 600 })], [owned(10, 600)], []],
    ['a game without a record', [], [owned(10, 600)], [10]],
    ['a stored game Steam sent no total for', [game(10)], [without(10)], []],
    ['a new game Steam sent no total for', [], [without(10)], [10]],
    [
      'a shortcut that is this app itself',
      [game(10, { nonSteam: true, name: 'Quorvel' })],
      [owned(10, 90, { nonSteam: true, name: 'Quorvel' })],
      [],
    ],
    [
      'the owned copy, not the family copy after it',
      [game(10, { playtimeTotalMin: 600 })],
      [owned(10, 600), owned(10, 700, { familyShared: true })],
      [],
    ],
  ])('%s', (_, stored, entries, expected) => {
    expect(gamesToRead(entries, stored)).toEqual(expected);
  });
});

describe('planSteamMerge of a shortcut known only from another machine', () => {
  const NOW = Date.UTC(2026, 5, 1);
  const other = { accountId: A, appId: 3_000_000_001, recordedAt: NOW - 86_400_000, totalMin: 300, deltaMin: 300, dated: true, reading: true, device: 'b7x2' };
  const plan = (stored: ReturnType<typeof game>) =>
    planSteamMerge({
      accountId: A,
      entries: [owned(3_000_000_001, 410, { nonSteam: true })],
      details: new Map(),
      family: false,
      nonSteam: true,
      stored: [stored],
      samples: new Map([[3_000_000_001, [other]]]),
      now: NOW,
    });

  it.each([
    // The other machine's 300 are not this one's: its first read here counts nothing and takes nothing back.
    ['its first read here', game(3_000_000_001, { nonSteam: true, playtimeTotalMin: 300, device: 'b7x2' }), []],
    ['a later read here, measured from this machine\'s own total', game(3_000_000_001, { nonSteam: true, playtimeTotalMin: 400 }), [10]],
  ])('%s', (_, stored, gains) => {
    const result = plan(stored);
    expect(result.samples.map((s) => s.deltaMin)).toEqual(gains);
    expect(result.unwinds).toEqual([]);
    expect(result.records[0]).not.toHaveProperty('device');
    expect(result.records[0].playtimeTotalMin).toBe(410);
  });
});
