/*
 * Runs the backup service against real Dexie databases held in memory, with the library read and
 * the file saver replaced by mocks. The usual path is to seed one device, turn it into text, build
 * a second device and import the text there, so nothing but the text passes between them. An
 * import restores in full unless its second argument is false, which makes it a merge. Building a
 * device resets the shared test injector, so the sending device must be finished before the
 * receiving one is built. The clock stands still at NOW, which the expected times are counted
 * from.
 */
import { TestBed } from '@angular/core/testing';
import { Dexie } from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { MANUAL_APP_ID_BASE, manualSamples } from '../store/manual-history';
import { SECRET_STORE } from '../store/platform-secret-store';
import type { Account, PlaytimeSample, ReviewSummary, TimeToBeatRecord } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { A, B, DAY, HOUR, NOW, game, reading, snapshot } from '../store/testing/store-fixtures';
import { SyncService } from '../sync/sync.service';
import { SharedArtwork } from '../art/shared-artwork';
import { NOT_A_BACKUP, NOT_JSON, TOO_NEW } from './backup-document';
import { BACKUP_SAVER } from './backup-save';
import { openSecrets } from './backup-seal';
import { BackupService, EXPORT_FAILED, NO_ACCOUNT } from './backup.service';

const MANUAL = MANUAL_APP_ID_BASE + 42;
/** The sign-in secrets travel only sealed with one. */
const PASSPHRASE = 'tall ship';
const FAMILY = 20;
const STEAM = 10;
/** When the seeded device first stored its games. */
const SEEN = NOW - 30 * DAY;
/**
 * Has no type, yet the built document gives the account as type "steam", so the default is filled
 * in on the way.
 */
const steamAccount: Account = { steamId64: A, personaName: 'Ada', addedAt: 1 };
const estimate: TimeToBeatRecord = { appId: STEAM, mainMin: 600, fetchedAt: 5 };
const review: ReviewSummary = { appId: STEAM, score: 8, label: 'Very Positive', positive: 90, negative: 10, total: 100, percent: 90, fetchedAt: 5 };

/**
 * The services are held here because asking TestBed again gives those of the device built last,
 * not of an earlier one.
 */
interface Device {
  backup: BackupService;
  db: LibraryDatabase;
  repo: LibraryRepository;
  accounts: AccountService;
  libraryRead: ReturnType<typeof vi.fn>;
  save: ReturnType<typeof vi.fn>;
}

/** A device with its own empty database; its library read stores the Steam games `owned` names. */
function device(owned: number[] = [STEAM]): Device {
  TestBed.resetTestingModule();
  // Dexie notes the global indexedDB when it loads, so replacing the global alone would leave it
  // on the earlier factory. Both must be set before LibraryDatabase is injected below, or two
  // devices would share one database.
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  Dexie.dependencies.indexedDB = factory;
  const libraryRead = vi.fn(async () => {
    // Looked up when the mock runs, not when the device is built. The read therefore writes to the
    // device built last, and imports that read the library should run on that one.
    const db = TestBed.inject(LibraryDatabase);
    const here = TestBed.inject(AccountService).active();
    if (!here) return;
    for (const appId of owned) {
      // A game already stored is left as it is, so the read cannot undo a hidden flag or total
      // that a test has set.
      if (!(await db.games.get([here.steamId64, appId]))) await db.games.put(game(appId, { accountId: here.steamId64, firstSeenAt: NOW }));
    }
  });
  const save = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SECRET_STORE, useValue: null },
      { provide: SyncService, useValue: { syncLibraryOnly: libraryRead } },
      { provide: BACKUP_SAVER, useValue: { save } },
    ],
  });
  return {
    backup: TestBed.inject(BackupService),
    db: TestBed.inject(LibraryDatabase),
    repo: TestBed.inject(LibraryRepository),
    accounts: TestBed.inject(AccountService),
    libraryRead,
    save,
  };
}

/** A library with one game of each kind, its history, estimates and settings. */
async function seed({ db, repo, accounts }: Device): Promise<void> {
  await repo.saveAccount(steamAccount);
  // The three rows differ in where their facts come from: one the library read can supply, one
  // shared by family, one typed in by hand. The times on the typed game, NOW - DAY, are what the
  // merge tests set their earlier and later changes against.
  await db.games.bulkPut([
    game(STEAM, { hidden: true, hiddenAt: NOW - DAY, downloadSize: 1234, firstSeenAt: SEEN }),
    game(FAMILY, { familyShared: true, playtimeTotalMin: 300, lastPlayedAt: NOW - HOUR, name: 'Shared', firstSeenAt: SEEN }),
    game(MANUAL, { manual: true, platformName: 'Switch', playtimeTotalMin: 600, playtimeSetAt: NOW - DAY, finished: true, finishedAt: NOW - DAY, name: 'Typed', firstSeenAt: SEEN }),
  ]);
  await db.achievements.put({ accountId: A, appId: STEAM, unlocked: 3, total: 10, fetchedAt: 7 });
  await db.playtimeSamples.bulkPut([
    reading(STEAM, NOW - 2 * DAY, 10, 10),
    reading(FAMILY, NOW - 3 * DAY, 300, 300),
    ...manualSamples(A, MANUAL, 600, NOW - DAY),
  ]);
  await db.timeToBeat.put(estimate);
  await db.reviews.put(review);
  // Of these eleven settings, seven come out under the document's settings. The collections and
  // the device id travel as members of their own at the top level, and the Google and search path
  // entries are not exported at all.
  for (const [key, value] of Object.entries({
    [SettingKeys.apiKey]: 'KEY-1',
    [SettingKeys.refreshToken]: 'refresh-1',
    [SettingKeys.cookies]: { 'https://store.steampowered.com': 'a=b' },
    [SettingKeys.psnSession]: { accountId: 'p', onlineId: 'o', refreshToken: 'r' },
    [SettingKeys.webAccount]: A,
    [SettingKeys.listPreferences]: { sort: 'name' },
    [SettingKeys.installedOn]: { a1a1: [STEAM] },
    [SettingKeys.deviceId]: 'a1a1',
    [SettingKeys.googleBackup]: { clientId: 'c', clientSecret: 's', refreshToken: 'g' },
    [SettingKeys.hltbSearchPaths]: { search: '/x' },
    [SettingKeys.collections]: [{ id: 'c1', name: 'Cosy', appIds: [STEAM] }],
  })) {
    await repo.setSetting(key, value);
  }
  // Comes last, once the account row and the settings are stored.
  await accounts.restore();
}

/** Every stored setting but the history repair's own mark, which loading the library writes. */
async function storedSettings({ db }: Device): Promise<Record<string, unknown>> {
  // Leaving the repair mark out lets tests compare the whole table exactly, so one unexpected key
  // is enough to fail them.
  const records = await db.settings.where('key').notEqual(SettingKeys.historyRepaired).toArray();
  return Object.fromEntries(records.map((record) => [record.key, record.value]));
}

/**
 * Orders by game and then by time, on a copy, so that rows from two databases compare by content
 * and not by the order they are read in.
 */
const sorted = (samples: PlaytimeSample[]) => [...samples].sort((a, b) => a.appId - b.appId || a.recordedAt - b.recordedAt);

beforeEach(() => {
  // Only Date is faked. The in-memory IndexedDB needs real timers to move its transactions along,
  // and with those frozen the awaited calls would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BackupService.build', () => {
  it('writes the members in order, a row that recreates every game, and only the carried settings', async () => {
    const here = device();
    await seed(here);
    const document = await here.backup.build({ passphrase: PASSPHRASE });
    // Comparing the key list as an array checks the order too, which toEqual on the document
    // itself would not.
    expect(Object.keys(document)).toEqual([
      'collections', 'format', 'version', 'exportedAt', 'deviceId', 'note', 'accounts', 'settings', 'timeToBeat', 'reviews',
    ]);
    expect(document).toMatchObject({ format: 'pelmo-backup', version: 2, exportedAt: NOW, deviceId: 'a1a1' });
    const [entry] = document.accounts ?? [];
    expect(entry.account).toEqual({ steamId64: A, personaName: 'Ada', addedAt: 1, type: 'steam' });
    const byApp = new Map(entry.games.map((g) => [g.appId, g]));
    // What the user decided, such as hidden and its time, stands beside the id. The facts needed
    // to create the game from nothing sit under row.
    expect(byApp.get(STEAM)).toEqual({
      appId: STEAM,
      firstSeenAt: SEEN,
      hidden: true,
      finished: false,
      hiddenAt: NOW - DAY,
      downloadSize: 1234,
      row: { name: 'Game 10', playtimeTotalMin: 10, playtimeRecentMin: 0, hasStats: true },
    });
    expect(byApp.get(FAMILY)?.row).toMatchObject({ name: 'Shared', playtimeTotalMin: 300, familyShared: true });
    expect(byApp.get(MANUAL)?.row).toMatchObject({ manual: true, platformName: 'Switch', playtimeSetAt: NOW - DAY });
    expect(entry.achievements).toEqual([{ appId: STEAM, unlocked: 3, total: 10, fetchedAt: 7 }]);
    // One reading each for the Steam and the shared game, plus however many samples the typed 600
    // minutes are laid out in.
    expect(entry.playtimeSamples).toHaveLength(2 + manualSamples(A, MANUAL, 600, NOW - DAY).length);
    expect(Object.keys(document.settings ?? {})).toEqual([
      'list.preferences', 'steam.apiKey', 'steam.refreshToken', 'steam.cookies', 'steam.webAccount', 'steam.installedOn', 'psn.session',
    ]);
    expect(document.timeToBeat).toEqual([estimate]);
    expect(document.reviews).toEqual([review]);
  });

  it('leaves the four sign-in secrets and the session’s owner out when asked, and indents the text by two spaces', async () => {
    const here = device();
    await seed(here);
    const text = await here.backup.toJson({ secrets: false });
    expect(text.startsWith('{\n  "collections": [\n    {')).toBe(true);
    // Against the seven settings of a passphrase export, five are gone: the four secrets and the
    // web account, which says whose session it was and means nothing without it.
    expect(Object.keys(JSON.parse(text).settings)).toEqual(['list.preferences', 'steam.installedOn']);
  });

  it('writes a file that reads back even when a stored value has a shape the reader refuses', async () => {
    const here = device();
    await seed(here);
    await here.repo.setSetting(SettingKeys.listPreferences, ['not', 'preferences']);
    // NaN has no form in JSON and would be written as null, which is no number when read back. The
    // field is dropped while the game itself stays.
    await here.db.games.update([A, STEAM], { downloadSize: Number.NaN });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const read = here.backup.parse(await here.backup.toJson());
    expect(read.settings).not.toHaveProperty('list.preferences');
    expect(read.accounts?.[0].games.find((g) => g.appId === STEAM)).not.toHaveProperty('downloadSize');
  });
});

describe('BackupService.import, a full restore', () => {
  it('brings back the library, its decisions and its whole history on an empty device', async () => {
    const old = device();
    await seed(old);
    const text = await old.backup.toJson({ passphrase: PASSPHRASE });
    const before = {
      games: await old.db.games.toArray(),
      samples: sorted(await old.db.playtimeSamples.toArray()),
    };

    const fresh = device();
    const counts = await fresh.backup.import(text, true, PASSPHRASE);
    // Reviews are restored as well, as checked further down, but the counts have no member for
    // them.
    expect(counts).toEqual({ games: 3, achievements: 1, timeToBeat: 1, playtimeSamples: before.samples.length });
    // Every game comes from the file itself: no library read is needed, online or not.
    expect(fresh.libraryRead).not.toHaveBeenCalled();
    expect(sorted(await fresh.db.playtimeSamples.toArray())).toEqual(before.samples);
    const games = new Map((await fresh.db.games.toArray()).map((g) => [g.appId, g]));
    // Compares whole rows, so a field that the document forgets to carry fails here, even one no
    // other test names.
    for (const appId of [STEAM, FAMILY, MANUAL]) expect(games.get(appId)).toEqual(before.games.find((g) => g.appId === appId));
    expect(await fresh.db.timeToBeat.toArray()).toEqual([estimate]);
    expect(await fresh.db.reviews.toArray()).toEqual([review]);
    expect(await fresh.db.achievements.toArray()).toEqual([{ accountId: A, appId: STEAM, unlocked: 3, total: 10, fetchedAt: 7 }]);
    expect(await fresh.repo.getSetting(SettingKeys.apiKey)).toBe('KEY-1');
    expect(await fresh.repo.getSetting(SettingKeys.collections)).toEqual([{ id: 'c1', name: 'Cosy', appIds: [STEAM] }]);
    // Signed in on Steam's website as before: the session and the account it belongs to.
    expect([fresh.accounts.key, fresh.accounts.refreshToken, fresh.accounts.webAccount]).toEqual(['KEY-1', 'refresh-1', A]);
  });

  it('brings back the pictures chosen there, the Steam games\' picture addresses and last plays; the Drive copy carries no pictures', async () => {
    const old = device();
    await seed(old);
    await old.db.games.update([A, STEAM], { imageUrl: 'https://img/grid.png', heroUrl: 'https://img/hero.png', lastPlayedAt: NOW - 2 * HOUR });
    const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    // The test database cannot hold a Blob, so the chosen rows are handed over as the table would.
    const chosen = [{ key: `${STEAM}:portrait`, blob: new Blob([bytes], { type: 'image/webp' }), fetchedAt: NOW - DAY, source: 'chosen' as const }];
    // Only the chain where, equals, toArray is answered. A service that read the chosen pictures
    // by another query would not get these rows, and the index name is checked separately below.
    const where = vi.spyOn(old.db.customArt, 'where').mockReturnValue({ equals: () => ({ toArray: async () => chosen }) } as never);
    const text = await old.backup.toJson();
    expect(where).toHaveBeenCalledWith('source');
    expect(JSON.parse(await old.backup.toJson({ secrets: false, artwork: false }))).not.toHaveProperty('customArt');

    const fresh = device();
    // Must follow the building of the new device, since it spies on that device's own instance.
    // The stub also keeps the Blob out of a database that cannot hold it.
    const restored = vi.spyOn(TestBed.inject(SharedArtwork), 'restoreChosen').mockResolvedValue(1);
    await fresh.backup.import(text);
    expect(await fresh.db.games.get([A, STEAM])).toMatchObject({ imageUrl: 'https://img/grid.png', heroUrl: 'https://img/hero.png', lastPlayedAt: NOW - 2 * HOUR });
    const [rows] = restored.mock.calls[0];
    expect(rows.map(({ key, fetchedAt, blob }) => ({ key, fetchedAt, type: blob.type }))).toEqual([{ key: `${STEAM}:portrait`, fetchedAt: NOW - DAY, type: 'image/webp' }]);
    // The picture went through JSON text and back, so the bytes are compared one by one and not
    // just the type and key.
    expect(new Uint8Array(await rows[0].blob.arrayBuffer())).toEqual(bytes);
    // A merge leaves pictures to the Drive's own picture files.
    await fresh.backup.import(text, false);
    // Still one call after two imports: the full restore made it and the merge added none.
    expect(restored).toHaveBeenCalledOnce();
  });

  it('writes only the carried settings and the older top-level preferences, whatever else the file holds', async () => {
    const here = device();
    // Mixes one carried setting with others that belong to a device or must not be set by a file.
    // The top-level preferences are the older place for what is now stored as list.preferences.
    const crafted = JSON.stringify({
      format: 'pelmo-backup',
      version: 2,
      preferences: { sort: 'played' },
      settings: {
        'steam.apiKey': 'KEY-2',
        'device.id': 'evil',
        'backup.google': { clientId: 'x', clientSecret: 'y', refreshToken: 'z' },
        'hltb.searchPaths': { search: '/evil' },
        'account.active': B,
        'deals.apiKey': 'stolen',
        'steam.artPaths': { paths: {}, none: {} },
      },
    });
    await here.backup.import(crafted);
    const stored = await storedSettings(here);
    // The whole table is compared, so a setting let through by mistake fails the test even if it
    // is not one of those listed in the file.
    expect(stored).toEqual({ 'steam.apiKey': 'KEY-2', 'list.preferences': { sort: 'played' } });
  });

  it('caps a hand-added game’s typed total and lays its history out from the capped total', async () => {
    const old = device();
    await seed(old);
    await old.db.games.update([A, MANUAL], { playtimeTotalMin: 900_000 });
    await old.db.playtimeSamples.where('[accountId+appId]').equals([A, MANUAL]).delete();
    // The old history is replaced to agree with the new total, so the file holds 900,000 minutes
    // in both places. Capping the total alone while copying the samples would leave them adding up
    // to 900,000, against a total of 600,000.
    await old.db.playtimeSamples.bulkPut(manualSamples(A, MANUAL, 900_000, NOW - DAY));
    const fresh = device();
    await fresh.backup.import(await old.backup.toJson());
    const samples = await fresh.db.playtimeSamples.where('[accountId+appId]').equals([A, MANUAL]).toArray();
    expect((await fresh.db.games.get([A, MANUAL]))?.playtimeTotalMin).toBe(600_000);
    expect(samples.reduce((sum, s) => sum + s.deltaMin, 0)).toBe(600_000);
  });

  it('brings back an account this device removed, and clears the removal', async () => {
    const old = device();
    await seed(old);
    const text = await old.backup.toJson();
    const here = device();
    // A full restore is an explicit wish to have the account back, so it overrides the removal. A
    // merge of the same account, tested below, respects it.
    await here.repo.markRemoved(A, NOW - HOUR);
    expect((await here.backup.import(text)).games).toBe(3);
    expect(await here.repo.wasRemoved(A)).toBe(false);
    expect(here.accounts.accounts().map((a) => a.steamId64)).toEqual([A]);
  });
});

describe('BackupService.import, a merge of another device', () => {
  async function otherDevice(change: (other: Device) => Promise<unknown> = async () => undefined) {
    const other = device();
    await seed(other);
    // The seed names every device a1a1. The sender gets another id before it exports, or its
    // installed list would pass for the receiver's own.
    await other.repo.setSetting(SettingKeys.deviceId, 'b2b2');
    await change(other);
    // Returns text and not the device, because the caller builds its own device next and that
    // resets the injector.
    return other.backup.toJson({ secrets: false });
  }

  it('never writes a setting outside the merge list', async () => {
    const text = JSON.stringify({
      format: 'pelmo-backup',
      version: 2,
      preferences: { sort: 'played' },
      settings: { 'steam.apiKey': 'KEY-2', 'list.preferences': { sort: 'x' }, 'device.id': 'evil', 'steam.hiddenApps': { [A]: [1] } },
    });
    const here = device();
    await here.repo.setSetting(SettingKeys.apiKey, 'MINE');
    await here.backup.import(text, false);
    const stored = await storedSettings(here);
    expect(stored).toEqual({ 'steam.apiKey': 'MINE' });
  });

  it('keeps what both devices learnt, and only the sender’s own installed list', async () => {
    const text = await otherDevice(async ({ repo }) => {
      await repo.setSetting(SettingKeys.acquired, { '10': 500, '11': 900 });
      await repo.setSetting(SettingKeys.licenses, [{ at: 20, name: 'Theirs', via: 'Gift' }]);
      await repo.setSetting(SettingKeys.packageNames, { '5': 'Five' });
      await repo.setSetting(SettingKeys.appPackages, { '10': [5] });
      // Its stale copy of this device's list, and its own.
      await repo.setSetting(SettingKeys.installedOn, { a1a1: [], b2b2: [FAMILY], c3c3: [99] });
    });
    const here = device();
    await seed(here);
    await here.repo.setSetting(SettingKeys.acquired, { '10': 700, '12': 100 });
    await here.repo.setSetting(SettingKeys.licenses, [{ at: 10, name: 'Mine', via: 'Retail' }]);
    await here.repo.setSetting(SettingKeys.packageNames, { '6': 'Six' });
    await here.repo.setSetting(SettingKeys.appPackages, { '11': [6] });
    await here.backup.import(text, false);
    // For a game known to both, the smaller value wins: 500 against 700 gives 500. Games known to
    // one side are kept, here 11 from the file and 12 from this device.
    expect(await here.repo.getSetting(SettingKeys.acquired)).toEqual({ '10': 500, '11': 900, '12': 100 });
    // Entries of both devices are joined and come out with the latest first, 20 before 10.
    expect(await here.repo.getSetting(SettingKeys.licenses)).toEqual([
      { at: 20, name: 'Theirs', via: 'Gift' },
      { at: 10, name: 'Mine', via: 'Retail' },
    ]);
    expect(await here.repo.getSetting(SettingKeys.packageNames)).toEqual({ '5': 'Five', '6': 'Six' });
    expect(await here.repo.getSetting(SettingKeys.appPackages)).toEqual({ '10': [5], '11': [6] });
    // The file says a1a1 has nothing installed, but that is this device and its own list stands.
    // The sender, b2b2, is believed about itself, and c3c3 is dropped because the sender can only
    // speak for b2b2.
    expect(await here.repo.getSetting(SettingKeys.installedOn)).toEqual({ a1a1: [STEAM], b2b2: [FAMILY] });
  });

  it('adds nothing for an account removed here; links one never seen here', async () => {
    const text = await otherDevice();
    const removedHere = device();
    await removedHere.repo.markRemoved(A, NOW - HOUR);
    // The count of zero is checked together with the tables, so a merge that wrote rows without
    // counting them would fail too.
    expect((await removedHere.backup.import(text, false)).games).toBe(0);
    expect(await removedHere.db.accounts.count()).toBe(0);
    expect(await removedHere.db.games.count()).toBe(0);

    const neverSeen = device();
    await neverSeen.backup.import(text, false);
    expect(neverSeen.accounts.accounts().map((a) => a.steamId64)).toEqual([A]);
  });

  // The time field marks the last change in either direction, so un-hiding sets it as well. The
  // later change wins whole: un-hidden at NOW - HOUR beats hidden at NOW - 2 * HOUR, and with the
  // times swapped nothing changes.
  it.each([
    ['B un-hid it later: merging B into A clears the flag with B’s time', NOW - 2 * HOUR, NOW - HOUR, { hidden: false, hiddenAt: NOW - HOUR }],
    ['A hid it later: merging B into A changes nothing', NOW - HOUR, NOW - 2 * HOUR, { hidden: true, hiddenAt: NOW - HOUR }],
  ])('hidden on A, un-hidden on B: %s', async (_, hiddenHere, revealedThere, expected) => {
    const text = await otherDevice(({ db }) => db.games.update([A, STEAM], { hidden: false, hiddenAt: revealedThere }));
    const here = device();
    await seed(here);
    await here.db.games.update([A, STEAM], { hidden: true, hiddenAt: hiddenHere });
    await here.backup.import(text, false);
    expect(await here.db.games.get([A, STEAM])).toMatchObject(expected);
  });

  it('adopts the other device’s finishing time when only it has one', async () => {
    const text = await otherDevice(({ db }) => db.games.update([A, STEAM], { finished: true, finishedAt: NOW - HOUR }));
    const here = device();
    await seed(here);
    // Dexie removes a field that is updated to undefined, so this row is finished with no time at
    // all. Both sides agree on the flag, and the missing time must still be taken over.
    await here.db.games.update([A, STEAM], { finished: true, finishedAt: undefined });
    await here.backup.import(text, false);
    expect(await here.db.games.get([A, STEAM])).toMatchObject({ finished: true, finishedAt: NOW - HOUR });
  });

  // The removal is weighed against the row's own last change, NOW - DAY in the seed. A removal at
  // NOW - HOUR is later and holds; one at NOW - 3 * DAY is earlier, so the game returns and its
  // entry must go, or the stale removal would linger beside a stored game.
  it.each([
    ['removed here after its last change there: stays removed', NOW - HOUR, false],
    ['changed there after its removal here: comes back, its removal forgotten', NOW - 3 * DAY, true],
  ])('a hand-added game %s', async (_, removedAt, back) => {
    const text = await otherDevice();
    const here = device();
    await seed(here);
    await here.db.games.delete([A, MANUAL]);
    await here.repo.setSetting(SettingKeys.removedGames, { [String(MANUAL)]: removedAt });
    await here.backup.import(text, false);
    expect(await here.db.games.get([A, MANUAL])).toEqual(back ? expect.objectContaining({ manual: true, name: 'Typed' }) : undefined);
    expect(await here.repo.getSetting(SettingKeys.removedGames)).toEqual(back ? {} : { [String(MANUAL)]: removedAt });
  });

  it('keeps the larger total of a family-shared game', async () => {
    // The file has 200 minutes and this device 300. Taking the incoming value would lower the
    // total, so 300 must remain.
    const text = await otherDevice(({ db }) => db.games.update([A, FAMILY], { playtimeTotalMin: 200 }));
    const here = device();
    await seed(here);
    await here.backup.import(text, false);
    expect((await here.db.games.get([A, FAMILY]))?.playtimeTotalMin).toBe(300);
  });

  // The seed typed its 600 minutes at NOW - DAY. Hours typed at NOW - HOUR are newer and replace
  // them with 1,200; hours typed at NOW - 3 * DAY are older and lose, though they are more.
  it.each([
    ['typed later there: its total, laid out once', NOW - HOUR, 1200, 1200],
    ['typed later here: this device’s total and history stay', NOW - 3 * DAY, 1200, 600],
  ])('a hand-added game with other typed hours, %s', async (_, typedThere, thereMin, expectedMin) => {
    const text = await otherDevice(async ({ db }) => {
      await db.games.update([A, MANUAL], { playtimeTotalMin: thereMin, playtimeSetAt: typedThere });
      await db.playtimeSamples.where('[accountId+appId]').equals([A, MANUAL]).delete();
      await db.playtimeSamples.bulkPut(manualSamples(A, MANUAL, thereMin, NOW - 2 * DAY));
    });
    const here = device();
    await seed(here);
    await here.backup.import(text, false);
    const samples = await here.db.playtimeSamples.where('[accountId+appId]').equals([A, MANUAL]).toArray();
    expect((await here.db.games.get([A, MANUAL]))?.playtimeTotalMin).toBe(expectedMin);
    // Total and history must agree. Keeping the layouts of both devices side by side would add up
    // to 1,800 minutes, whichever total won.
    expect(samples.reduce((sum, s) => sum + s.deltaMin, 0)).toBe(expectedMin);
  });

  it('reconciles the written games’ history beyond the repair window, so old play counts once', async () => {
    const old = NOW - 400 * DAY;
    // The file now has two readings of this game, the seeded one from three days ago and this one,
    // and the receiver has a third a day earlier than this. Each adds 300 minutes, so joined as
    // they stand they would count 900 for 300 played.
    const text = await otherDevice(({ db }) => db.playtimeSamples.put(reading(FAMILY, old + DAY, 300, 300)));
    const here = device();
    await seed(here);
    await here.db.playtimeSamples.where('[accountId+appId]').equals([A, FAMILY]).delete();
    await here.db.playtimeSamples.put(reading(FAMILY, old, 300, 300));
    await here.backup.import(text, false);
    const samples = await here.db.playtimeSamples.where('[accountId+appId]').equals([A, FAMILY]).toArray();
    expect(samples.reduce((sum, s) => sum + s.deltaMin, 0)).toBe(300);
  });
});

describe('BackupService.import, a merge reads the library first', () => {
  // The game carries a decision but no row to create it from. A merge can apply it only to a game
  // already stored, which is why the library read has to come first.
  const entry = (account: Account) => ({ account, games: [{ appId: STEAM, hidden: true, hiddenAt: NOW }], achievements: [], playtimeSamples: [] });
  const file = (...accounts: Account[]) => JSON.stringify({ format: 'pelmo-backup', version: 2, accounts: accounts.map(entry) });
  const psn: Account = { steamId64: 'psn-1', personaName: 'P', addedAt: 1, type: 'psn' };

  // For Steam the read stores game 10 and the decision then finds it, giving one read and one
  // game. The PlayStation account gets no read, so there is no game to apply the decision to and
  // the count is zero.
  it.each([
    ['the active Steam account', steamAccount, 1, 1],
    ['an active PlayStation account', psn, 0, 0],
  ])('reads the library of %s', async (_, account, reads, games) => {
    const here = device();
    expect((await here.backup.import(file(account), false)).games).toBe(games);
    expect(here.libraryRead).toHaveBeenCalledTimes(reads);
  });

  it('reads it once a merge, however many files and entries, and not when told it was read', async () => {
    const here = device();
    await here.repo.saveAccount(steamAccount);
    await here.accounts.restore();
    await here.backup.import(file(steamAccount, psn), false);
    await here.backup.import(file(steamAccount), false, undefined, { readLibrary: false });
    // One call covers both imports: the first has two entries and reads once, the second is told
    // not to read.
    expect(here.libraryRead).toHaveBeenCalledOnce();
  });

  it('logs a failed library read and still applies the decisions', async () => {
    const here = device();
    await here.repo.saveAccount(steamAccount);
    // Stored beforehand because the failing read supplies nothing, and a decision without a stored
    // game would be skipped.
    await here.db.games.put(game(STEAM));
    await here.accounts.restore();
    here.libraryRead.mockRejectedValueOnce(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await here.backup.import(file(steamAccount), false)).games).toBe(1);
    expect(warn).toHaveBeenCalledWith(`Could not read the library of ${A} before restoring it`, expect.any(Error));
    expect(await here.db.games.get([A, STEAM])).toMatchObject({ hidden: true, hiddenAt: NOW });
  });

  it('a restore of one account entry on its own keeps every game of it, with no library read', async () => {
    const here = device();
    expect(await here.backup.restoreAccount(entry(steamAccount))).toBe(1);
    expect(here.libraryRead).not.toHaveBeenCalled();
    // The entry has no row and no read fills the gap, so the game is created with a name made from
    // its id. A merge would leave such a game out.
    expect(await here.db.games.get([A, STEAM])).toMatchObject({ name: `App ${STEAM}`, hidden: true, hiddenAt: NOW });
  });
});

describe('BackupService, refused files and the export', () => {
  // Two of the three are valid JSON with a settings member, so they must be turned away by their
  // format and version before that key is stored.
  it.each([
    ['not JSON', '{"format":', NOT_JSON],
    ['not a backup', '{"format":"other","version":2,"settings":{"steam.apiKey":"x"}}', NOT_A_BACKUP],
    ['from a newer version', '{"format":"pelmo-backup","version":3,"settings":{"steam.apiKey":"x"}}', TOO_NEW],
  ])('refuses a file %s and changes nothing stored', async (_, text, message) => {
    const here = device();
    await seed(here);
    const before = await snapshot(here.db);
    await expect(here.backup.import(text)).rejects.toThrow(message);
    expect(await snapshot(here.db)).toEqual(before);
  });

  it('refuses an older single-account file that names no account when none is linked here, before writing', async () => {
    const here = device();
    // The older layout has games at the top level and no account beside them. With no linked
    // account to take them they have no owner, and the key in the same file must not be written
    // either.
    const text = JSON.stringify({ format: 'pelmo-backup', version: 1, settings: { 'steam.apiKey': 'x' }, games: [{ appId: STEAM, hidden: true }] });
    await expect(here.backup.import(text)).rejects.toThrow(NO_ACCOUNT);
    // The first snapshot is finished before the second device is built, and that untouched device
    // serves as the picture of an empty database.
    expect(await snapshot(here.db)).toEqual(await snapshot(device().db));
  });

  it('skips a broken game with a line in the log and restores the rest of the file', async () => {
    const here = device();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const text = JSON.stringify({
      format: 'pelmo-backup',
      version: 2,
      accounts: [{ account: steamAccount, games: [{ appId: '1' }, { appId: STEAM, row: { name: 'Kept', playtimeTotalMin: 10 } }] }],
    });
    expect((await here.backup.import(text)).games).toBe(1);
    expect((await here.db.games.toArray()).map((g) => g.name)).toEqual(['Kept']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Could not read a game of account .* in the backup file; it was skipped/));
  });

  it('saves the document under the day’s name, the same twice a day', async () => {
    const here = device();
    await seed(here);
    expect(await here.backup.export({ passphrase: PASSPHRASE })).toBe('pelmo-backup-2026-06-01.json');
    // Months count from zero here, so 5 is June. This is the last minute but one hour mark of the
    // same UTC day, and the name must not change with the time.
    vi.setSystemTime(Date.UTC(2026, 5, 1, 23, 59));
    expect(await here.backup.export()).toBe('pelmo-backup-2026-06-01.json');
    // The first call is the export made with the passphrase. The second export had none and holds
    // no secrets to open.
    const [name, text] = here.save.mock.calls[0] as [string, string];
    expect(name).toBe('pelmo-backup-2026-06-01.json');
    expect(await openSecrets(here.backup.parse(text).settings ?? {}, PASSPHRASE)).toMatchObject({ 'steam.apiKey': 'KEY-1' });
  });

  it('fails with one sentence when the file cannot be saved', async () => {
    const here = device();
    here.save.mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The saver's own message, "disk full", must not be what reaches the caller; the service puts
    // its fixed sentence in its place.
    await expect(here.backup.export()).rejects.toThrow(EXPORT_FAILED);
  });
});
