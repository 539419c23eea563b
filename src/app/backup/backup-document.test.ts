import {
  NOT_A_BACKUP,
  NOT_JSON,
  TOO_NEW,
  accountEntries,
  backupFileName,
  parseBackup,
  settingOf,
} from './backup-document';

const doc = (extra: Record<string, unknown> = {}) => JSON.stringify({ format: 'pelmo-backup', version: 2, ...extra });
const ACCOUNT = { steamId64: '76561198000000001', personaName: 'Ada', addedAt: 1, type: 'steam' };
/** A time these files may hold: after Steam began, before tomorrow. */
const T = Date.UTC(2025, 0, 1);

describe('parseBackup', () => {
  it.each([
    ['text that is not JSON', '{"format": "pelmo-backup",', NOT_JSON],
    ['an empty file', '', NOT_JSON],
    ['a JSON list', '[1, 2]', NOT_A_BACKUP],
    ['a JSON text', '"pelmo-backup"', NOT_A_BACKUP],
    ['null', 'null', NOT_A_BACKUP],
    ['another format', doc({ format: 'other-backup' }), NOT_A_BACKUP],
    ['a format that is not text', doc({ format: 2 }), NOT_A_BACKUP],
    ['no format', JSON.stringify({ version: 2 }), NOT_A_BACKUP],
    ['version 3', doc({ version: 3 }), TOO_NEW],
    ['a version that is not a number', doc({ version: '2' }), TOO_NEW],
    ['no version', JSON.stringify({ format: 'pelmo-backup' }), TOO_NEW],
    ['a Steam key that is not text', doc({ settings: { 'steam.apiKey': { key: 1 } } }), NOT_A_BACKUP],
    ['installed lists of text', doc({ settings: { 'steam.installedOn': { a1a1: ['7'] } } }), NOT_A_BACKUP],
    ['settings that are a list', doc({ settings: [] }), NOT_A_BACKUP],
  ])('refuses %s with its message', (_, text, message) => {
    expect(() => parseBackup(text)).toThrow(new Error(message));
  });

  it.each(['pelmo-backup', 'quorvel-backup', 'kelvar-backup', 'zandrel-backup'])('reads the format %s', (format) => {
    expect(parseBackup(doc({ format })).format).toBe(format);
  });

  it('reads a version 1 file of the oldest format, its lists defaulted', () => {
    const read = parseBackup(JSON.stringify({ format: 'zandrel-backup', version: 1 }));
    expect(read.version).toBe(1);
    expect(read.timeToBeat).toEqual([]);
    expect(read.reviews).toEqual([]);
  });

  it('drops members the app does not know, at every level', () => {
    const read = parseBackup(
      doc({ extra: 1, accounts: [{ account: { ...ACCOUNT, avatarBlob: 'x' }, games: [{ appId: 5, firstSeenAt: T, junk: true }] }] }),
    );
    expect(read).not.toHaveProperty('extra');
    expect(read.accounts?.[0].account).toEqual(ACCOUNT);
    expect(read.accounts?.[0].games).toEqual([{ appId: 5, firstSeenAt: T }]);
  });

  describe('one entry that cannot be used', () => {
    const sample = { appId: 7, recordedAt: T, totalMin: 50, deltaMin: 50, dated: true };
    const good = { appId: 5, firstSeenAt: T };
    const year275760 = 8.64e15;
    afterEach(() => vi.restoreAllMocks());
    it.each([
      ['a game without an app id', { games: [{ firstSeenAt: T }, good] }, 'games', [good]],
      ['an app id beyond 2^53', { games: [{ appId: 2 ** 60 }, good] }, 'games', [good]],
      ['a first-seen time before Steam began', { games: [{ appId: 6, firstSeenAt: 1 }, good] }, 'games', [good]],
      ['a total of 10^300 minutes', { games: [{ appId: 6, row: { playtimeTotalMin: 1e300 } }, good] }, 'games', [good]],
      ['a fractional total', { games: [{ appId: 6, row: { playtimeTotalMin: 12.5 } }, good] }, 'games', [good]],
      ['a sample with a text total', { playtimeSamples: [{ ...sample, totalMin: '5' }, sample] }, 'playtimeSamples', [sample]],
      ['a gain of −1,000,000', { playtimeSamples: [{ ...sample, deltaMin: -1_000_000 }, sample] }, 'playtimeSamples', [sample]],
      ['a sample in the year 275,760', { playtimeSamples: [{ ...sample, recordedAt: year275760 }, sample] }, 'playtimeSamples', [sample]],
      ['negative unlocked achievements', { achievements: [{ appId: 6, unlocked: -1, total: 3 }, { appId: 5, unlocked: 1, total: 3 }] }, 'achievements', [{ appId: 5, unlocked: 1, total: 3 }]],
    ])('is skipped with a line in the log, the rest kept: %s', (_, lists, list, kept) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const read = parseBackup(doc({ accounts: [{ account: ACCOUNT, ...lists }] }));
      expect(read.accounts?.[0][list as 'games']).toEqual(kept);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toMatch(/^Could not read .* in the backup file; it was skipped/);
    });

    it('an account with a numeric Steam id is skipped, the other account kept', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const other = { ...ACCOUNT, steamId64: '76561198000000002' };
      const read = parseBackup(doc({ accounts: [{ account: { ...ACCOUNT, steamId64: 76561198000000001 } }, { account: other }] }));
      expect(read.accounts?.map((entry) => entry.account)).toEqual([other]);
    });

    it('a decision dated beyond tomorrow counts as made now', () => {
      const now = Date.now();
      const read = parseBackup(doc({ accounts: [{ account: ACCOUNT, games: [{ appId: 5, hidden: true, hiddenAt: 4e12, finishedAt: now - 1000 }] }] }));
      const [entry] = read.accounts?.[0].games ?? [];
      expect(entry.hiddenAt).toBeGreaterThanOrEqual(now);
      expect(entry.hiddenAt).toBeLessThan(now + 60_000);
      expect(entry.finishedAt).toBe(now - 1000);
    });
  });

  it('reads a setting the app does not know as it stands, and a null one as absent', () => {
    const read = parseBackup(doc({ settings: { 'device.id': 'zz99', 'steam.apiKey': null, 'steam.hiddenApps': [1, 2] } }));
    expect(settingOf(read, 'device.id')).toBe('zz99');
    expect(settingOf(read, 'steam.apiKey')).toBeUndefined();
    expect(settingOf(read, 'steam.hiddenApps')).toEqual([1, 2]);
  });
});

describe('accountEntries', () => {
  const active = { steamId64: '76561198000000009', personaName: 'Here', addedAt: 3, type: 'steam' as const };
  const game = { appId: 5, firstSeenAt: T };

  it('reads the account list when it has entries', () => {
    const read = parseBackup(doc({ accounts: [{ account: ACCOUNT, games: [game] }], games: [{ appId: 9 }] }));
    expect(accountEntries(read, active)).toEqual([{ account: ACCOUNT, games: [game], achievements: [], playtimeSamples: [] }]);
  });

  it.each([
    ['its own account', { account: ACCOUNT }, ACCOUNT],
    ['no account: the active one here', {}, active],
  ])('reads an older single-account file with %s', (_, extra, account) => {
    const samples = [{ appId: 5, recordedAt: T, totalMin: 5, deltaMin: 5, dated: true }];
    const read = parseBackup(doc({ accounts: [], games: [game], achievements: [], playtimeSamples: samples, ...extra }));
    expect(accountEntries(read, active)).toEqual([{ account, games: [game], achievements: [], playtimeSamples: samples }]);
  });

  it.each([
    ['a file without accounts or games', doc(), active],
    ['an older file without an account and nothing active here', doc({ games: [game] }), undefined],
  ])('finds no entries in %s', (_, text, here) => {
    expect(accountEntries(parseBackup(text), here)).toEqual([]);
  });
});

describe('backupFileName', () => {
  it.each([
    ['the UTC date', Date.UTC(2026, 2, 7, 23, 59), 'pelmo-backup-2026-03-07.json'],
    ['the same name later that UTC day', Date.UTC(2026, 2, 7, 0, 0), 'pelmo-backup-2026-03-07.json'],
  ])('is named by %s', (_, at, name) => {
    expect(backupFileName(at)).toBe(name);
  });
});
