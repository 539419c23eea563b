import { hostPlatform } from '../net/platform';
import { SettingKeys } from '../store/setting-keys';
import { FakeDrive, ROOT } from './testing/fake-drive';
import { CONNECTION, type Options, quietConsole, setUp, stored, tearDown } from './testing/drive-backup-bed';

let warn: ReturnType<typeof quietConsole>;
beforeEach(() => (warn = quietConsole()));
afterEach(tearDown);

describe('DriveBackup.backUp', () => {
  it('gives a device without an id a new one and deletes its older file, once', async () => {
    const { backup, drive, repository } = await setUp({ deviceId: '' });
    const platform = hostPlatform();
    drive.add(`pelmo-${platform}.json`);
    drive.add('pelmo-phone.json');
    await backup.start();
    const id = await repository.getSetting<string>(SettingKeys.deviceId);
    expect(id).toMatch(/^[0-9a-z]{4}$/);
    expect(drive.in(ROOT)).toEqual([`pelmo-${platform}-${id}.json`, 'pelmo-phone.json']);
    drive.add(`pelmo-${platform}.json`);
    await backup.backUp();
    expect(drive.in(ROOT)).toContain(`pelmo-${platform}.json`);
    expect(await repository.getSetting(SettingKeys.deviceId)).toBe(id);
  });

  it('leaves an older file alone on a device that already had its id', async () => {
    const { backup, drive, own } = await setUp();
    drive.add(`pelmo-${hostPlatform()}.json`);
    await backup.start();
    expect(drive.in(ROOT)).toEqual([own, `pelmo-${hostPlatform()}.json`]);
  });

  it('goes on when the older file cannot be cleared away, and does not try again', async () => {
    const { backup, drive } = await setUp({ deviceId: '' });
    drive.add(`pelmo-${hostPlatform()}.json`);
    await backup.start();
    drive.failNext('remove');
    await backup.backUp();
    expect(backup.lastError()).toBe('');
  });

  it('trims 30 dated backups to the 24 newest and the older copy of a device file', async () => {
    const { backup, drive, own } = await setUp();
    const dated = Array.from({ length: 30 }, (_, i) => drive.add(`pelmo-2024-${String(i + 1).padStart(2, '0')}.json`));
    drive.add('pelmo-mac-zz99.json');
    const newer = drive.add('pelmo-mac-zz99.json');
    drive.add('notes.json');
    await backup.start();
    const left = drive.in(ROOT);
    expect(left.filter((name) => name.startsWith('pelmo-2024-'))).toEqual(dated.slice(6).reverse().map((file) => file.name));
    expect(drive.named('pelmo-mac-zz99.json').map((file) => file.id)).toEqual([newer.id]);
    expect(left).toEqual(expect.arrayContaining([own, 'notes.json']));
  });

  it('replaces its own file in place at every backup', async () => {
    const { backup, drive, own } = await setUp();
    await backup.start();
    const first = drive.named(own)[0].id;
    await backup.backUp();
    expect(drive.named(own).map((file) => file.id)).toEqual([first]);
  });

  it('stores the time of a good backup and clears the stored error', async () => {
    const { backup, repository } = await setUp({ connection: { ...CONNECTION, lastError: 'Drive is full' } });
    await backup.start();
    const connection = await stored(repository);
    expect(connection?.['lastBackupAt']).toBe(backup.lastBackupAt());
    expect(connection).not.toHaveProperty('lastError');
  });

  it.each<[string, (drive: FakeDrive) => void, string]>([
    ['a 401 mid-upload', (drive) => drive.failNext('put', new Error('Request had invalid authentication credentials.'), 9), 'Request had invalid authentication credentials.'],
    ['a failure without a message', (drive) => drive.failNext('put', new Error(''), 9), 'The backup did not go up.'],
    ['listings without files', (drive) => drive.failNext('list without files', undefined, 99), 'Drive sent a folder listing without its files.'],
    ['a refused token', (drive) => drive.refresh.mockRejectedValue(new Error('Token has been expired or revoked.')), 'Token has been expired or revoked.'],
  ])('keeps the last good backup after %s and stores the error', async (_label, breakIt, message) => {
    const { backup, drive, repository, own } = await setUp({ connection: { ...CONNECTION, lastBackupAt: 7 } });
    drive.add(own, '{"good":true}');
    for (let i = 0; i < 26; i++) drive.add(`pelmo-2023-${i}.json`);
    breakIt(drive);
    await backup.start();
    expect(backup.lastError()).toBe(message);
    expect(backup.lastBackupAt()).toBe(7);
    expect(await stored(repository)).toMatchObject({ lastBackupAt: 7, lastError: message });
    expect(drive.named(own).map((file) => file.content)).toEqual(['{"good":true}']);
    expect(drive.in(ROOT).filter((name) => name.startsWith('pelmo-2023-'))).toHaveLength(26);
    expect(warn).toHaveBeenCalledWith('Could not back up to Google Drive', expect.any(Error));
  });

  it('keeps the upload but deletes nothing when only the listing after it cannot be read', async () => {
    const { backup, drive, own } = await setUp();
    for (let i = 0; i < 26; i++) drive.add(`pelmo-2023-${i}.json`);
    await backup.start();
    drive.add(own);
    // The upload's own listing reads; the trim's does not.
    const list = drive.listIn.bind(drive);
    let calls = 0;
    vi.spyOn(drive, 'listIn').mockImplementation(async (token, folder, whole) => {
      if (++calls === 2) return Promise.reject(new Error('Drive sent a folder listing that could not be read.'));
      return list(token, folder, whole);
    });
    await backup.backUp();
    expect(backup.lastError()).toBe('Drive sent a folder listing that could not be read.');
    expect(drive.named(own)).toHaveLength(2);
  });

  it('drops a backup asked for while one runs', async () => {
    const { backup, drive } = await setUp();
    await backup.start();
    drive.put.mockClear();
    await Promise.all([backup.backUp(), backup.backUp(), backup.merge()]);
    expect(drive.put).toHaveBeenCalledTimes(1);
    expect(backup.working()).toBe(false);
  });
});

describe('DriveBackup with the backup file', () => {
  it('uploads the document without the sealed sign-in settings, and merges another device in', async () => {
    const { backup, drive, repository, own } = await setUp({ realDocuments: true });
    await repository.setSetting(SettingKeys.apiKey, 'ABCDEF0123456789ABCDEF0123456789');
    await repository.setSetting(SettingKeys.refreshToken, 'steam-refresh');
    await repository.setSetting(SettingKeys.psnSession, { accountId: '1', onlineId: 'me', refreshToken: 'psn-refresh' });
    await repository.setSetting(SettingKeys.installedOn, { ab12: [10] });
    const other = { format: 'pelmo-backup', version: 2, exportedAt: 1, deviceId: 'cd34', accounts: [], settings: { 'steam.installedOn': { cd34: [20] } } };
    drive.add('pelmo-phone-cd34.json', JSON.stringify(other));
    await backup.start();
    const uploaded = JSON.parse(String(drive.named(own)[0].content));
    expect(uploaded.format).toBe('pelmo-backup');
    expect(Object.keys(uploaded.settings)).toEqual(['steam.installedOn']);
    expect(uploaded.settings['steam.installedOn']).toEqual({ ab12: [10], cd34: [20] });
    expect(JSON.stringify(uploaded)).not.toMatch(/ABCDEF0123|steam-refresh|psn-refresh/);
    expect(backup.merged()).toBe(1);
  });
});

describe('DriveBackup.merge', () => {
  it('reads each other device backup newest first, one file per name, never its own or dated ones', async () => {
    const { backup, drive, documents, own } = await setUp();
    await backup.start();
    drive.add('pelmo-mac-zz99.json', '{"stale":true}');
    drive.add('pelmo-2024-05-01.json', '{"dated":true}');
    drive.add(own, '{"own":true}');
    drive.add('pelmo-phone-cd34.json', '{"phone":true}');
    drive.add('pelmo-mac-zz99.json', '{"mac":true}');
    drive.add('Pelmo-phone-x.json', '{"odd":true}');
    await backup.merge();
    // The library here is read for the first file only.
    expect(documents.import.mock.calls).toEqual([
      ['{"mac":true}', false, undefined, { readLibrary: true }],
      ['{"phone":true}', false, undefined, { readLibrary: false }],
    ]);
    expect(backup.merged()).toBe(2);
  });

  it('goes on past a file that does not merge and still backs up', async () => {
    const { backup, drive, documents, artwork, own } = await setUp();
    await backup.start();
    artwork.collect.mockClear();
    drive.add('pelmo-phone-cd34.json', '<html>');
    drive.add('pelmo-linux-ef56.json', '{"ok":true}');
    documents.import.mockImplementation(async (text: string) => {
      if (text === '<html>') throw new Error('That file is not readable as JSON.');
      return {};
    });
    await backup.merge();
    expect(documents.import).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('Could not merge pelmo-phone-cd34.json', expect.any(Error));
    expect(artwork.collect).toHaveBeenCalled();
    expect(backup.merged()).toBe(2);
    expect(drive.named(own)).toHaveLength(1);
  });

  it('reads nothing with no other devices, counts 0, and still uploads its own file', async () => {
    const { backup, drive, documents, own } = await setUp();
    await backup.start();
    drive.put.mockClear();
    await backup.merge();
    expect(drive.put).toHaveBeenCalledTimes(1);
    expect(documents.import).not.toHaveBeenCalled();
    expect(backup.merged()).toBe(0);
    expect(drive.in(ROOT)).toEqual([own]);
  });

  it('leaves the error as it was when the folder cannot be read, then backs up', async () => {
    const { backup, drive, documents, artwork } = await setUp({ connection: { ...CONNECTION, lastError: 'earlier' } });
    drive.add('pelmo-phone-cd34.json');
    drive.failNext('list without files');
    drive.failNext('put', new Error('Drive is full'));
    await backup.start();
    expect(warn).toHaveBeenCalledWith('Could not read the other devices', expect.any(Error));
    expect(documents.import).not.toHaveBeenCalled();
    expect(artwork.publish).not.toHaveBeenCalled();
    expect(backup.lastError()).toBe('Drive is full');
  });

  it('clears the shown error after a good merge even when the backup after it fails', async () => {
    const { backup, drive, repository } = await setUp({ connection: { ...CONNECTION, lastError: 'earlier' } });
    drive.failNext('put', new Error('Drive is full'));
    await backup.start();
    expect(backup.lastError()).toBe('Drive is full');
    expect((await stored(repository))?.['lastError']).toBe('Drive is full');
  });

  it('drops a merge asked for while a backup runs', async () => {
    const { backup, drive, documents } = await setUp();
    await backup.start();
    drive.add('pelmo-phone-cd34.json');
    let release!: () => void;
    drive.put.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve('x'))));
    const running = backup.backUp();
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(backup.working()).toBe(true);
    await backup.merge();
    release();
    await running;
    expect(documents.import).not.toHaveBeenCalled();
  });
});

describe('DriveBackup artwork', () => {
  it('publishes after a choice only when connected', async () => {
    const connected = await setUp();
    await connected.backup.start();
    connected.artwork.publish.mockClear();
    await connected.backup.shareArtwork();
    expect(connected.artwork.publish).toHaveBeenCalledWith('access-1');
  });

  it('logs a share that fails', async () => {
    const { backup, artwork } = await setUp();
    await backup.start();
    artwork.publish.mockRejectedValueOnce(new Error('Drive would not take the picture.'));
    await backup.shareArtwork();
    expect(warn).toHaveBeenCalledWith('Could not share the chosen artwork', expect.any(Error));
  });

  it.each<[string, Options, unknown[]]>([
    ['forgets only here when not connected', { connection: undefined }, [440, 'hero']],
    ['forgets here and on Drive when connected', {}, [440, 'hero', 'access-1']],
  ])('%s', async (_label, options, call) => {
    const { backup, artwork } = await setUp(options);
    await backup.start();
    await backup.dropArtwork(440, 'hero');
    expect(artwork.forget.mock.calls).toEqual([call]);
  });

  it('forgets here when no token can be had for Drive', async () => {
    const { backup, artwork, drive } = await setUp();
    await backup.start();
    drive.refresh.mockRejectedValueOnce(new Error('offline'));
    (backup as unknown as { token?: unknown }).token = undefined;
    await backup.dropArtwork(440, 'logo');
    expect(artwork.forget.mock.calls).toEqual([[440, 'logo']]);
    expect(warn).toHaveBeenCalledWith('Could not remove the chosen artwork from Drive', expect.any(Error));
  });
});
