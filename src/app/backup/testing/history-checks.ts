import type { LibraryDatabase } from '../../store/library-database';
import type { GameRecord, PlaytimeSample, SettingRecord } from '../../store/records';
import { SettingKeys } from '../../store/setting-keys';
import { SHORTCUT, type Machine, type Tables } from './device-world';
import { type DeviceTruth, PLATFORM, expectedPlan } from './history-truth';
import { DAY, HAND_ADDED, type Hostile, OWNED, S1, START } from './history-scenario';

const iso = (at: number) => new Date(at).toISOString();

/** The parts of a backup file's account entry that a spoiled figure goes into. */
interface FileEntry {
  account: { steamId64: string };
  games: { appId: number; hidden?: boolean; hiddenAt?: number; row?: { playtimeTotalMin?: number } }[];
  playtimeSamples: unknown[];
}

export interface Device {
  name: string;
  machine: Machine;
  deviceId: string;
  tables: Tables;
  truth: DeviceTruth;
}

export const gameKey = (accountId: string, appId: number) => `${accountId}:${appId}`;

function rows<T>(tables: Tables, name: keyof LibraryDatabase & string): T[] {
  return (tables[name] ?? []) as T[];
}

/** Every way a device's store can differ from what the model says it must hold. */
export function differences(device: Device): string[] {
  const found: string[] = [];
  const { truth, tables, name } = device;
  const samples = rows<PlaytimeSample>(tables, 'playtimeSamples');
  const games = new Map(
    rows<GameRecord>(tables, 'games').map((game) => [gameKey(game.accountId, game.appId), game]),
  );
  const byGame = new Map<string, PlaytimeSample[]>();
  for (const sample of samples) {
    const key = gameKey(sample.accountId, sample.appId);
    byGame.set(key, [...(byGame.get(key) ?? []), sample]);
  }
  const manualKeys = new Map(HAND_ADDED.map((appId) => [gameKey(S1, appId), appId]));
  const keys = new Set([...byGame.keys(), ...truth.games.keys(), ...manualKeys.keys()]);
  for (const key of keys) {
    const held = byGame.get(key) ?? [];
    const minutes = held.reduce((sum, sample) => sum + sample.deltaMin, 0);
    const appId = manualKeys.get(key);
    const plan = appId === undefined ? undefined : expectedPlan(truth.manual.get(appId));
    const expected = appId === undefined ? truth.minutes(key) : (plan?.total ?? 0);
    if (minutes !== expected) {
      const list = held.map((s) => `${iso(s.recordedAt)} ${s.totalMin}/${s.deltaMin}${s.reading ? 'r' : ''}`);
      found.push(`${name} ${key}: history holds ${minutes} min, must hold ${expected} [${list.join(', ')}]`);
    } else if (plan) {
      const sessions = Math.ceil(plan.total / 480);
      const last = Math.max(...held.map((sample) => sample.recordedAt));
      const readings = held.some((sample) => sample.reading || sample.dated);
      if (held.length !== sessions || last !== plan.endsAt || readings) {
        found.push(
          `${name} ${key}: ${held.length} sessions ending ${iso(last)}, ` +
            `must be ${sessions} amounts ending ${iso(plan.endsAt)}`,
        );
      }
    }
  }
  const decisions = (key: string, hidden: boolean, finished: boolean) => {
    const record = games.get(key);
    if (!record) found.push(`${name} ${key}: the game is missing`);
    else if ((record.hidden === true) !== hidden || (record.finished === true) !== finished) {
      found.push(
        `${name} ${key}: hidden ${record.hidden}, finished ${record.finished}; ` +
          `must be hidden ${hidden}, finished ${finished}`,
      );
    }
  };
  for (const [key, game] of truth.games) decisions(key, game.hidden.flag, game.finished.flag);
  for (const [key, appId] of manualKeys) {
    const game = truth.manual.get(appId);
    if (game) decisions(key, game.hidden.flag, game.finished.flag);
    else if (games.has(key)) found.push(`${name} ${key}: a removed game is back`);
  }
  const apiKey = rows<SettingRecord>(tables, 'settings').find((setting) => setting.key === SettingKeys.apiKey);
  if ((typeof apiKey?.value === 'string') !== truth.key) {
    found.push(`${name}: has a Steam key ${!truth.key}, must be ${truth.key}`);
  }
  return found;
}

/** Puts a figure into another device's file that no device could have read. */
export function spoil(
  text: string,
  hostile: Hostile,
  sender: DeviceTruth,
  receiver: DeviceTruth,
  now: number,
): string {
  const document = JSON.parse(text) as { accounts: FileEntry[] };
  const knows = (entry: FileEntry) =>
    OWNED[entry.account.steamId64]?.some((appId) => sender.games.has(gameKey(entry.account.steamId64, appId)));
  const entry = document.accounts.find(knows);
  if (hostile === 'shortcutTotal') {
    const key = gameKey(S1, SHORTCUT);
    const theirs = sender.games.get(key);
    const mine = receiver.games.get(key);
    const ofS1 = document.accounts.find((candidate) => candidate.account.steamId64 === S1);
    const game = ofS1?.games.find((g) => g.appId === SHORTCUT);
    // Only where dropping the whole entry would lose nothing else the model counts on.
    const same = theirs?.hidden.flag === mine?.hidden.flag && theirs?.finished.flag === mine?.finished.flag;
    if (!theirs || !mine || !game?.row || !same) return text;
    game.row.playtimeTotalMin = 99_999_999;
    return JSON.stringify(document);
  }
  if (!entry) return text;
  const accountId = entry.account.steamId64;
  const appId = OWNED[accountId].find((id) => sender.games.has(gameKey(accountId, id)))!;
  if (hostile === 'decision') {
    const game = entry.games.find((g) => g.appId === appId);
    if (!game) return text;
    game.hidden = game.hidden !== true;
    game.hiddenAt = Date.UTC(2100, 0, 1);
    sender.games.get(gameKey(accountId, appId))!.hidden = { flag: game.hidden, at: now };
    return JSON.stringify(document);
  }
  const line = sender.games.get(gameKey(accountId, appId))!.lines.get(PLATFORM);
  const latest = line?.hi ?? line?.seen ?? 0;
  const figures = {
    huge: { recordedAt: now - 12_345, totalMin: 1e300, deltaMin: 1e300, dated: true, reading: true },
    // Before every genuine reading, where it would set the level they are measured against.
    negative: {
      recordedAt: START - DAY + 12_345,
      totalMin: 5,
      deltaMin: -1_000_000,
      dated: true,
      reading: true,
    },
    fraction: { recordedAt: now - 12_345, totalMin: latest + 30.5, deltaMin: 30.5, dated: true, reading: true },
    future: { recordedAt: 8.64e15, totalMin: latest + 45, deltaMin: 45, dated: true, reading: true },
    ancient: { recordedAt: Date.UTC(2001, 0, 1), totalMin: 45, deltaMin: 45, dated: false },
  }[hostile];
  entry.playtimeSamples.push({ accountId, appId, ...figures });
  return JSON.stringify(document);
}
