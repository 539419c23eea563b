import type { GameRecord, PlaytimeSample, TimeToBeatRecord } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import type { GameEntry } from './backup-document';
import { decidedAt, hoursOf, keptSample, mergedSetting, newer, planEstimates, recreatable } from './backup-rules';

const NOW = 5_000;
const TEN = Date.UTC(2026, 0, 5, 10);
const ELEVEN = Date.UTC(2026, 0, 5, 11);

describe('newer', () => {
  it.each([
    // incoming, incomingAt, local, localAt → patch
    ['both set, only the incoming side timed: its time is adopted', true, TEN, true, undefined, { hidden: true, hiddenAt: TEN }],
    ['both set, only the local side timed: nothing', true, undefined, true, TEN, {}],
    ['both set, set again later there (finished a second time): its day is kept', true, ELEVEN, true, TEN, { hidden: true, hiddenAt: ELEVEN }],
    ['both set, set later here: nothing', true, TEN, true, ELEVEN, {}],
    ['both clear: nothing', false, ELEVEN, false, undefined, {}],
    ['incoming set, no times anywhere: set now', true, undefined, false, undefined, { hidden: true, hiddenAt: NOW }],
    ['incoming clear, no times anywhere: a set flag without times wins', false, undefined, true, undefined, {}],
    ['un-hidden later elsewhere clears the flag with that time', false, ELEVEN, true, TEN, { hidden: false, hiddenAt: ELEVEN }],
    ['hidden earlier elsewhere changes nothing', true, TEN, false, ELEVEN, {}],
    ['a tie keeps the local state', true, TEN, false, TEN, {}],
    ['an untimed incoming side loses to a timed local one', true, undefined, false, TEN, {}],
    ['a timed incoming side wins over an untimed local one', false, TEN, true, undefined, { hidden: false, hiddenAt: TEN }],
    ['a local flag that is not exactly true counts as clear', true, TEN, 'yes', undefined, { hidden: true, hiddenAt: TEN }],
  ])('%s', (_, incoming, incomingAt, local, localAt, patch) => {
    expect(newer('hidden', incoming, incomingAt, local, localAt, NOW)).toEqual(patch);
  });

  it('decides the finishing flag with its own time field', () => {
    expect(newer('finished', true, TEN, true, undefined, NOW)).toEqual({ finished: true, finishedAt: TEN });
  });
});

const stored = (extra: Partial<GameRecord>): GameRecord => ({
  accountId: 'a',
  appId: 7,
  name: 'Seven',
  playtimeTotalMin: 300,
  playtimeRecentMin: 0,
  hasStats: false,
  firstSeenAt: 1,
  hidden: false,
  finished: false,
  ...extra,
});
const entry = (row?: GameEntry['row'], extra: Partial<GameEntry> = {}): GameEntry => ({ appId: 7, firstSeenAt: 1, ...extra, row });

describe('hoursOf', () => {
  it.each([
    ['no row', entry(undefined), stored({ familyShared: true }), undefined],
    ['a Steam game the platform reports', entry({ playtimeTotalMin: 900 }), stored({}), undefined],
    ['family-shared, fewer minutes in the file', entry({ playtimeTotalMin: 200 }), stored({ familyShared: true }), undefined],
    // What this device's own reads confirm: a file never raises it (a shortcut's minutes are each machine's own).
    ['family-shared, more minutes in the file', entry({ playtimeTotalMin: 99_999_999, lastPlayedAt: 10 }), stored({ familyShared: true, lastPlayedAt: 20 }), undefined],
    ['a shortcut, more minutes on the other machine', entry({ playtimeTotalMin: 400 }), stored({ nonSteam: true, playtimeTotalMin: 110 }), undefined],
    [
      'hand-added, typed later elsewhere, capped',
      entry({ playtimeTotalMin: 9_000_000, playtimeSetAt: 50 }),
      stored({ manual: true, playtimeSetAt: 40 }),
      { playtimeTotalMin: 600_000, playtimeSetAt: 50 },
    ],
    ['hand-added, typed later here', entry({ playtimeTotalMin: 10, playtimeSetAt: 40 }), stored({ manual: true, playtimeSetAt: 50 }), undefined],
    ['hand-added, never typed elsewhere', entry({ playtimeTotalMin: 10 }), stored({ manual: true }), undefined],
  ])('%s', (_, game, record, expected) => {
    expect(hoursOf(game, record)).toEqual(expected);
  });

  it('changes nothing without a stored record', () => {
    expect(hoursOf(entry({ playtimeTotalMin: 10 }), undefined)).toBeUndefined();
  });
});

describe('keptSample', () => {
  const at = TEN;
  const sample = (totalMin: number, deltaMin: number, extra: Partial<PlaytimeSample> = {}): PlaytimeSample => ({
    accountId: 'a',
    appId: 7,
    recordedAt: at,
    totalMin,
    deltaMin,
    dated: true,
    reading: true,
    ...extra,
  });
  it.each([
    ['nothing here at that instant', sample(1300, 100), undefined, true],
    // Device A watched 1000 → 1300; device B, linked at 1200, saw the same last play.
    ['the same total, counted from lower there', sample(1300, 300), sample(1300, 100), true],
    ['the same total, counted from lower here', sample(1300, 100), sample(1300, 300), false],
    ['the same reading', sample(1300, 100), sample(1300, 100), false],
    ['an amount never replaces a reading', sample(300, 300, { reading: false, dated: false }), sample(1300, 100), false],
    ['another machine\'s shortcut minutes never replace this one\'s', sample(400, 300, { device: 'b7x2' }), sample(400, 100), false],
  ])('%s: %s', (_, incoming, here, expected) => {
    expect(keptSample(incoming, here)).toBe(expected);
  });
});

describe('recreatable', () => {
  it.each([
    ['a Steam game, restored from a file', { appId: 7, row: { name: 'X' } }, true, true],
    ['an older file\'s Steam game without a row, restored', { appId: 7 }, true, true],
    ['a Steam game, merged: this device\'s library read brings it', { appId: 7, row: { name: 'X' } }, false, false],
    ['a family copy, merged', { appId: 7, row: { familyShared: true } }, false, true],
    ['a hand-added game, merged', { appId: 7, row: { manual: true } }, false, true],
  ])('%s: %s', (_, game, full, expected) => {
    expect(recreatable(game, full)).toBe(expected);
  });
});

describe('decidedAt', () => {
  it.each([
    ['the typing time when it is latest', entry({ playtimeSetAt: 90 }, { firstSeenAt: 10, hiddenAt: 20, finishedAt: 30 }), 90],
    ['the finishing time when it is latest', entry(undefined, { firstSeenAt: 10, finishedAt: 30 }), 30],
    ['0 when nothing is dated', { appId: 7 }, 0],
  ])('%s', (_, game, at) => {
    expect(decidedAt(game)).toBe(at);
  });
});

describe('planEstimates', () => {
  const here = (extra: Partial<TimeToBeatRecord>): TimeToBeatRecord => ({ appId: 1, mainMin: 100, fetchedAt: 50, ...extra });
  it.each([
    ['no stored row: taken', [], [{ appId: 1, mainMin: 5, fetchedAt: 1 }], [{ appId: 1, mainMin: 5, fetchedAt: 1 }]],
    ['set by hand here, fetched elsewhere much later: kept', [here({ manualOverride: true })], [{ appId: 1, mainMin: 5, fetchedAt: 9_999 }], []],
    [
      'set by hand elsewhere, fetched here: taken',
      [here({})],
      [{ appId: 1, mainMin: 5, manualOverride: true, fetchedAt: 1 }],
      [{ appId: 1, mainMin: 5, manualOverride: true, fetchedAt: 1 }],
    ],
    ['both fetched, the file older: kept', [here({})], [{ appId: 1, mainMin: 5, fetchedAt: 10 }], []],
    ['both fetched, the file newer: taken', [here({})], [{ appId: 1, mainMin: 5, fetchedAt: 60 }], [{ appId: 1, mainMin: 5, fetchedAt: 60 }]],
    ['an absent fetch time counts as 0', [], [{ appId: 1, mainMin: 5 }], [{ appId: 1, mainMin: 5, fetchedAt: 0 }]],
  ])('%s', (_, stored, incoming, taken) => {
    expect(planEstimates(incoming, new Map(stored.map((row) => [row.appId, row])))).toEqual(taken);
  });
});

describe('mergedSetting', () => {
  const devices = { sender: 'b2b2', here: 'a1a1' };

  it('keeps every key of both sides, the earlier acquisition date of two', () => {
    expect(mergedSetting(SettingKeys.acquired, { '1': 100, '2': 300 }, { '2': 200, '3': 50 }, devices)).toEqual({
      '1': 100,
      '2': 200,
      '3': 50,
    });
  });

  it('keeps both sides of the licences, package names and package lists', () => {
    const mine = { at: 10, name: 'Mine', via: 'Retail' };
    const theirs = { at: 20, name: 'Theirs', via: 'Gift' };
    expect(mergedSetting(SettingKeys.licenses, [mine], [theirs], devices)).toEqual([theirs, mine]);
    expect(mergedSetting(SettingKeys.packageNames, { '5': 'Five', '6': '' }, { '6': 'Six', '7': 'Seven', '5': 'Other' }, devices)).toEqual({
      '5': 'Five',
      '6': 'Six',
      '7': 'Seven',
    });
    expect(mergedSetting(SettingKeys.appPackages, { '1': [5, 9] }, { '1': [5, 6], '2': [7] }, devices)).toEqual({
      '1': [5, 6, 9],
      '2': [7],
    });
  });

  it('takes the later licence reading time', () => {
    expect(mergedSetting(SettingKeys.licensesReadAt, 10, 20, devices)).toBe(20);
    expect(mergedSetting(SettingKeys.licensesReadAt, 30, 20, devices)).toBe(30);
  });

  it.each([
    ['only the sender’s own list, never its copies of others', { a1a1: [1], c3c3: [2] }, { b2b2: [9], a1a1: [], c3c3: [] }, devices, { a1a1: [1], c3c3: [2], b2b2: [9] }],
    ['nothing when the file does not say who sent it', { a1a1: [1] }, { b2b2: [9] }, { here: 'a1a1' }, undefined],
    ['nothing when the sender has no list', { a1a1: [1] }, { c3c3: [9] }, devices, undefined],
    ['nothing from a file this device sent itself', { a1a1: [1] }, { a1a1: [] }, { sender: 'a1a1', here: 'a1a1' }, undefined],
  ])('installed-on lists: %s', (_, storedLists, incoming, who, expected) => {
    expect(mergedSetting(SettingKeys.installedOn, storedLists, incoming, who)).toEqual(expected);
  });

  it('lays the incoming artwork locations over the stored ones', () => {
    const storedPaths = { paths: { '1': { hero: 'a' }, '2': { hero: 'b' } }, none: { '3': 5 } };
    const incoming = { paths: { '2': { hero: 'c' } }, none: { '4': 6 } };
    expect(mergedSetting(SettingKeys.artPaths, storedPaths, incoming, devices)).toEqual({
      paths: { '1': { hero: 'a' }, '2': { hero: 'c' } },
      none: { '3': 5, '4': 6 },
    });
  });

  it('stores a "__proto__" member as data, never as a prototype', () => {
    const incoming = JSON.parse('{"__proto__": 5, "1": 7}') as unknown;
    const merged = mergedSetting(SettingKeys.acquired, {}, incoming, devices) as Record<string, number>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.entries(merged)).toEqual([
      ['1', 7],
      ['__proto__', 5],
    ]);
  });

  it('leaves keys outside the merge list alone', () => {
    expect(mergedSetting(SettingKeys.apiKey, 'mine', 'theirs', devices)).toBeUndefined();
  });
});
