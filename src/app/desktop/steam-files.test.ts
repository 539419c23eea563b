import { type LocalGames, artworkFile, readAccount, readFamily, readManifest, readPlaytime, toSteamId64 } from './steam-files';
import { parseVdf } from './vdf-parser';

function manifest(fields: Record<string, string>, extra = ''): string {
  const lines = Object.entries(fields).map(([k, v]) => `\t"${k}"\t\t"${v}"`);
  return ['"AppState"', '{', ...lines, extra, '}'].join('\n');
}

function readOne(text: string, games: LocalGames = new Map()) {
  readManifest(text, games);
  return games;
}

describe('toSteamId64', () => {
  it.each([
    ['22202', '76561197960287930'],
    [22202, '76561197960287930'],
    ['0', '76561197960265728'],
    // Beyond 2^53 a float would lose the last digits.
    ['4294967295', '76561202255233023'],
    ['abc', ''],
    ['', ''],
    ['-5', ''],
    ['1.5', ''],
  ])('%s gives %s', (input, id) => {
    expect(toSteamId64(input)).toBe(id);
  });
});

describe('readManifest', () => {
  it.each([
    ['installed without download fields', { appid: '440', StateFlags: '4' }, { installed: true, downloadPercent: undefined }],
    [
      'an update running',
      { appid: '440', StateFlags: '1026', BytesToDownload: String(5e9), BytesDownloaded: String(1e9) },
      { installed: false, downloadPercent: 20 },
    ],
    [
      'bytes still coming without a flag',
      { appid: '440', StateFlags: '4', BytesToDownload: '200', BytesDownloaded: '199' },
      { installed: true, downloadPercent: 100 },
    ],
    ['a download flag with nothing to download', { appid: '440', StateFlags: '260' }, { installed: true, downloadPercent: undefined }],
    ['no state flags', { appid: '440' }, { installed: false, downloadPercent: undefined }],
  ])('reads %s', (_label, fields, expected) => {
    const game = readOne(manifest(fields)).get(440);
    expect(game?.installed).toBe(expected.installed);
    expect(game?.downloadPercent).toBe(expected.downloadPercent);
  });

  it('reads size, name without control characters and the distinct installed add-ons', () => {
    const depots = '"InstalledDepots"\n{\n"1"\n{\n"dlcappid" "900"\n}\n"2"\n{\n"dlcappid" "900"\n}\n"3"\n{\n"manifest" "7"\n}\n}';
    const game = readOne(manifest({ appid: '10', StateFlags: '4', SizeOnDisk: '1234', name: 'Half\\tLife\u0007' }, depots)).get(10);
    expect(game).toEqual({ appId: 10, installed: true, installedDlc: [900], sizeOnDisk: 1234, name: 'Half Life' });
  });

  it('clears a finished download when read into an existing entry', () => {
    const games = readOne(manifest({ appid: '5', StateFlags: '1024', BytesToDownload: '10', BytesDownloaded: '5' }));
    readOne(manifest({ appid: '5', StateFlags: '4' }), games);
    expect(games.get(5)?.downloadPercent).toBeUndefined();
    expect(games.get(5)?.installed).toBe(true);
  });

  it.each([
    ['no AppState', '"Other"\n{\n"appid" "1"\n}'],
    ['no numeric app id', manifest({ appid: 'x', StateFlags: '4' })],
    ['a cut-off file', '"AppState"\n{\n"app'],
    ['binary garbage', '\u0000\u0001\uffff"{}"\n}}}{{'],
  ])('skips a manifest with %s', (_label, text) => {
    expect(readOne(text).size).toBe(0);
  });
});

describe('readPlaytime', () => {
  const config = (apps: string) => parseVdf(`"UserLocalConfigStore"\n{\n"Software"\n{\n"Valve"\n{\n"Steam"\n{\n"apps"\n{\n${apps}\n}\n}\n}\n}\n}`);

  it('reads playtime, recent time and last played, with negative shortcut ids made unsigned', () => {
    const games: LocalGames = new Map();
    readPlaytime(
      config('"440"\n{\n"Playtime" "90"\n"Playtime2wks" "5"\n"LastPlayed" "1700000000"\n}\n"-1"\n{\n"Playtime" "3"\n"LastPlayed" "0"\n}\n"junk"\n{\n"Playtime" "1"\n}\n"7" "text"'),
      games,
    );
    expect([...games.values()]).toEqual([
      { appId: 440, installed: false, playtimeMin: 90, recentMin: 5, lastPlayedAt: 1_700_000_000_000 },
      { appId: 4294967295, installed: false, playtimeMin: 3 },
    ]);
  });
});

describe('readFamily', () => {
  const family = (inner: string) => parseVdf(`"UserLocalConfigStore"\n{\n"FamilyGroup"\n{\n${inner}\n}\n}`);

  it.each([
    [
      'a group with members and a name',
      '"groupid" "77"\n"name" "Home"\n"members"\n{\n"0"\n{\n"accountid" "22202"\n}\n"1"\n{\n"accountid" "1"\n}\n}',
      { groupId: '77', name: 'Home', memberIds: ['76561197960287930', '76561197960265729'] },
    ],
    ['a group without a name', '"groupid" "77"\n"members"\n{\n"0"\n{\n"accountid" "1"\n}\n}', { groupId: '77', name: 'Family', memberIds: ['76561197960265729'] }],
    ['a group without members', '"groupid" "77"\n"members"\n{\n}', undefined],
    ['members with bad ids only', '"groupid" "77"\n"members"\n{\n"0"\n{\n"accountid" "x"\n}\n}', undefined],
    ['a group id that is an object', '"groupid"\n{\n}\n"members"\n{\n"0"\n{\n"accountid" "1"\n}\n}', undefined],
  ])('reads %s', (_label, inner, expected) => {
    expect(readFamily(family(inner))).toEqual(expected);
  });
});

describe('readAccount', () => {
  const users = (entries: string) => `"users"\n{\n${entries}\n}`;
  const user = (id: string, fields: string) => `"${id}"\n{\n${fields}\n}`;

  it.each([
    [
      'the most recent user',
      users(user('1', '"AutoLogin" "1"') + '\n' + user('2', '"MostRecent" "1"\n"PersonaName" "Pat"\n"AccountName" "pat"')),
      { steamId64: '2', personaName: 'Pat', accountName: 'pat' },
    ],
    ['else the one that logs in by itself', users(user('1', '"MostRecent" "0"') + '\n' + user('2', '"AutoLogin" "1"')), { steamId64: '2', personaName: '', accountName: '' }],
    ['else the first', users(user('1', '') + '\n' + user('2', '')), { steamId64: '1', personaName: '', accountName: '' }],
    ['nobody without a users object', '"other"\n{\n}', undefined],
    ['nobody in an empty users object', users(''), undefined],
  ])('picks %s', (_label, text, expected) => {
    expect(readAccount(text)).toEqual(expected);
  });
});

describe('artworkFile', () => {
  it.each([
    ['portrait', ['440p.jpg', '440p.png'], '440p.png'],
    ['capsule', ['440.jpeg', '440p.png'], '440.jpeg'],
    ['hero', ['440_hero.jpg'], '440_hero.jpg'],
    ['logo', ['440_hero.png'], undefined],
  ] as const)('finds the %s file', (kind, files, expected) => {
    expect(artworkFile(new Set(files), 440, kind)).toBe(expected);
  });
});
