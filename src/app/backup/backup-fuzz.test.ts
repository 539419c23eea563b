import fc from 'fast-check';
import { SettingKeys } from '../store/setting-keys';
import { A, game, reading, snapshot } from '../store/testing/store-fixtures';
import { ACCEPTED_FORMATS, NOT_A_BACKUP, NOT_JSON, TOO_NEW } from './backup-document';
import { backupSetUp } from './testing/backup-fixtures';

/** The only sentences a refused file may earn; anything else is a crash. */
const REFUSALS = [NOT_JSON, NOT_A_BACKUP, TOO_NEW];

const time = fc.integer({ min: 0, max: 4_102_444_800_000 });
const minutes = fc.integer({ min: 0, max: 1_000_000 });
const appId = fc.integer({ min: 1, max: 3_000_000 });
const steamId = fc.bigInt({ min: 76561197960265728n, max: 76561199999999999n }).map(String);
const text = fc.string({ maxLength: 12 });

const row = fc.record(
  {
    name: text,
    playtimeTotalMin: minutes,
    playtimeRecentMin: minutes,
    lastPlayedAt: time,
    familyShared: fc.boolean(),
    nonSteam: fc.boolean(),
    manual: fc.boolean(),
    platformName: text,
    playtimeSetAt: time,
  },
  { requiredKeys: [] },
);

const gameEntry = fc.record(
  {
    appId,
    firstSeenAt: time,
    hidden: fc.boolean(),
    finished: fc.boolean(),
    hiddenAt: time,
    finishedAt: time,
    downloadSize: fc.integer({ min: 0, max: 2 ** 40 }),
    row,
  },
  { requiredKeys: ['appId'] },
);

const sample = fc.record({
  appId,
  recordedAt: time,
  totalMin: minutes,
  deltaMin: minutes,
  dated: fc.boolean(),
});

const accountEntry = fc.record({
  account: fc.record({ steamId64: steamId, personaName: text, type: fc.constantFrom('steam', 'psn') }, { requiredKeys: ['steamId64'] }),
  games: fc.array(gameEntry, { maxLength: 5 }),
  achievements: fc.array(fc.record({ appId, unlocked: fc.nat(50), total: fc.nat(50), fetchedAt: time }), { maxLength: 3 }),
  playtimeSamples: fc.array(sample, { maxLength: 5 }),
});

const settings = fc.record(
  {
    [SettingKeys.listPreferences]: fc.record({ sort: text }),
    [SettingKeys.steamHidden]: fc.array(appId, { maxLength: 4 }),
    [SettingKeys.acquired]: fc.dictionary(fc.integer({ min: 1, max: 999 }).map(String), time, { maxKeys: 3 }),
    [SettingKeys.installedOn]: fc.dictionary(fc.constantFrom('ab12', 'zz99'), fc.array(appId, { maxLength: 3 }), { maxKeys: 2 }),
    [SettingKeys.licensesReadAt]: time,
  },
  { requiredKeys: [] },
);

/** A document as this app writes it, small enough to restore quickly. */
const backupDocument = fc.record(
  {
    format: fc.constantFrom(...ACCEPTED_FORMATS),
    version: fc.constantFrom(1, 2),
    exportedAt: time,
    accounts: fc.array(accountEntry, { maxLength: 2 }),
    settings,
    timeToBeat: fc.array(fc.record({ appId, mainMin: minutes, fetchedAt: time, manualOverride: fc.boolean() }, { requiredKeys: ['appId'] }), {
      maxLength: 3,
    }),
    reviews: fc.array(
      fc.record({ appId, score: fc.nat(9), label: text, positive: fc.nat(), negative: fc.nat(), total: fc.nat(), percent: fc.nat(100), fetchedAt: time }),
      { maxLength: 2 },
    ),
  },
  { requiredKeys: ['format', 'version'] },
);

/** Every place in a value where another value could stand. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (typeof value !== 'object' || value === null) return [at];
  const inner = Object.entries(value).flatMap(([key, item]) => paths(item, [...at, Array.isArray(value) ? Number(key) : key]));
  return [at, ...inner];
}

function replaced(document: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const copy = structuredClone(document) as Record<string | number, unknown>;
  let node = copy;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  node[path[path.length - 1]] = value;
  return copy;
}

/** What a hostile or broken file puts where a field should be. */
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 2, -(2 ** 63), 0.5, -1, '', '9007199254740993', [], {}, null, true),
  fc.constant({ __proto__: { polluted: true } }),
);

/** A valid document with one field given a value of some other kind. */
const wrongTyped = backupDocument.chain((document) =>
  fc.tuple(fc.nat(), oddValue).map(([pick, value]) => {
    const all = paths(document);
    return JSON.stringify(replaced(document, all[pick % all.length], value));
  }),
);

/** A valid document cut off anywhere. */
const truncated = backupDocument.chain((document) => {
  const whole = JSON.stringify(document, null, 2);
  return fc.nat(whole.length - 1).map((end) => whole.slice(0, end));
});

/** One number of a valid document written too large for a double, or past the safe integers. */
const hugeNumbers = backupDocument.chain((document) => {
  const whole = JSON.stringify(document);
  const numbers = [...whole.matchAll(/(?<=[:[,])-?\d+(?:\.\d+)?(?=[,}\]])/g)];
  return fc.tuple(fc.nat(), fc.constantFrom('1e400', '-1e400', '9007199254740993', '123456789012345678901234567890', '1e-400')).map(([pick, big]) => {
    if (!numbers.length) return whole;
    const found = numbers[pick % numbers.length];
    return whole.slice(0, found.index) + big + whole.slice(found.index! + found[0].length);
  });
});

/** A member written twice: JSON readers keep the last, which may undo the first. */
const duplicateKeys = backupDocument.chain((document) => {
  const whole = JSON.stringify(document);
  return fc
    .tuple(fc.constantFrom('format', 'version', 'accounts', 'settings', '__proto__'), fc.jsonValue({ maxDepth: 1 }), fc.boolean())
    .map(([key, value, first]) => {
      const member = `${JSON.stringify(key)}:${JSON.stringify(value)}`;
      return first ? `{${member},${whole.slice(1)}` : `${whole.slice(0, -1)},${member}}`;
    });
});

/** Text that was never a backup. */
const noise = fc.oneof(fc.string(), fc.jsonValue().map((value) => JSON.stringify(value)));

const anyInput = fc.oneof(wrongTyped, truncated, hugeNumbers, duplicateKeys, noise);

function expectParsedOrRefused(parse: () => unknown): 'read' | 'refused' {
  try {
    const document = parse() as { format: string; timeToBeat: unknown; reviews: unknown };
    expect(ACCEPTED_FORMATS).toContain(document.format);
    expect(Array.isArray(document.timeToBeat) && Array.isArray(document.reviews)).toBe(true);
    return 'read';
  } catch (failure) {
    expect(failure).toBeInstanceOf(Error);
    expect(REFUSALS).toContain((failure as Error).message);
    return 'refused';
  }
}

/**
 * A device with a little of everything, so that a stray write shows in the comparison; `reseed`
 * puts it back as it was, so that each input meets the same device.
 */
async function storedLibrary() {
  const setUp = backupSetUp();
  const reseed = async () => {
    for (const table of setUp.db.tables) await table.clear();
    await setUp.repo.updateAccount({ steamId64: A, personaName: 'Ada', addedAt: 1, type: 'steam' });
    await setUp.db.games.bulkPut([game(10, { hidden: true, hiddenAt: 5 }), game(20, { manual: true, playtimeSetAt: 7 })]);
    await setUp.db.playtimeSamples.put(reading(10, 1_000, 60, 60));
    await setUp.repo.setSetting(SettingKeys.deviceId, 'ab12');
    await setUp.repo.setSetting(SettingKeys.listPreferences, { sort: 'name' });
  };
  await reseed();
  return { ...setUp, reseed };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('backup files that are broken or hostile', () => {
  it('never crash parse: each is read or refused with one of its three sentences', () => {
    const { service } = backupSetUp();
    fc.assert(
      fc.property(anyInput, (input) => {
        expectParsedOrRefused(() => service.parse(input));
      }),
      { numRuns: 10_000 },
    );
  });

  it.each<[string, string, string]>([
    ['a version too large for a double', '{"format":"pelmo-backup","version":1e400}', TOO_NEW],
    ['a version given as text', '{"format":"pelmo-backup","version":"2"}', TOO_NEW],
    ['a later format member undoing the first', '{"format":"pelmo-backup","version":2,"format":"other"}', NOT_A_BACKUP],
    ['a later version member undoing the first', '{"format":"pelmo-backup","version":2,"version":3}', TOO_NEW],
    ['an array in place of the document', '[{"format":"pelmo-backup","version":2}]', NOT_A_BACKUP],
    ['a file cut short', '{"format":"pelmo-backup","vers', NOT_JSON],
  ])('refuses %s', (_, input, message) => {
    const { service } = backupSetUp();
    expect(() => service.parse(input)).toThrow(message);
  });

  it.each<[string, string, 'games' | 'playtimeSamples']>([
    ['an app id past the safe integers', '{"format":"pelmo-backup","version":2,"accounts":[{"account":{"steamId64":"7"},"games":[{"appId":9007199254740993}]}]}', 'games'],
    ['a playtime too large for a double', '{"format":"pelmo-backup","version":2,"accounts":[{"account":{"steamId64":"7"},"playtimeSamples":[{"appId":1,"recordedAt":1700000000000,"totalMin":1e400,"deltaMin":0,"dated":true}]}]}', 'playtimeSamples'],
  ])('skips %s and reads the rest', (_, input, list) => {
    const { service } = backupSetUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(service.parse(input).accounts?.[0][list]).toEqual([]);
  });

  it('refuses a setting nested 200,000 deep before writing anything', async () => {
    const { service, db } = await storedLibrary();
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const input = `{"format":"pelmo-backup","version":2,"settings":{"list.preferences":{"a":${deep}}}}`;
    const before = await snapshot(db);
    expect(() => service.parse(input)).toThrow(NOT_A_BACKUP);
    await expect(service.import(input, true)).rejects.toThrow(NOT_A_BACKUP);
    expect(await snapshot(db)).toEqual(before);
  });

  it('reads a 50 MB name without trouble and refuses 50 MB of noise', () => {
    const { service } = backupSetUp();
    const name = 'x'.repeat(50 * 1024 * 1024);
    const document = {
      format: 'pelmo-backup',
      version: 2,
      accounts: [{ account: { steamId64: A }, games: [{ appId: 5, row: { name, nonSteam: true } }] }],
    };
    expect(service.parse(JSON.stringify(document)).accounts?.[0].games[0].row?.name).toHaveLength(name.length);
    expect(() => service.parse(`"${name}`)).toThrow(NOT_JSON);
  });

  it('never crash a restore, a refused file changes nothing stored, and a taken one backs up again', async () => {
    const { service, db, reseed } = await storedLibrary();
    // Restoring writes to the database, so fewer runs; most inputs are refused before any write.
    const inputs = fc.oneof(
      { arbitrary: backupDocument.map((document) => JSON.stringify(document)), weight: 2 },
      { arbitrary: anyInput, weight: 3 },
    );
    await fc.assert(
      fc.asyncProperty(inputs, fc.boolean(), async (input, full) => {
        await reseed();
        const before = await snapshot(db);
        let refused = false;
        try {
          await service.import(input, full);
        } catch (failure) {
          refused = true;
          expect(REFUSALS).toContain((failure as Error).message);
        }
        if (refused) expect(await snapshot(db)).toEqual(before);
        // Whatever a restore took must make a backup that reads back.
        else expect(service.parse(await service.toJson()).format).toBe('pelmo-backup');
      }),
      { numRuns: 300 },
    );
  }, 60_000);

  it('restores a 50 MB name whole', async () => {
    const { service, db } = await storedLibrary();
    const name = 'y'.repeat(50 * 1024 * 1024);
    const document = {
      format: 'pelmo-backup',
      version: 2,
      accounts: [{ account: { steamId64: A }, games: [{ appId: 5, row: { name, nonSteam: true } }] }],
    };
    await service.import(JSON.stringify(document), true);
    expect((await db.games.get([A, 5]))?.name).toHaveLength(name.length);
  });
});
