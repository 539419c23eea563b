import type { OwnedGame } from '../store/library-inputs';
import { collectFamilyCopies, familyCopy } from './family-copies';
import { owned } from './testing/sync-fixtures';

describe('familyCopy', () => {
  const shared = owned(70, 9_999, { playtimeRecentMin: 40, lastPlayedAt: 1_000, iconHash: 'abc' });

  it.each<[string, OwnedGame | undefined, number | undefined, number, number]>([
    ['not played lately and stored at 300 keeps 300', undefined, 300, 300, 0],
    ['played lately above the stored total takes the recent total', owned(70, 320, { playtimeRecentMin: 20 }), 300, 320, 20],
    ['a recent total below the stored one never lowers it', owned(70, 280, { playtimeRecentMin: 5 }), 300, 300, 5],
    ['new and not played lately has 0', undefined, undefined, 0, 0],
    ['new and played lately takes the recent total', owned(70, 50, { playtimeRecentMin: 50 }), undefined, 50, 50],
  ])('%s', (_label, recent, storedTotal, total, recentMin) => {
    const stored = storedTotal === undefined ? undefined : { playtimeTotalMin: storedTotal };
    expect(familyCopy(shared, recent, stored)).toEqual({
      appId: 70,
      name: 'Game 70',
      playtimeTotalMin: total,
      playtimeRecentMin: recentMin,
      hasStats: true,
      iconHash: 'abc',
      familyShared: true,
    });
  });
});

describe('collectFamilyCopies', () => {
  it('leaves out owned games and takes each game once, from the first member listing it', () => {
    const copies = collectFamilyCopies(
      [[owned(10, 5), owned(20, 5, { name: 'First' })], [owned(20, 5, { name: 'Second' }), owned(30, 5)]],
      new Set([10]),
      new Map(),
      new Map([[30, { playtimeTotalMin: 90 }]]),
    );
    expect(copies.map(({ appId, name, playtimeTotalMin }) => [appId, name, playtimeTotalMin])).toEqual([
      [20, 'First', 0],
      [30, 'Game 30', 90],
    ]);
  });
});
