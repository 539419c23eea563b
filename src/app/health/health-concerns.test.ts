import { type HealthInputs, buildConcerns, toggleText } from './health-concerns';

const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;

function inputs(changes: { [K in keyof HealthInputs]?: Partial<HealthInputs[K]> | HealthInputs[K] } = {}): HealthInputs {
  return {
    drive: { available: true, connected: true, lastError: '', lastBackupAt: NOW - DAY, ...(changes.drive as object) },
    sync: { failed: false, error: '', lastSyncAt: NOW - DAY, ...(changes.sync as object) },
    keyMissingFor: changes.keyMissingFor as string | undefined,
    hltb: { unreachable: false, note: '', ...(changes.hltb as object) },
    familyBlocked: (changes.familyBlocked as number) ?? 0,
    renamed: (changes.renamed as boolean) ?? false,
    now: NOW,
  };
}

const summary = (given: HealthInputs) =>
  buildConcerns(given).map((c) => [c.kind, c.level, c.title, c.detail, c.fix?.label, c.fix?.route]);

describe('buildConcerns', () => {
  it('has nothing to say when all is well', () => {
    expect(buildConcerns(inputs())).toEqual([]);
  });

  it.each<[string, Partial<HealthInputs['drive']>, unknown[][]]>([
    [
      'an expired Google sign-in',
      { lastError: 'Google refused the stored sign-in.' },
      [['google', 'stop', 'Google sign-in has expired', 'Your devices have stopped exchanging until you sign in again.', 'Sign in again', undefined]],
    ],
    ['a sign-in error written in capitals', { lastError: 'INVALID_GRANT' }, [['google', 'stop', 'Google sign-in has expired', expect.any(String), 'Sign in again', undefined]]],
    ['another upload error', { lastError: 'Drive is full' }, [['google', 'stop', 'The last backup did not upload', 'Drive is full', 'Settings', '/settings']]],
    [
      'no backup yet',
      { lastBackupAt: undefined },
      [['google', 'note', 'Nothing has been backed up yet', 'This device has not yet uploaded anything for the others to read.', 'Settings', '/settings']],
    ],
    [
      'a backup three days old',
      { lastBackupAt: NOW - 3 * DAY },
      [['google', 'note', 'Last backed up 3 days ago', 'Your other devices are reading something older than what is here.', 'Settings', '/settings']],
    ],
    ['a backup two days old', { lastBackupAt: NOW - 2 * DAY }, []],
    ['Drive not connected, whatever its error', { connected: false, lastError: 'invalid_grant' }, []],
    ['Drive not available', { available: false, lastBackupAt: undefined }, []],
  ])('for Drive, says %s', (_label, drive, expected) => {
    expect(summary(inputs({ drive }))).toEqual(expected);
  });

  it.each<[string, Parameters<typeof inputs>[0], unknown[][]]>([
    ['a failed sync with its message', { sync: { failed: true, error: 'Steam answered 500' } }, [['sync', 'stop', 'The last sync stopped early', 'Steam answered 500', 'Settings', '/settings']]],
    ['a failed sync without one', { sync: { failed: true, error: '' } }, [['sync', 'stop', 'The last sync stopped early', 'Something went wrong before it finished.', 'Settings', '/settings']]],
    ['a sync 8 days ago', { sync: { lastSyncAt: NOW - 8 * DAY } }, [['sync', 'note', 'Last synced 1 week ago', 'Hours, achievements and new games are older than they look.', 'Settings', '/settings']]],
    ['a sync exactly 7 days ago', { sync: { lastSyncAt: NOW - 7 * DAY } }, []],
    [
      'only the rename after a rename and a failed sync',
      { renamed: true, sync: { failed: true } },
      [['renamed', 'stop', 'Sign in once more after the rename', expect.stringContaining('encrypted under the application’s old name'), 'Settings', '/settings']],
    ],
    [
      'that a Steam account has no key, in place of the sync that failed for want of it',
      { keyMissingFor: '76561198000000001', sync: { failed: true, error: 'This device cannot read its own stored Steam key.' } },
      [
        [
          'key',
          'stop',
          'Steam needs your API key',
          'Your games and hours are here, but nothing new comes from Steam without it.',
          'Enter the key',
          '/settings?account=76561198000000001',
        ],
      ],
    ],
    [
      'only the rename after a rename that left the key unreadable',
      { renamed: true, keyMissingFor: '76561198000000001', sync: { failed: true } },
      [['renamed', 'stop', 'Sign in once more after the rename', expect.any(String), 'Settings', '/settings']],
    ],
    ['HowLongToBeat with its note', { hltb: { unreachable: true, note: 'Search moved' } }, [['hltb', 'note', 'HowLongToBeat cannot be reached', 'Search moved', 'Settings', '/settings']]],
    ['HowLongToBeat without one', { hltb: { unreachable: true, note: '' } }, [['hltb', 'note', 'HowLongToBeat cannot be reached', 'Completion times are not arriving for new games.', 'Settings', '/settings']]],
    [
      'one blocked family library',
      { familyBlocked: 1 },
      [['family', 'note', 'One family library could not be read', 'Steam hides a library when its owner sets game details to private, so their games are missing from yours.', undefined, undefined]],
    ],
    [
      'three blocked family libraries',
      { familyBlocked: 3 },
      [['family', 'note', '3 family libraries could not be read', 'Steam hides a library when its owner sets game details to private, so those games are missing from yours.', undefined, undefined]],
    ],
  ])('says %s', (_label, changes, expected) => {
    expect(summary(inputs(changes))).toEqual(expected);
  });

  it('puts every stop before every note, keeping their order otherwise', () => {
    const concerns = buildConcerns(
      inputs({ drive: { lastBackupAt: undefined }, renamed: true, hltb: { unreachable: true }, familyBlocked: 2 }),
    );
    expect(concerns.map((c) => c.kind)).toEqual(['renamed', 'google', 'hltb', 'family']);
    const keyless = buildConcerns(inputs({ drive: { lastBackupAt: undefined }, keyMissingFor: '1', hltb: { unreachable: true } }));
    expect(keyless.map((c) => c.kind)).toEqual(['key', 'google', 'hltb']);
  });
});

describe('toggleText', () => {
  it.each([
    [2, false, '1 more thing'],
    [3, false, '2 more things'],
    [3, true, 'Show less'],
  ])('with %i concerns, expanded %s, reads %s', (count, expanded, text) => {
    expect(toggleText(count, expanded)).toBe(text);
  });
});
