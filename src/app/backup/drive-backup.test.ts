import { TestBed } from '@angular/core/testing';
import { SharedArtwork } from '../art/shared-artwork';
import { DRIVE_STATUS } from '../health/drive-status';
import { nativePhone } from '../native/native-phone';
import { hostPlatform } from '../net/platform';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { AppForeground } from '../sync/app-foreground';
import { BackupService } from './backup.service';
import { DriveBackup } from './drive-backup';
import { FOREGROUND_MERGE_AFTER_MS, MERGE_INTERVAL_MS } from './drive-backup-rules';
import { DriveClient } from './drive-client';
import { GOOGLE_CLIENTS, type GoogleClients } from './google-clients';
import { GoogleDeviceSignIn } from './google-device-sign-in';
import { FakeDrive, ROOT } from './testing/fake-drive';

const CLIENTS: GoogleClients = {
  device: { clientId: 'device-client', clientSecret: 'device-secret', configured: true },
  desktop: { clientId: 'desktop-client', clientSecret: 'desktop-secret', configured: true },
};
const CONNECTION = { clientId: 'desktop-client', clientSecret: 'desktop-secret', refreshToken: 'refresh-1' };
const DOCUMENT = '{\n  "format": "pelmo-backup"\n}';

interface Options {
  platform?: 'desktop' | 'phone' | 'browser';
  clients?: GoogleClients;
  connection?: unknown;
  deviceId?: string;
  /** The real backup file service instead of a stand-in. */
  realDocuments?: boolean;
}

async function setUp(options: Options = {}) {
  const { platform = 'desktop', clients = CLIENTS, deviceId = 'ab12' } = options;
  const connection = 'connection' in options ? options.connection : CONNECTION;
  const bridge = { googleSignIn: vi.fn(async (_id: string, _secret: string) => ({ accessToken: 'held', expiresAt: Date.now() + 3_600_000, refreshToken: 'refresh-new' })) };
  if (platform === 'desktop') (globalThis as { pelmo?: unknown }).pelmo = bridge;
  vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(platform === 'phone');
  const drive = new FakeDrive();
  const documents = { toJson: vi.fn(async (_options?: { secrets?: boolean }) => DOCUMENT), import: vi.fn(async (_text: string, _full?: boolean) => ({})) };
  const artwork = { publish: vi.fn(async (_token: string) => 0), collect: vi.fn(async (_token: string) => 0), forget: vi.fn(async (_appId: number, _kind: string, _token?: string) => undefined) };
  const returns: (() => void)[] = [];
  const foreground = { onReturn: vi.fn((listener: () => void) => (returns.push(listener), () => returns.splice(returns.indexOf(listener), 1))) };
  const deviceSignIn = { signIn: vi.fn(async () => 'refresh-device') };
  TestBed.configureTestingModule({
    providers: [
      { provide: DriveClient, useValue: drive },
      ...(options.realDocuments ? [] : [{ provide: BackupService, useValue: documents }]),
      { provide: SharedArtwork, useValue: artwork },
      { provide: AppForeground, useValue: foreground },
      { provide: GOOGLE_CLIENTS, useValue: clients },
      { provide: GoogleDeviceSignIn, useValue: deviceSignIn },
    ],
  });
  const repository = TestBed.inject(LibraryRepository);
  if (connection !== undefined) await repository.setSetting(SettingKeys.googleBackup, connection);
  if (deviceId) await repository.setSetting(SettingKeys.deviceId, deviceId);
  const backup = TestBed.inject(DriveBackup);
  const own = `pelmo-${hostPlatform()}-${deviceId}.json`;
  return { backup, drive, documents, artwork, returns, bridge, deviceSignIn, repository, own };
}

const stored = (repository: LibraryRepository) => repository.getSetting<Record<string, unknown>>(SettingKeys.googleBackup);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  delete (globalThis as { pelmo?: unknown }).pelmo;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DriveBackup availability', () => {
  const unconfigured = (side: keyof GoogleClients): GoogleClients => ({ ...CLIENTS, [side]: { clientId: '', clientSecret: '', configured: false } });
  it.each<[string, Options, boolean]>([
    ['the shell with its own sign-in', { platform: 'desktop' }, true],
    ['the phone build', { platform: 'phone' }, true],
    ['a plain browser', { platform: 'browser' }, false],
    ['the shell in a build without the desktop client', { platform: 'desktop', clients: unconfigured('desktop') }, false],
    ['the phone in a build without the device client', { platform: 'phone', clients: unconfigured('device') }, false],
  ])('is available in %s: %s', async (_label, options, available) => {
    const { backup, drive } = await setUp(options);
    expect(backup.available()).toBe(available);
    await backup.start();
    expect(backup.connected()).toBe(available);
    expect(drive.put).toHaveBeenCalledTimes(available ? 1 : 0);
  });
});

describe('DriveBackup.start', () => {
  it('publishes the stored outcome, merges at once and backs up', async () => {
    const { backup, drive, documents, artwork, own } = await setUp({
      connection: { ...CONNECTION, lastBackupAt: 5, lastError: 'Drive is full' },
    });
    const before = backup.start();
    expect(backup.lastError()).toBe('');
    await before;
    expect(artwork.publish).toHaveBeenCalledWith('access-1');
    expect(artwork.collect).toHaveBeenCalledWith('access-1');
    expect(documents.toJson).toHaveBeenCalledWith({ secrets: false });
    expect(drive.in(ROOT)).toEqual([own]);
    expect(backup.connected()).toBe(true);
    expect(backup.lastError()).toBe('');
    expect(backup.lastBackupAt()).toBeGreaterThan(5);
  });

  it('shows the stored error and time without a network', async () => {
    const { backup, drive } = await setUp({ connection: { ...CONNECTION, lastBackupAt: 5, lastError: 'Drive is full' } });
    drive.refresh.mockRejectedValue(new Error('offline'));
    await backup.start();
    expect(backup.lastBackupAt()).toBe(5);
    expect(backup.lastError()).toBe('offline');
  });

  it.each([
    ['no connection', undefined],
    ['a connection without a refresh token', { clientId: 'x', clientSecret: '', refreshToken: '' }],
    ['a stored value of the wrong shape', 'refresh-1'],
  ])('stays disconnected with %s and schedules nothing', async (_label, connection) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { backup, drive, returns } = await setUp({ connection });
    await backup.start();
    expect(backup.connected()).toBe(false);
    expect(returns).toHaveLength(0);
    vi.advanceTimersByTime(MERGE_INTERVAL_MS);
    expect(drive.refresh).not.toHaveBeenCalled();
  });

  it('merges every 24 hours with one timer, however often it starts', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { backup, artwork } = await setUp();
    await backup.start();
    await backup.start();
    expect(artwork.collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(MERGE_INTERVAL_MS - 1);
    expect(artwork.collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(artwork.collect).toHaveBeenCalledTimes(2));
  });

  it('merges on a return to the foreground only when the last merge is 5 minutes old', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { backup, artwork, returns } = await setUp();
    await backup.start();
    expect(returns).toHaveLength(1);
    vi.setSystemTime(1_000_000 + FOREGROUND_MERGE_AFTER_MS - 1);
    returns[0]();
    await Promise.resolve();
    expect(artwork.collect).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_000 + FOREGROUND_MERGE_AFTER_MS + 10);
    returns[0]();
    await vi.waitFor(() => expect(artwork.collect).toHaveBeenCalledTimes(2));
  });

  it('merges on the first return when no merge has gone well yet', async () => {
    const { backup, artwork, drive, returns } = await setUp();
    drive.failNext('list');
    await backup.start();
    expect(artwork.collect).not.toHaveBeenCalled();
    returns[0]();
    await vi.waitFor(() => expect(artwork.collect).toHaveBeenCalledTimes(1));
  });
});

describe('DriveBackup.connect', () => {
  it('signs in through the shell with the trimmed client, keeps its token and backs up at once', async () => {
    const { backup, bridge, drive, repository, own } = await setUp({ connection: undefined });
    await backup.connect('  my-client  ', ' my-secret ');
    expect(bridge.googleSignIn).toHaveBeenCalledWith('my-client', 'my-secret');
    expect(await stored(repository)).toMatchObject({ clientId: 'my-client', clientSecret: 'my-secret', refreshToken: 'refresh-new' });
    expect(backup.connected()).toBe(true);
    expect(backup.working()).toBe(false);
    expect(drive.refresh).not.toHaveBeenCalled();
    expect(drive.put).toHaveBeenCalledWith('held', own, DOCUMENT);
    expect(drive.in(ROOT)).toEqual([own]);
  });

  it('does nothing in the shell without a client id', async () => {
    const { backup, bridge } = await setUp({ connection: undefined });
    await backup.connect('   ', 'secret');
    expect(bridge.googleSignIn).not.toHaveBeenCalled();
    expect(backup.connected()).toBe(false);
    expect(backup.working()).toBe(false);
  });

  it.each([
    ['the sign-in message', new Error('The browser sign-in was cancelled.'), 'The browser sign-in was cancelled.'],
    ['the fallback', new Error(''), 'The sign-in did not finish.'],
  ])('stores nothing when the shell sign-in fails, showing %s', async (_label, failure, message) => {
    const { backup, bridge, repository } = await setUp({ connection: undefined });
    bridge.googleSignIn.mockRejectedValue(failure);
    await backup.connect('my-client', '');
    expect(backup.lastError()).toBe(message);
    expect(backup.working()).toBe(false);
    expect(await stored(repository)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not connect Google Drive', failure);
  });

  it('signs a phone in with the device client, whatever the fields say', async () => {
    const { backup, deviceSignIn, drive, repository } = await setUp({ platform: 'phone', connection: undefined });
    await backup.connect('typed', 'typed');
    expect(deviceSignIn.signIn).toHaveBeenCalled();
    expect(await stored(repository)).toMatchObject({ clientId: 'device-client', clientSecret: 'device-secret', refreshToken: 'refresh-device' });
    expect(drive.refresh).toHaveBeenCalledWith('device-client', 'device-secret', 'refresh-device');
    expect(drive.in(ROOT)).toEqual(['pelmo-phone-ab12.json']);
  });

  it('says the sign-in was not finished when the code expired', async () => {
    const { backup, deviceSignIn, repository } = await setUp({ platform: 'phone', connection: undefined });
    deviceSignIn.signIn.mockResolvedValue('');
    await backup.connect('', '');
    expect(backup.lastError()).toBe('The sign-in was not finished.');
    expect(backup.connected()).toBe(false);
    expect(await stored(repository)).toBeUndefined();
  });
});

describe('DriveBackup in the health line', () => {
  it('is what the health line reads, and signs in again with the desktop client', async () => {
    const { backup, bridge } = await setUp({ connection: undefined });
    const status = TestBed.inject(DRIVE_STATUS);
    expect(status).toBe(backup);
    await status.reconnect();
    expect(bridge.googleSignIn).toHaveBeenCalledWith('desktop-client', 'desktop-secret');
    expect(status.connected()).toBe(true);
  });
});

describe('DriveBackup.disconnect', () => {
  it('forgets the connection and stops the schedule', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { backup, artwork, repository, returns } = await setUp();
    await backup.start();
    await backup.disconnect();
    expect(backup.connected()).toBe(false);
    expect(backup.lastBackupAt()).toBeUndefined();
    expect(await stored(repository)).toBeUndefined();
    expect(returns).toHaveLength(0);
    vi.advanceTimersByTime(MERGE_INTERVAL_MS);
    await backup.backUp();
    expect(artwork.collect).toHaveBeenCalledTimes(1);
  });

  it('does not bring the connection back when an upload it interrupted ends', async () => {
    const { backup, drive, repository } = await setUp();
    await backup.start();
    let release!: () => void;
    drive.put.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve('x'))));
    const running = backup.backUp();
    await vi.waitFor(() => expect(release).toBeDefined());
    await backup.disconnect();
    release();
    await running;
    expect(await stored(repository)).toBeUndefined();
  });
});

describe('DriveBackup.ensureToken', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] }));

  it('fails without a connection', async () => {
    const { backup } = await setUp({ connection: undefined });
    await backup.start();
    await expect(backup.ensureToken()).rejects.toThrow('not connected');
  });

  it.each([
    ['more than 60 s left: kept', 60_001, 0],
    ['exactly 60 s left: refreshed', 60_000, 1],
    ['expired: refreshed', -1, 1],
  ])('with %s', async (_label, left, refreshes) => {
    const { backup, drive } = await setUp({ connection: undefined });
    await backup.connect('my-client', 'my-secret');
    drive.refresh.mockClear();
    // The shell's sign-in handed over a token expiring an hour after it was made.
    vi.setSystemTime(1_000_000 + 3_600_000 - left);
    await backup.ensureToken();
    expect(drive.refresh).toHaveBeenCalledTimes(refreshes);
  });

  it.each([
    ['without a clientSecret member: the desktop client secret', { clientId: 'old', refreshToken: 'r' }, 'desktop-secret'],
    ['with an empty clientSecret: none', { clientId: 'own', clientSecret: '', refreshToken: 'r' }, ''],
    ['with its own secret: that one', { clientId: 'own', clientSecret: 'mine', refreshToken: 'r' }, 'mine'],
  ])('refreshes a connection %s', async (_label, connection, secret) => {
    const { backup, drive } = await setUp({ connection });
    await backup.start();
    expect(drive.refresh).toHaveBeenCalledWith(connection.clientId, secret, 'r');
  });
});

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
    expect(documents.import.mock.calls).toEqual([
      ['{"mac":true}', false],
      ['{"phone":true}', false],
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
