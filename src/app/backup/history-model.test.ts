/*
 * Plays random sequences of steps, such as linking, playing, syncing, flagging, restoring and
 * merging, over up to three simulated devices and checks the stored result after each one. The
 * devices share a single test database, whose rows are swapped in and out around each operation,
 * and one world that holds the platforms' true totals. Beside its rows each device carries a model
 * of what it should know, which the steps update separately from the store. A step acts on the
 * store first, then notes the library reads that went through, and any difference between model
 * and store ends the run with the steps that led there.
 */
import fc from 'fast-check';
import { SettingKeys } from '../store/setting-keys';
import { SHORTCUT, type Machine, deviceWorldSetUp, loadTables, saveTables } from './testing/device-world';
import { type Device, differences, gameKey, spoil } from './testing/history-checks';
import {
  ACCOUNTS,
  DAY,
  HAND_ADDED,
  KEY,
  LAST_YEAR,
  MINUTE,
  OWNED,
  PASSPHRASE,
  PSN,
  S1,
  START,
  type Scenario,
  type Step,
  scenario,
} from './testing/history-scenario';
import { DeviceTruth, PLATFORM } from './testing/history-truth';

describe('the playtime history and the decisions across devices', () => {
  beforeEach(() => {
    // Only the clock is faked. Timers stay real, so asynchronous work in the database and in
    // crypto still completes, while the date moves only when a step sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The passphrase's key derivation is the slow part of a sealed file, and not what is tested.
    const derive = crypto.subtle.deriveKey.bind(crypto.subtle);
    // Sealing and opening both pass through here, so both derive the same key from the single
    // iteration. The real method is bound before the spy replaces it; otherwise the mock would
    // call itself.
    vi.spyOn(crypto.subtle, 'deriveKey').mockImplementation((algorithm, ...rest) =>
      derive({ ...(algorithm as Pbkdf2Params), iterations: 1 }, ...rest),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('count every minute once on every device and keep the decision taken last, whatever the devices do', async () => {
    const { world, accountState, backup, repo, manual, db } = deviceWorldSetUp();
    let installs = 0;

    /** A fresh install of the app: an empty store and a device id of its own. */
    const freshDevice = (name: string, machine: Machine): Device => {
      // The counter is written in base 36 and padded to three places: install 0 is d000, install
      // 35 is d00z and install 36 is d010.
      const deviceId = `d${(installs++).toString(36).padStart(3, '0')}`;
      const tables = { settings: [{ key: SettingKeys.deviceId, value: deviceId }] };
      return { name, machine, deviceId, tables, truth: new DeviceTruth() };
    };

    /** Runs an operation as one device: its tables in the database, its machine in the world. */
    const as = async <T>(device: Device, operation: () => Promise<T>): Promise<T> => {
      // Loading clears each table first, so nothing of the device that acted before is left. The
      // account state is restored only after that, because it is read from these rows. With one
      // database for all devices, two of these calls must never overlap.
      await loadTables(db, device.tables);
      world.machine = device.machine;
      world.reads = [];
      await accountState.restore();
      try {
        return await operation();
      } finally {
        // Saved even when the operation throws, so whatever it wrote before failing stays with
        // this device.
        device.tables = await saveTables(db);
      }
    };

    /** What the library reads that went through told the device, as the model sees it. */
    const noteReads = (device: Device) => {
      // The totals come from the world and not from the store, so the model does not inherit a
      // mistake of the code it checks. This holds only while no play or fall step comes between
      // the read and this call.
      for (const accountId of world.reads) {
        for (const appId of OWNED[accountId]) {
          device.truth.read(gameKey(accountId, appId), PLATFORM, world.line(accountId, appId).total);
        }
        // These conditions mirror the ones in the world's own read. A shortcut's total is filed
        // under the machine's id instead of the shared platform, because each desktop counts its
        // own.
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

    // The world is built once for the whole test, but this runs for each generated scenario and
    // again while a failure is shrunk. Everything a previous run could have left behind is
    // therefore reset first, including the install counter, so a replay gets the same device ids.
    const run = async ({ devices: count, totals, shortcuts, steps }: Scenario) => {
      world.libraries.clear();
      world.shortcuts.clear();
      world.shortcutOwner = S1;
      world.psn.add(PSN);
      world.online = true;
      installs = 0;
      // Each account takes two neighbouring totals: game 1 of account 1 starts from totals[3]. A
      // third owned game would share its number with the next account's first.
      ACCOUNTS.forEach((accountId, a) =>
        world.libraries.set(
          accountId,
          new Map(OWNED[accountId].map((appId, g) => [appId, { total: totals[a * 2 + g], lastPlayedAt: LAST_YEAR }])),
        ),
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
        // A restore may have switched the network off; that lasts for its own step only.
        world.online = true;
        await apply(step, devices, now);
        done.push(JSON.stringify(step));
        // All devices are compared, not just the one that acted, so a change that leaks into
        // another device shows at once.
        const found = devices.flatMap(differences);
        if (found.length > 0) throw new Error(`${found.join('\n')}\nafter ${done.join('\n      ')}`);
      }
    };

    const apply = async (step: Step, devices: Device[], now: number) => {
      // Indexes wrap around, so a step is valid for any number of devices: index 2 among two
      // devices means device 0.
      const pick = (i: number) => devices[i % devices.length];
      switch (step.kind) {
        case 'link': {
          const device = pick(step.dev);
          const accountId = ACCOUNTS[step.account];
          if (device.truth.accounts.has(accountId)) return;
          await as(device, async () => {
            const type = world.psn.has(accountId) ? 'psn' : 'steam';
            const personaName = `Player ${step.account}`;
            await repo.saveAccount({ steamId64: accountId, personaName, addedAt: now, type });
            // The key has to be stored before the read below, which throws for a Steam account
            // without one. Nothing catches that here, so a first read that fails also fails the
            // run.
            if (type === 'steam') await repo.setSetting(SettingKeys.apiKey, KEY);
            await world.read(accountId);
          });
          device.truth.accounts.add(accountId);
          if (!world.psn.has(accountId)) device.truth.key = true;
          return noteReads(device);
        }
        // Both change only the world. No store or model moves until some device reads the account.
        case 'play':
        case 'fall': {
          const accountId = ACCOUNTS[step.account];
          const appId = OWNED[accountId][step.game];
          const line = world.line(accountId, appId);
          if (step.kind === 'play') [line.total, line.lastPlayedAt] = [line.total + step.minutes, now];
          else {
            // Steam corrects itself a little, never below where any device began watching.
            const began = devices.map((d) => d.truth.games.get(gameKey(accountId, appId))?.lines.get(PLATFORM)?.first);
            // The floor is the highest first reading among the devices, and a device that never
            // saw the game counts as 0. With first readings of 120 and 90, a total of 130 falling
            // by 30 stops at 120 instead of 100.
            const floor = Math.max(0, ...began.map((first) => first ?? 0));
            line.total = Math.max(floor, line.total - step.minutes);
          }
          return;
        }
        case 'playShortcut': {
          const line = world.shortcuts.get(pick(step.dev).machine.id);
          // A phone has no shortcut line, so the step does nothing there.
          if (line) [line.total, line.lastPlayedAt] = [line.total + step.minutes, now];
          return;
        }
        case 'sync': {
          const device = pick(step.dev);
          const accountId = ACCOUNTS[step.account];
          if (!device.truth.accounts.has(accountId)) return;
          // The read may fail for want of a key, for instance after a restore without the
          // passphrase. It then throws before it is noted, and the model stays as it was.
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
          // A game index past the account's owned games stands for the shortcut.
          const appId = OWNED[accountId][step.game] ?? SHORTCUT;
          const key = gameKey(accountId, appId);
          if (!device.truth.games.has(key)) return;
          // The store and the model are given the same moment, so they can agree on which decision
          // came last.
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
            // The offset is taken off to get the catalogue id: app id 1,000,000,000,005 gives 5.
            // Later steps look the game up by its app id, so adding it has to lead back to the
            // same number.
            const hltbId = appId - 1_000_000_000_000;
            const platforms = 'Nintendo Switch';
            await manual.add({ hltbId, name: `Handheld ${hltbId}`, platforms }, platforms);
            return true;
          });
          if (!added) return;
          // A game added again starts from nothing: its earlier hours, flags and removal no longer
          // count.
          const afresh = { firstSeenAt: now, total: 0, hidden: { flag: false }, finished: { flag: false } };
          device.truth.manual.set(appId, afresh);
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
            // The moment of removal is kept, since another device may still hold the game and
            // offer it in a merge.
            device.truth.removed.set(appId, now);
          }
          return;
        }
        case 'restore': {
          const sender = pick(step.from);
          const options = step.passphrase ? { passphrase: PASSPHRASE } : {};
          const text = await as(sender, () => backup.toJson(options));
          // A copy taken with the file, so nothing the receiver learns later can alter the
          // sender's model, even when the sender is the device being replaced.
          const known = sender.truth.clone();
          // A new phone in place of the device: a fresh install on a desktop could not tell its own
          // shortcut from the one the file describes, so restores land on phones.
          const slot = step.to % devices.length;
          // The machine id is built before the counter moves on, so with three devices the first
          // restore creates machine p3 with device id d003.
          const fresh = freshDevice(`device ${slot}`, { id: `p${installs}`, desktop: false });
          devices[slot] = fresh;
          world.online = step.online;
          // Nothing catches an error here, so a restore has to succeed offline too, even though
          // the library read it starts fails.
          await as(fresh, () => backup.import(text, true, step.passphrase ? PASSPHRASE : undefined));
          noteReads(fresh);
          fresh.truth.receive(known, true);
          fresh.truth.key = step.passphrase && known.key;
          return;
        }
        case 'merge': {
          // The offset added below lies between 1 and one less than the device count, so it can't
          // come back to the receiver. Of three devices, receiver 1 with a from of 3 gets 1 + 1 +
          // 1 = 3, which wraps to device 0. This needs at least two devices.
          const into = pick(step.into);
          // Never its own file: the other devices in turn.
          const from = pick(step.into + 1 + (step.from % (devices.length - 1)));
          const known = from.truth.clone();
          // The file is made without secrets, so the receiver's model keeps its own key state.
          let text = await as(from, () => backup.toJson({ secrets: false }));
          if (step.hostile) text = spoil(text, step.hostile, known, into.truth, now);
          // The file is merged twice and the full tables compared, since a repeated merge must add
          // nothing. The clock stands still in between, so a changed time can't explain a
          // difference.
          await as(into, async () => {
            await backup.import(text, false);
            const once = await saveTables(db);
            await backup.import(text, false);
            const twice = await saveTables(db);
            expect(twice, `${into.name}: a second merge of the same file changed the store`).toEqual(once);
          });
          noteReads(into);
          into.truth.receive(known, false);
          return;
        }
      }
    };

    // Reaching the 45 second limit without a failure counts as a pass, and it leaves 15 seconds
    // before the test's own timeout.
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        await run(s);
      }),
      // About ten seconds here; a long shrink is cut short rather than running into the timeout.
      { numRuns: 400, interruptAfterTimeLimit: 45_000, markInterruptAsFailure: false },
    );
  }, 60_000);
});
