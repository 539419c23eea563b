import { observedLastPlayed } from './game-merge';
import { isOwnApp } from './own-app';
import type { GameRecord } from './records';

describe('isOwnApp', () => {
  it.each([
    ['quorvel', undefined, true],
    ['  Pelmo ', undefined, true],
    ['KELVAR', undefined, true],
    ['zandrel', undefined, true],
    ['Quorvel Deluxe', undefined, false],
    ['pelmo2', undefined, false],
    ['Launcher', 'C:\\Apps\\Quorvel.exe', true],
    ['Launcher', '/home/me/Apps/kelvar.AppImage', true],
    ['Launcher', '/Applications/Pelmo.app/Contents/MacOS/Pelmo', true],
    ['Launcher', '/Applications/Zandrel.app/Contents/MacOS/x', false],
    ['Launcher', '/usr/bin/quorvel', false],
    ['Launcher', 'C:\\Games\\pelmoexe', false],
  ])('%s at %s: %s', (name, path, expected) => {
    expect(isOwnApp(name, path)).toBe(expected);
  });
});

describe('observedLastPlayed', () => {
  const stored = { playtimeTotalMin: 600, lastPlayedAt: 1_000 } as GameRecord;
  it.each([
    ['the total rose', stored, 660, 5_000],
    ['the total stayed', stored, 600, 1_000],
    ['the total fell', stored, 590, 1_000],
    ['nothing was stored', undefined, 660, undefined],
    ['the stored total is absent', { lastPlayedAt: 1_000 } as GameRecord, 1, 5_000],
  ])('when %s', (_, record, total, expected) => {
    expect(observedLastPlayed(record, { playtimeTotalMin: total }, 5_000)).toBe(expected);
  });
});
