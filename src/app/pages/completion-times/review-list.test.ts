/*
 * Checks which games each review scope lists and in what order, and the line that describes a
 * game's current estimate. Both groups share one set of games, mixed in case, accents, visibility
 * and match state.
 */
import { item } from '../../insights/testing/insight-fixtures';
import { estimateLine, reviewGames } from './review-list';

const games = [
  item({ appId: 1, name: 'Zeta', hltbMainMin: 300, hltbVerified: false }),
  item({ appId: 2, name: 'émigré', hidden: true }),
  item({ appId: 3, name: 'Alpha', hltbAllStylesMin: 600, hltbVerified: true }),
  item({ appId: 4, name: 'Echo' }),
  item({ appId: 5, name: 'beta', hltbCompletionistMin: 90, hltbVerified: false }),
  // Pinned without times: still no estimate.
  item({ appId: 6, name: 'Delta', hltbId: 9, hltbVerified: true, hltbManual: true }),
];

describe('reviewGames', () => {
  it.each([
    ['missing', ['Delta', 'Echo', 'émigré']],
    ['unverified', ['beta', 'Zeta']],
  ] as const)('lists the %s games by name, ignoring case and accents, hidden ones too', (scope, names) => {
    // Alpha appears in neither list because its estimate is verified. Plain code-unit order would
    // put "Zeta" before "beta" and leave "émigré" apart from the other names under E.
    expect(reviewGames(games, scope).map((g) => g.name)).toEqual(names);
  });
});

describe('estimateLine', () => {
  it.each([
    [games[3], 'No estimate'],
    [games[0], 'Currently 5h 0m, unconfirmed'],
    [games[4], 'Currently 1h 30m, unconfirmed'],
  ])('%#', (game, line) => expect(estimateLine(game)).toBe(line));
});
