/*
 * Checks the life of a Drive connection: where it is available, how start restores and schedules
 * it, how connect signs in, what disconnect leaves behind and when an access token is refreshed.
 * The stored connection drives it all: start reads it, merges, uploads and sets up a daily timer
 * and a handler for returns to the foreground. Tests call those handlers by hand through the
 * returns array and move a faked clock or interval timer to reach the limits. Sign-in goes through
 * the shell on a desktop and through a device code on a phone.
 */
import { TestBed } from '@angular/core/testing';
import { DRIVE_STATUS } from '../health/drive-status';
import { SettingKeys } from '../store/setting-keys';
import { FOREGROUND_MERGE_AFTER_MS, MERGE_INTERVAL_MS } from './drive-backup-rules';
import type { GoogleClients } from './google-clients';
import { ROOT } from './testing/fake-drive';
import { CLIENTS, CONNECTION, DOCUMENT, type Options, quietConsole, setUp, stored, tearDown } from './testing/drive-backup-bed';

let warn: ReturnType<typeof quietConsole>;
beforeEach(() => (warn = quietConsole()));
afterEach(tearDown);

describe('DriveBackup availability', () => {
  // Blanks one client and keeps the other, so a row shows that the desktop depends on its own
  // client and the phone on the device client, not on either being present.
  const unconfigured = (side: keyof GoogleClients): GoogleClients => ({ ...CLIENTS, [side]: { clientId: '', clientSecret: '', configured: false } });
  it.each<[string, Options, boolean]>([
    ['the shell with its own sign-in', { platform: 'desktop' }, true],
    ['the phone build', { platform: 'phone' }, true],
    ['a plain browser', { platform: 'browser' }, false],
    ['the shell in a build without the desktop client', { platform: 'desktop', clients: unconfigured('desktop') }, false],
    ['the phone in a build without the device client', { platform: 'phone', clients: unconfigured('device') }, false],
  ])('is available in %s: %s', async (_label, options, available) => {
    const { backup, drive, bridge, deviceSignIn } = await setUp(options);
    expect(backup.available()).toBe(available);
    await backup.start();
    expect(backup.connected()).toBe(available);
    expect(drive.put).toHaveBeenCalledTimes(available ? 1 : 0);
    // Disconnecting first makes connect start from nothing. Adding up both sign-in mocks lets one
    // check serve all platforms: one sign-in where Drive is available, none where it is not, even
    // with a client typed in.
    await backup.disconnect();
    await backup.connect('my-client', 'my-secret');
    expect(bridge.googleSignIn.mock.calls.length + deviceSignIn.signIn.mock.calls.length).toBe(available ? 1 : 0);
  });
});

describe('DriveBackup.start', () => {
  it('publishes the stored outcome, merges at once and backs up', async () => {
    const { backup, drive, documents, artwork, own } = await setUp({
      connection: { ...CONNECTION, lastBackupAt: 5, lastError: 'Drive is full' },
    });
    const before = backup.start();
    // The stored connection is read asynchronously, so nothing is shown yet right after the call.
    // Once start has finished, the good merge and backup have already cleared the stored error.
    expect(backup.lastError()).toBe('');
    await before;
    expect(artwork.publish).toHaveBeenCalledWith('access-1');
    expect(artwork.collect).toHaveBeenCalledWith('access-1');
    // The Drive copy leaves out the sign-in secrets and the pictures; the pictures travel as
    // separate files through the artwork calls above.
    expect(documents.toJson).toHaveBeenCalledWith({ secrets: false, artwork: false });
    expect(drive.in(ROOT)).toEqual([own]);
    expect(backup.connected()).toBe(true);
    expect(backup.lastError()).toBe('');
    expect(backup.lastBackupAt()).toBeGreaterThan(5);
  });

  // Every refresh fails here, not just the first. The last good time comes from the stored
  // connection and stays at 5, while the new failure replaces the stored message.
  it('shows the stored error and time without a network', async () => {
    const { backup, drive } = await setUp({ connection: { ...CONNECTION, lastBackupAt: 5, lastError: 'Drive is full' } });
    drive.refresh.mockRejectedValue(new Error('offline'));
    await backup.start();
    expect(backup.lastBackupAt()).toBe(5);
    expect(backup.lastError()).toBe('offline');
  });

  // All three stored values are ones connectionOf turns into undefined: nothing at all, an empty
  // refresh token, and a string instead of an object. No foreground handler is registered and a
  // full day passes without a token being asked for.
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

  // The second start must neither merge again nor move the schedule. One millisecond before the 24
  // hours the count is still 1, and the last millisecond brings the second merge.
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

  // The faked clock stands still during start, so the merge is dated 1,000,000. A return 299,999
  // ms later is too early; one 300,010 ms later merges.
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

  // The failed listing ends the merge before artwork is collected, and a failed merge does not
  // count as the last one. The first return therefore tries again at once instead of waiting five
  // minutes.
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
  // The shell's sign-in hands over an access token along with the refresh token. The first upload
  // uses that token, 'held', directly, which is why no refresh may happen.
  it('signs in through the shell with the trimmed client, keeps its token and backs up at once', async () => {
    const { backup, bridge, drive, repository, own } = await setUp({ connection: undefined });
    await backup.connect('  my-client  ', ' my-secret ');
    expect(bridge.googleSignIn).toHaveBeenCalledWith('my-client', 'my-secret');
    expect(await stored(repository)).toMatchObject({ clientId: 'my-client', clientSecret: 'my-secret', refreshToken: 'refresh-new' });
    expect(backup.connected()).toBe(true);
    expect(backup.working()).toBe(false);
    expect(drive.refresh).not.toHaveBeenCalled();
    expect(drive.put).toHaveBeenCalledWith('held', own, DOCUMENT);
    // Another account's folders are found afresh.
    expect(drive.forgetFolders.mock.invocationCallOrder[0]).toBeLessThan(drive.put.mock.invocationCallOrder[0]);
    expect(drive.in(ROOT)).toEqual([own]);
  });

  // Trimming turns the blanks into an empty client id, and that stops the attempt before the
  // browser sign-in opens. The working flag must not stay on, or later backups would be dropped.
  it('does nothing in the shell without a client id', async () => {
    const { backup, bridge } = await setUp({ connection: undefined });
    await backup.connect('   ', 'secret');
    expect(bridge.googleSignIn).not.toHaveBeenCalled();
    expect(backup.connected()).toBe(false);
    expect(backup.working()).toBe(false);
  });

  // A failed sign-in leaves the store untouched and ends the working state, so the user can try
  // again. An error with an empty message is shown as a fixed sentence.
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

  // The typed fields have no effect on a phone. The device sign-in yields only a refresh token, so
  // unlike in the shell an access token has to be fetched before the first upload.
  it('signs a phone in with the device client, whatever the fields say', async () => {
    const { backup, deviceSignIn, drive, repository } = await setUp({ platform: 'phone', connection: undefined });
    await backup.connect('typed', 'typed');
    expect(deviceSignIn.signIn).toHaveBeenCalled();
    expect(await stored(repository)).toMatchObject({ clientId: 'device-client', clientSecret: 'device-secret', refreshToken: 'refresh-device' });
    expect(drive.refresh).toHaveBeenCalledWith('device-client', 'device-secret', 'refresh-device');
    expect(drive.in(ROOT)).toEqual(['pelmo-phone-ab12.json']);
  });

  // An expired code arrives as an empty refresh token and not as an error, so it must be caught
  // before it is stored as a connection that could not be used.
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
  // Both injections must give the same object; a second instance would hold its own connection
  // state and the health line would not see this one's. reconnect takes no client, so the desktop
  // client of the build is used.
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
  // Both ways into a merge are closed: the foreground handler is gone and a day on the timer does
  // nothing. The direct backUp call after it finds no connection, so the one collect from start
  // remains the only one.
  it('forgets the connection and stops the schedule', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { backup, artwork, drive, repository, returns } = await setUp();
    await backup.start();
    await backup.disconnect();
    expect(backup.connected()).toBe(false);
    expect(backup.lastBackupAt()).toBeUndefined();
    expect(await stored(repository)).toBeUndefined();
    expect(returns).toHaveLength(0);
    expect(drive.forgetFolders).toHaveBeenCalled();
    vi.advanceTimersByTime(MERGE_INTERVAL_MS);
    await backup.backUp();
    expect(artwork.collect).toHaveBeenCalledTimes(1);
  });

  // A finished upload normally writes its time into the stored connection. If it wrote back the
  // connection it began with, the sign-in the user has just removed would return, so the store
  // must still be empty after the held upload ends.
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

  // The token is made at 1,000,000 and runs out at 4,600,000. With 60,001 ms left the clock reads
  // 4,539,999 and the token is kept; one millisecond later exactly 60,000 are left and it is
  // refreshed.
  it.each([
    ['more than 60 s left: kept', 60_001, 0],
    ['exactly 60 s left: refreshed', 60_000, 1],
    ['expired: refreshed', -1, 1],
  ])('with %s', async (_label, left, refreshes) => {
    const { backup, drive } = await setUp({ connection: undefined });
    await backup.connect('my-client', 'my-secret');
    // Clears the earlier calls so that only a refresh made by ensureToken itself is counted.
    drive.refresh.mockClear();
    // The shell's sign-in handed over a token expiring an hour after it was made.
    vi.setSystemTime(1_000_000 + 3_600_000 - left);
    await backup.ensureToken();
    expect(drive.refresh).toHaveBeenCalledTimes(refreshes);
  });

  // A missing secret and an empty one mean different things. Only a missing member falls back to
  // the desktop client's secret; an empty one is sent as it is, since another client's secret
  // would not belong to the client id 'own'.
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
