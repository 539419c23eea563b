/** A DriveBackup on a fake Drive, with stand-ins for the services it drives. */
import { TestBed } from '@angular/core/testing';
import { SharedArtwork } from '../../art/shared-artwork';
import { nativePhone } from '../../native/native-phone';
import { hostPlatform } from '../../net/platform';
import { LibraryRepository } from '../../store/library-repository';
import { SettingKeys } from '../../store/setting-keys';
import { AppForeground } from '../../sync/app-foreground';
import { BackupService } from '../backup.service';
import { DriveBackup } from '../drive-backup';
import { DriveClient } from '../drive-client';
import { GOOGLE_CLIENTS, type GoogleClients } from '../google-clients';
import { GoogleDeviceSignIn } from '../google-device-sign-in';
import { FakeDrive } from './fake-drive';
import { vi } from 'vitest';

export const CLIENTS: GoogleClients = {
  device: { clientId: 'device-client', clientSecret: 'device-secret', configured: true },
  desktop: { clientId: 'desktop-client', clientSecret: 'desktop-secret', configured: true },
};
/**
 * Carries the id and secret of CLIENTS.desktop, in step with the default platform of setUp.
 */
export const CONNECTION = { clientId: 'desktop-client', clientSecret: 'desktop-secret', refreshToken: 'refresh-1' };
export const DOCUMENT = '{\n  "format": "pelmo-backup"\n}';

export interface Options {
  platform?: 'desktop' | 'phone' | 'browser';
  clients?: GoogleClients;
  connection?: unknown;
  deviceId?: string;
  /** The real backup file service instead of a stand-in. */
  realDocuments?: boolean;
}

/**
 * Builds the fakes first, then writes the settings, and creates the DriveBackup last, so whatever
 * it reads on creation is already there. Pair it with tearDown, since it changes a global and
 * spies on a shared object.
 */
export async function setUp(options: Options = {}) {
  const { platform = 'desktop', clients = CLIENTS, deviceId = 'ab12' } = options;
  // Asks whether the key is present instead of using a default: { connection: undefined } has to
  // mean that none is stored, and a destructuring default would turn it back into CONNECTION.
  const connection = 'connection' in options ? options.connection : CONNECTION;
  // The refresh token differs from the 'refresh-1' of CONNECTION, so a test can tell a new sign-in
  // from the stored one. The expiry is worked out at the call, an hour ahead of the clock then in
  // force.
  const bridge = { googleSignIn: vi.fn(async (_id: string, _secret: string) => ({ accessToken: 'held', expiresAt: Date.now() + 3_600_000, refreshToken: 'refresh-new' })) };
  if (platform === 'desktop') (globalThis as { pelmo?: unknown }).pelmo = bridge;
  vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(platform === 'phone');
  const drive = new FakeDrive();
  const documents = { toJson: vi.fn(async (_options?: { secrets?: boolean }) => DOCUMENT), import: vi.fn(async (_text: string, _full?: boolean) => ({})) };
  const artwork = { publish: vi.fn(async (_token: string) => 0), collect: vi.fn(async (_token: string) => 0), forget: vi.fn(async (_appId: number, _kind: string, _token?: string) => undefined) };
  const returns: (() => void)[] = [];
  // Listeners collect in returns, where a test can call them to play the app coming back to the
  // front. The function handed back takes its listener out again, so the array also shows whether
  // one is still subscribed.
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
  // An empty deviceId stores nothing, which gives a device without an id. Leaving the option out
  // gives 'ab12'.
  if (deviceId) await repository.setSetting(SettingKeys.deviceId, deviceId);
  const backup = TestBed.inject(DriveBackup);
  // Has to follow the platform set-up above, as the name includes what hostPlatform answers. With
  // the default id it ends in '-ab12.json'.
  const own = `pelmo-${hostPlatform()}-${deviceId}.json`;
  return { backup, drive, documents, artwork, returns, bridge, deviceSignIn, repository, own };
}

export const stored = (repository: LibraryRepository) => repository.getSetting<Record<string, unknown>>(SettingKeys.googleBackup);

/** Quiets the console for a test; the warning spy, to check what was logged. */
export function quietConsole() {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  return vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

export function tearDown(): void {
  // Without this the desktop bridge would stay on the global object and a later phone or browser
  // test would still find it.
  delete (globalThis as { pelmo?: unknown }).pelmo;
  vi.useRealTimers();
  vi.restoreAllMocks();
}
