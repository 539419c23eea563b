import fc from 'fast-check';
import type { LibraryDatabase } from '../store/library-database';
import type { GameRecord, PlaytimeSample, SettingRecord } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { SHORTCUT, type Machine, type Tables, deviceWorldSetUp, loadTables, saveTables } from './testing/device-world';
import { DeviceTruth, PLATFORM, expectedPlan } from './testing/history-truth';

const S1 = '76561198000000011';
const S2 = '76561198000000012';
const PSN = '2535412345678901';
const ACCOUNTS = [S1, S2, PSN];
/** Both Steam accounts own app 10: the same game under two accounts keeps two histories. */
const OWNED: Record<string, number[]> = { [S1]: [10, 20], [S2]: [10, 30], [PSN]: [70_001, 70_002] };
const HAND_ADDED = [1_000_000_000_501, 1_000_000_000_502];
const KEY = 'ABCDEF0123456789ABCDEF0123456789';
const PASSPHRASE = 'correct horse';
const START = Date.UTC(2025, 0, 6, 18);
const MINUTE = 60_000;
const DAY = 1_440 * MINUTE;

type Hostile = 'huge' | 'negative' | 'fraction' | 'future' | 'ancient' | 'decision' | 'shortcutTotal';

type Step = { after: number } & (
  | { kind: 'link'; dev: number; account: number }
  | { kind: 'play'; account: number; game: number; minutes: number }
  | { kind: 'fall'; account: number; game: number; minutes: number }
  | { kind: 'playShortcut'; dev: number; minutes: number }
  | { kind: 'sync'; dev: number; account: number }
  | { kind: 'key'; dev: number }
  | { kind: 'flag'; dev: number; account: number; game: number; field: 'hidden' | 'finished'; flag: boolean }
  | { kind: 'add'; dev: number; which: number }
  | { kind: 'type'; dev: number; which: number; minutes: number }
  | { kind: 'finish'; dev: number; which: number }
  | { kind: 'hideAdded'; dev: number; which: number; flag: boolean }
  | { kind: 'remove'; dev: number; which: number }
  | { kind: 'restore'; from: number; to: number; passphrase: boolean; online: boolean }
  | { kind: 'merge'; into: number; from: number; hostile?: Hostile }
);

interface Scenario {
  devices: number;
  totals: number[];
  shortcuts: number[];
  steps: Step[];
}

/** Mostly the first of each, so that steps meet on the same device, account and game. */
const mostlyFirst = (count: number) =>
  fc.oneof(...Array.from({ length: count }, (_, i) => ({ weight: i === 0 ? 3 : 2 - Math.min(i, 1), arbitrary: fc.constant(i) })));
const dev = mostlyFirst(3);
const account = mostlyFirst(3);
const which = mostlyFirst(2);
const after = fc.oneof(fc.integer({ min: 1, max: 180 }), fc.integer({ min: 180, max: 4 * 1_440 }));
const step = (kind: fc.Arbitrary<Record<string, unknown>>) =>
  fc.tuple(kind, after).map(([fields, gap]) => ({ ...fields, after: gap }) as Step);

const steps = fc.oneof(
  { weight: 3, arbitrary: step(fc.record({ kind: fc.constant('link'), dev, account })) },
  { weight: 5, arbitrary: step(fc.record({ kind: fc.constant('play'), account, game: fc.nat(1), minutes: fc.integer({ min: 1, max: 400 }) })) },
  { weight: 1, arbitrary: step(fc.record({ kind: fc.constant('fall'), account, game: fc.nat(1), minutes: fc.integer({ min: 1, max: 30 }) })) },
  { weight: 2, arbitrary: step(fc.record({ kind: fc.constant('playShortcut'), dev, minutes: fc.integer({ min: 1, max: 300 }) })) },
  { weight: 5, arbitrary: step(fc.record({ kind: fc.constant('sync'), dev, account })) },
  { weight: 1, arbitrary: step(fc.record({ kind: fc.constant('key'), dev })) },
  {
    weight: 3,
    arbitrary: step(
      fc.record({ kind: fc.constant('flag'), dev, account, game: fc.nat(2), field: fc.constantFrom('hidden', 'finished'), flag: fc.boolean() }),
    ),
  },
  { weight: 2, arbitrary: step(fc.record({ kind: fc.constant('add'), dev, which })) },
  { weight: 2, arbitrary: step(fc.record({ kind: fc.constant('type'), dev, which, minutes: fc.integer({ min: 0, max: 3_000 }) })) },
  { weight: 2, arbitrary: step(fc.record({ kind: fc.constant('finish'), dev, which })) },
  { weight: 1, arbitrary: step(fc.record({ kind: fc.constant('hideAdded'), dev, which, flag: fc.boolean() })) },
  { weight: 1, arbitrary: step(fc.record({ kind: fc.constant('remove'), dev, which })) },
  {
    weight: 2,
    arbitrary: step(
      fc.record({
        kind: fc.constant('restore'),
        from: dev,
        to: dev,
        passphrase: fc.boolean(),
        online: fc.boolean(),
      }),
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
          { weight: 1, arbitrary: fc.constantFrom<Hostile>('huge', 'negative', 'fraction', 'future', 'ancient', 'decision', 'shortcutTotal') },
        ),
      }),
    ),
  },
);

const scenario: fc.Arbitrary<Scenario> = fc.record({
  devices: fc.oneof({ weight: 2, arbitrary: fc.constant(2) }, { weight: 1, arbitrary: fc.constant(3) }),
  totals: fc.array(fc.integer({ min: 0, max: 3_000 }), { minLength: 6, maxLength: 6 }),
  shortcuts: fc.array(fc.integer({ min: 0, max: 2_000 }), { minLength: 2, maxLength: 2 }),
  steps: fc.array(steps, { minLength: 1, maxLength: 30, size: 'max' }),
});

interface Device {
  name: string;
  machine: Machine;
  deviceId: string;
  tables: Tables;
  truth: DeviceTruth;
}

const gameKey = (accountId: string, appId: number) => `${accountId}:${appId}`;

function rows<T>(tables: Tables, name: keyof LibraryDatabase & string): T[] {
  return (tables[name] ?? []) as T[];
}

/** Every way a device's store can differ from what the model says it must hold. */
function differences(device: Device): string[] {
  const found: string[] = [];
  const { truth, tables, name } = device;
  const samples = rows<PlaytimeSample>(tables, 'playtimeSamples');
  const games = new Map(rows<GameRecord>(tables, 'games').map((game) => [gameKey(game.accountId, game.appId), game]));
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
      const list = held.map((s) => `${new Date(s.recordedAt).toISOString()} ${s.totalMin}/${s.deltaMin}${s.reading ? 'r' : ''}`);
      found.push(`${name} ${key}: history holds ${minutes} min, must hold ${expected} [${list.join(', ')}]`);
    } else if (plan) {
      const sessions = Math.ceil(plan.total / 480);
      const last = Math.max(...held.map((sample) => sample.recordedAt));
      if (held.length !== sessions || last !== plan.endsAt || held.some((sample) => sample.reading || sample.dated)) {
        found.push(`${name} ${key}: ${held.length} sessions ending ${new Date(last).toISOString()}, must be ${sessions} ending ${new Date(plan.endsAt).toISOString()}`);
      }
    }
  }
  const decisions = (key: string, hidden: boolean, finished: boolean) => {
    const record = games.get(key);
    if (!record) found.push(`${name} ${key}: the game is missing`);
    else if ((record.hidden === true) !== hidden || (record.finished === true) !== finished) {
      found.push(`${name} ${key}: hidden ${record.hidden}, finished ${record.finished}; must be hidden ${hidden}, finished ${finished}`);
    }
  };
  for (const [key, game] of truth.games) decisions(key, game.hidden.flag, game.finished.flag);
  for (const [key, appId] of manualKeys) {
    const game = truth.manual.get(appId);
    if (game) decisions(key, game.hidden.flag, game.finished.flag);
    else if (games.has(key)) found.push(`${name} ${key}: a removed game is back`);
  }
  const stored = rows<SettingRecord>(tables, 'settings').find((setting) => setting.key === SettingKeys.apiKey);
  if ((typeof stored?.value === 'string') !== truth.key) found.push(`${name}: has a Steam key ${!truth.key}, must be ${truth.key}`);
  return found;
}

/** Puts a figure into another device's file that no device could have read. */
function spoil(text: string, hostile: Hostile, sender: DeviceTruth, receiver: DeviceTruth, now: number): string {
  const document = JSON.parse(text) as {
    accounts: { account: { steamId64: string }; games: { appId: number; hidden?: boolean; hiddenAt?: number; row?: { playtimeTotalMin?: number } }[]; playtimeSamples: unknown[] }[];
  };
  const entry = document.accounts.find((candidate) => OWNED[candidate.account.steamId64]?.some((appId) => sender.games.has(gameKey(candidate.account.steamId64, appId))));
  if (hostile === 'shortcutTotal') {
    const key = gameKey(S1, SHORTCUT);
    const theirs = sender.games.get(key);
    const mine = receiver.games.get(key);
    const game = document.accounts.find((candidate) => candidate.account.steamId64 === S1)?.games.find((g) => g.appId === SHORTCUT);
    // Only where dropping the whole entry would lose nothing else the model counts on.
    if (!theirs || !mine || !game?.row || theirs.hidden.flag !== mine.hidden.flag || theirs.finished.flag !== mine.finished.flag) return text;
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
    negative: { recordedAt: START - DAY + 12_345, totalMin: 5, deltaMin: -1_000_000, dated: true, reading: true },
    fraction: { recordedAt: now - 12_345, totalMin: latest + 30.5, deltaMin: 30.5, dated: true, reading: true },
    future: { recordedAt: 8.64e15, totalMin: latest + 45, deltaMin: 45, dated: true, reading: true },
    ancient: { recordedAt: Date.UTC(2001, 0, 1), totalMin: 45, deltaMin: 45, dated: false },
  }[hostile];
  entry.playtimeSamples.push({ accountId, appId, ...figures });
  return JSON.stringify(document);
}

describe('the playtime history and the decisions across devices', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The passphrase's key derivation is the slow part of a sealed file, and not what is tested.
    const derive = crypto.subtle.deriveKey.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'deriveKey').mockImplementation((algorithm, ...rest) =>
      derive({ ...(algorithm as Pbkdf2Params), iterations: 1 }, ...rest),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('count every minute once on every device, and keep the decision taken last, through syncs, restores and merges', async () => {
    const { world, accountState, backup, repo, manual, db } = deviceWorldSetUp();
    let installs = 0;

    /** A fresh install of the app: an empty store and a device id of its own. */
    const freshDevice = (name: string, machine: Machine): Device => {
      const deviceId = `d${(installs++).toString(36).padStart(3, '0')}`;
      return { name, machine, deviceId, tables: { settings: [{ key: SettingKeys.deviceId, value: deviceId }] }, truth: new DeviceTruth() };
    };

    /** Runs an operation as one device: its tables in the database, its machine in the world. */
    const as = async <T>(device: Device, operation: () => Promise<T>): Promise<T> => {
      await loadTables(db, device.tables);
      world.machine = device.machine;
      world.reads = [];
      await accountState.restore();
      try {
        return await operation();
      } finally {
        device.tables = await saveTables(db);
      }
    };

    /** What the library reads that went through told the device, as the model sees it. */
    const noteReads = (device: Device) => {
      for (const accountId of world.reads) {
        for (const appId of OWNED[accountId]) device.truth.read(gameKey(accountId, appId), PLATFORM, world.line(accountId, appId).total);
        const shortcut = world.shortcuts.get(device.machine.id);
        if (device.machine.desktop && accountId === world.shortcutOwner && shortcut) {
          device.truth.read(gameKey(accountId, SHORTCUT), device.machine.id, shortcut.total);
        }
      }
      world.reads = [];
    };

    const tryRead = async (accountId: string) => {
      try {
        await world.read(accountId);
      } catch {
        // Offline or without a key: nothing was read.
      }
    };

    const run = async ({ devices: count, totals, shortcuts, steps }: Scenario) => {
      world.libraries.clear();
      world.shortcuts.clear();
      world.shortcutOwner = S1;
      world.psn.add(PSN);
      world.online = true;
      installs = 0;
      ACCOUNTS.forEach((accountId, a) =>
        world.libraries.set(accountId, new Map(OWNED[accountId].map((appId, g) => [appId, { total: totals[a * 2 + g], lastPlayedAt: Date.UTC(2024, 11, 20) }]))),
      );
      // Two desktops, each with the user's shortcut in its own Steam install, and a phone.
      const devices = [0, 1, 2].slice(0, count).map((i) => {
        const machine = { id: `m${i}`, desktop: i < 2 };
        if (machine.desktop) world.shortcuts.set(machine.id, { total: shortcuts[i], lastPlayedAt: START - DAY });
        return freshDevice(`device ${i}`, machine);
      });
      let now = START;
      vi.setSystemTime(now);
      // The first device has the first account from the start; everything else is up to the steps.
      await apply({ kind: 'link', dev: 0, account: 0, after: 0 }, devices, now);
      const done: string[] = [];
      for (const step of steps) {
        now += step.after * MINUTE;
        vi.setSystemTime(now);
        world.online = true;
        await apply(step, devices, now);
        done.push(JSON.stringify(step));
        const found = devices.flatMap(differences);
        if (found.length > 0) throw new Error(`${found.join('\n')}\nafter ${done.join('\n      ')}`);
      }
    };

    const apply = async (step: Step, devices: Device[], now: number) => {
      const pick = (i: number) => devices[i % devices.length];
      switch (step.kind) {
        case 'link': {
          const device = pick(step.dev);
          const accountId = ACCOUNTS[step.account];
          if (device.truth.accounts.has(accountId)) return;
          await as(device, async () => {
            const type = world.psn.has(accountId) ? 'psn' : 'steam';
            await repo.saveAccount({ steamId64: accountId, personaName: `Player ${step.account}`, addedAt: now, type });
            if (type === 'steam') await repo.setSetting(SettingKeys.apiKey, KEY);
            await world.read(accountId);
          });
          device.truth.accounts.add(accountId);
          if (!world.psn.has(accountId)) device.truth.key = true;
          return noteReads(device);
        }
        case 'play':
        case 'fall': {
          const accountId = ACCOUNTS[step.account];
          const appId = OWNED[accountId][step.game];
          const line = world.line(accountId, appId);
          if (step.kind === 'play') [line.total, line.lastPlayedAt] = [line.total + step.minutes, now];
          else {
            // Steam corrects itself a little, never below where any device began watching.
            const floor = Math.max(0, ...devices.map((d) => d.truth.games.get(gameKey(accountId, appId))?.lines.get(PLATFORM)?.first ?? 0));
            line.total = Math.max(floor, line.total - step.minutes);
          }
          return;
        }
        case 'playShortcut': {
          const line = world.shortcuts.get(pick(step.dev).machine.id);
          if (line) [line.total, line.lastPlayedAt] = [line.total + step.minutes, now];
          return;
        }
        case 'sync': {
          const device = pick(step.dev);
          const accountId = ACCOUNTS[step.account];
          if (!device.truth.accounts.has(accountId)) return;
          await as(device, () => tryRead(accountId));
          return noteReads(device);
        }
        case 'key': {
          const device = pick(step.dev);
          await as(device, () => repo.setSetting(SettingKeys.apiKey, KEY));
          device.truth.key = true;
          return;
        }
        case 'flag': {
          const device = pick(step.dev);
          const accountId = ACCOUNTS[step.account];
          const appId = OWNED[accountId][step.game] ?? SHORTCUT;
          const key = gameKey(accountId, appId);
          if (!device.truth.games.has(key)) return;
          await as(device, () => repo.setFlags(accountId, appId, { [step.field]: step.flag }, now));
          device.truth.decide(key, step.field, step.flag, now);
          return;
        }
        case 'add': {
          const device = pick(step.dev);
          const appId = HAND_ADDED[step.which];
          if (device.truth.manual.has(appId)) return;
          const added = await as(device, async () => {
            // Games added by hand go to the first Steam account; the model follows them under one.
            const home = (await repo.listAccounts()).find((a) => a.type !== 'psn') ?? accountState.active();
            if (home?.steamId64 !== S1) return false;
            const hltbId = appId - 1_000_000_000_000;
            await manual.add({ hltbId, name: `Handheld ${hltbId}`, platforms: 'Nintendo Switch' }, 'Nintendo Switch');
            return true;
          });
          if (!added) return;
          device.truth.manual.set(appId, { firstSeenAt: now, total: 0, hidden: { flag: false }, finished: { flag: false } });
          device.truth.removed.delete(appId);
          return;
        }
        case 'type':
        case 'finish':
        case 'hideAdded':
        case 'remove': {
          const device = pick(step.dev);
          const appId = HAND_ADDED[step.which];
          const game = device.truth.manual.get(appId);
          if (!game) return;
          if (step.kind === 'type') {
            await as(device, () => manual.setPlaytime(S1, appId, step.minutes));
            [game.total, game.setAt] = [step.minutes, now];
          } else if (step.kind === 'finish') {
            // As the lists do it: the flag, then the typed hours laid out up to that moment.
            await as(device, async () => {
              await repo.setFlags(S1, appId, { finished: true }, now);
              const stored = await db.games.get([S1, appId]);
              if (stored) await manual.rebuildHistory(S1, appId, stored.playtimeTotalMin, now);
            });
            game.finished = { flag: true, at: now };
          } else if (step.kind === 'hideAdded') {
            await as(device, () => repo.setFlags(S1, appId, { hidden: step.flag }, now));
            game.hidden = { flag: step.flag, at: now };
          } else {
            await as(device, () => manual.remove(S1, appId));
            device.truth.manual.delete(appId);
            device.truth.removed.set(appId, now);
          }
          return;
        }
        case 'restore': {
          const sender = pick(step.from);
          const options = step.passphrase ? { passphrase: PASSPHRASE } : {};
          const text = await as(sender, () => backup.toJson(options));
          const known = sender.truth.clone();
          // A new phone in place of the device: a fresh install on a desktop could not tell its own
          // shortcut from the one the file describes, so restores land on phones.
          const slot = step.to % devices.length;
          const fresh = freshDevice(`device ${slot}`, { id: `p${installs}`, desktop: false });
          devices[slot] = fresh;
          world.online = step.online;
          await as(fresh, () => backup.import(text, true, step.passphrase ? PASSPHRASE : undefined));
          noteReads(fresh);
          fresh.truth.receive(known, true);
          fresh.truth.key = step.passphrase && known.key;
          return;
        }
        case 'merge': {
          const into = pick(step.into);
          // Never its own file: the other devices in turn.
          const from = pick(step.into + 1 + (step.from % (devices.length - 1)));
          const known = from.truth.clone();
          let text = await as(from, () => backup.toJson({ secrets: false }));
          if (step.hostile) text = spoil(text, step.hostile, known, into.truth, now);
          await as(into, async () => {
            await backup.import(text, false);
            const once = await saveTables(db);
            await backup.import(text, false);
            expect(await saveTables(db), `${into.name}: a second merge of the same file changed the store`).toEqual(once);
          });
          noteReads(into);
          into.truth.receive(known, false);
          return;
        }
      }
    };

    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        await run(s);
      }),
      // About ten seconds here; a long shrink is cut short rather than running into the timeout.
      { numRuns: 400, interruptAfterTimeLimit: 45_000, markInterruptAsFailure: false },
    );
  }, 60_000);
});
