/*
 * Tables of cases for the pure functions that combine a library item with the local Steam install.
 * The local helper builds the install's state, and makeItem the stored record laid under it.
 * Between them the groups settle which source wins for the install flags, when a cover turns grey,
 * and whether the start action exists and how it reads.
 */
import { item as makeItem } from '../insights/testing/insight-fixtures';
import { greyedOut, hasStartAction, startLabel, withLocalInstall } from './install-state';
import type { LocalSteamState } from './local-steam';

/**
 * Leaves root out altogether when undefined, which stands for a machine with no Steam install.
 * Games count as not installed unless their entry says otherwise.
 */
const local = (root: string | undefined, games: [number, object][]): LocalSteamState => ({
  ...(root === undefined ? {} : { root }),
  games: new Map(games.map(([appId, game]) => [appId, { appId, installed: false, ...game }])),
});

describe('withLocalInstall', () => {
  // One game installed, one downloading and one known only by its playtime: the three kinds that
  // activeOnly tells apart. Game 4 is missing on purpose.
  const state = local('/steam', [
    [1, { installed: true, sizeOnDisk: 10 }],
    [2, { installed: false, downloadPercent: 40 }],
    [3, { installed: false, playtimeMin: 5 }],
  ]);
  // The stored record claims an install of size 99, so any value taken from the local state shows
  // up as a difference.
  const item = (appId: number) => makeItem({ appId, installed: true, sizeOnDisk: 99, downloadSize: 7 });

  // Game 3 is neither installed nor downloading here. With activeOnly it keeps the stored flags
  // and size 99; without it the local entry applies, so installed turns false and the stale size
  // is removed.
  it.each([
    ['an installed game', 1, false, { installed: true, sizeOnDisk: 10, downloadSize: 7 }],
    ['a downloading game', 2, true, { installed: false, downloadPercent: 40, downloadSize: 7 }],
    ['a game only played here, in a list', 3, true, { installed: true, sizeOnDisk: 99, downloadSize: 7 }],
    ['a game only played here, on its own screen', 3, false, { installed: false, downloadSize: 7 }],
    ['a game with a local size only', 4, true, { installed: true, sizeOnDisk: 99, downloadSize: 500 }],
  ])('joins %s', (_label, appId, activeOnly, expected) => {
    // Only game 4 has a local download size, so its 500 replaces the stored 7 while the others
    // keep 7.
    const joined = withLocalInstall(item(appId), state, new Map([[4, 500]]), activeOnly);
    expect({ installed: joined.installed, sizeOnDisk: joined.sizeOnDisk, downloadPercent: joined.downloadPercent, downloadSize: joined.downloadSize }).toEqual({
      sizeOnDisk: undefined,
      downloadPercent: undefined,
      ...expected,
    });
  });
});

describe('greyedOut', () => {
  const here = local('/steam', [[1, { installed: true }], [2, { installed: false }]]);
  const phone = local(undefined, []);
  // Where a root exists the local install decides alone: game 2 is grey although it is installed
  // on another machine. Without a root, installedAnywhere decides. Non-Steam and hand-added games
  // leave before either check.
  it.each([
    ['nothing with the preference off', makeItem({ appId: 2 }), false, here, false],
    ['a game not installed here', makeItem({ appId: 2, installedAnywhere: true }), true, here, true],
    ['a game installed here', makeItem({ appId: 1 }), true, here, false],
    ['a game this machine never saw', makeItem({ appId: 9 }), true, here, true],
    ['never a non-Steam game', makeItem({ appId: 9, nonSteam: true }), true, here, false],
    ['never a game added by hand', makeItem({ appId: 9, manual: true }), true, phone, false],
    ['on a phone, a game installed on another machine', makeItem({ appId: 9, installedAnywhere: true }), true, phone, false],
    ['on a phone, a game installed nowhere', makeItem({ appId: 9 }), true, phone, true],
  ])('greys %s', (_label, game, on, state, grey) => {
    expect(greyedOut(game, on, state)).toBe(grey);
  });
});

describe('the start action', () => {
  // A missing installed flag reads as not installed, and a non-Steam game is always played,
  // whatever its flag says.
  it.each([
    [{ installed: true, nonSteam: false }, 'Play'],
    [{ installed: false, nonSteam: true }, 'Play'],
    [{ installed: false, nonSteam: false }, 'Install'],
    [{ nonSteam: false }, 'Install'],
  ])('reads %o as %s', (game, label) => {
    expect(startLabel(game)).toBe(label);
  });

  it.each([
    [{ manual: false, platform: 'steam' as const }, true],
    [{ manual: true, platform: 'steam' as const }, false],
    [{ manual: false, platform: 'psn' as const }, false],
  ])('exists for %o: %s', (game, exists) => {
    expect(hasStartAction(game)).toBe(exists);
  });
});
