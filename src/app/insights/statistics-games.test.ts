/*
 * Checks how samples, given as app id, moment, minutes and a dated flag, are turned into a ranking
 * and into session lists per game. Samples without positive minutes must leave no trace in either:
 * no session, no deduction and no entry for a game that has nothing else.
 */
import { sessionsByGame, topGamesSince } from './statistics-games';
import { local, sample } from './testing/insight-fixtures';

/**
 * 440 is left out on purpose to reach the "App 440" fallback. App 3 is missing too, but its 0
 * minutes keep it from being listed at all.
 */
const names = new Map([
  [1, 'Portal'],
  [2, 'Celeste'],
]);

describe('topGamesSince', () => {
  const since = local(2024, 4, 1);
  const samples = [
    sample(1, since - 1, 1_000), // just before: left out
    sample(1, since, 30),
    sample(1, since + 10, -20), // a correction takes nothing off
    sample(2, since + 20, 45),
    sample(440, since + 30, 10),
    sample(3, since + 40, 0),
  ];

  it('sums positive minutes from `since` on, names each and puts the most played first', () => {
    expect(topGamesSince(samples, names, since, 5)).toEqual([
      { name: 'Celeste', minutes: 45 },
      { name: 'Portal', minutes: 30 },
      { name: 'App 440', minutes: 10 },
    ]);
  });

  it('keeps the first `limit`', () => {
    expect(topGamesSince(samples, names, since, 1)).toEqual([{ name: 'Celeste', minutes: 45 }]);
  });
});

describe('sessionsByGame', () => {
  it('lists positive sessions newest first, games by their newest session', () => {
    // Portal's counted samples come oldest first, while Celeste's 150 comes before its 50, so
    // Celeste's list also exercises the sort for input out of order.
    const games = sessionsByGame(
      [
        sample(1, 100, 30),
        sample(2, 150, 10, false),
        sample(1, 300, 20),
        sample(1, 200, -5),
        sample(2, 120, 0),
        sample(2, 50, 15),
        sample(440, 110, 5),
      ],
      names,
    );
    expect(games).toEqual([
      {
        appId: 1,
        name: 'Portal',
        minutes: 50,
        lastAt: 300,
        sessions: [
          { at: 300, minutes: 20, dated: true },
          { at: 100, minutes: 30, dated: true },
        ],
      },
      {
        appId: 2,
        name: 'Celeste',
        minutes: 25,
        lastAt: 150,
        sessions: [
          { at: 150, minutes: 10, dated: false },
          { at: 50, minutes: 15, dated: true },
        ],
      },
      {
        appId: 440,
        name: 'App 440',
        minutes: 5,
        lastAt: 110,
        sessions: [{ at: 110, minutes: 5, dated: true }],
      },
    ]);
  });
});
