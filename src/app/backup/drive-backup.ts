import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { rememberSecrets } from '../common/secret-values';
import { SharedArtwork } from '../art/shared-artwork';
import type { ArtKind } from '../art/shared-artwork';
import { desktopBridge } from '../desktop/bridge';
import { hostPlatform, isNativePhone } from '../net/platform';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { AppForeground } from '../sync/app-foreground';
import { BackupService } from './backup.service';
import { DriveClient, type DriveFile } from './drive-client';
import {
  type DriveConnection,
  DEVICE_BACKUP,
  MERGE_INTERVAL_MS,
  FOREGROUND_MERGE_AFTER_MS,
  TOKEN_MARGIN_MS,
  connectionOf,
  filesToTrim,
  newDeviceId,
  secretOf,
} from './drive-backup-rules';
import { GOOGLE_CLIENTS } from './google-clients';
import { GoogleDeviceSignIn } from './google-device-sign-in';

const TOKEN_OWNER = 'drive.accessToken';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * The daily Drive backup: one file per device in the app's own Drive folder, merged into every
 * other device. Busy flag, not a queue: a backup or merge asked for while one runs is dropped.
 */
@Injectable({ providedIn: 'root' })
export class DriveBackup {
  private readonly drive = inject(DriveClient);
  private readonly repository = inject(LibraryRepository);
  private readonly documents = inject(BackupService);
  private readonly artwork = inject(SharedArtwork);
  private readonly foreground = inject(AppForeground);
  private readonly clients = inject(GOOGLE_CLIENTS);
  private readonly deviceSignIn = inject(GoogleDeviceSignIn);

  private readonly isConnected = signal(false);
  private readonly isWorking = signal(false);
  private readonly backedUpAt = signal<number | undefined>(undefined);
  private readonly failure = signal('');
  private readonly mergedCount = signal(0);

  /** The platform can sign in to Google: the desktop shell's own sign-in, or the phone's device code. */
  readonly supported = Boolean(desktopBridge()?.googleSignIn) || isNativePhone();
  /** The build carries the Google client this platform signs in with. */
  readonly configured = desktopBridge()?.googleSignIn ? this.clients.desktop.configured : this.clients.device.configured;
  /** Fixed at start: whether this build on this platform can back up to Drive at all. */
  readonly available = signal(this.supported && this.configured).asReadonly();
  readonly connected = this.isConnected.asReadonly();
  readonly working = this.isWorking.asReadonly();
  readonly lastBackupAt = this.backedUpAt.asReadonly();
  /** Empty when the last operation went well. */
  readonly lastError = this.failure.asReadonly();
  /** How many other devices' files the last merge read. */
  readonly merged = this.mergedCount.asReadonly();

  private connection?: DriveConnection;
  private token?: { accessToken: string; expiresAt: number };
  private timer?: ReturnType<typeof setInterval>;
  private stopForeground?: () => void;
  private lastMergeAt?: number;
  private ownName?: string;
  private legacyName?: string;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopSchedule());
  }

  /** Reads the stored connection; when connected, merges now, every 24 hours and on coming back. */
  async start(): Promise<void> {
    if (!this.available()) return;
    this.connection = connectionOf(await this.repository.getSetting<unknown>(SettingKeys.googleBackup));
    this.isConnected.set(Boolean(this.connection?.refreshToken));
    this.backedUpAt.set(this.connection?.lastBackupAt);
    this.failure.set(this.connection?.lastError ?? '');
    if (!this.isConnected() || this.timer !== undefined) return;
    this.timer = setInterval(() => void this.merge(), MERGE_INTERVAL_MS);
    this.stopForeground = this.foreground.onReturn(() => {
      // A fresh run counts as never merged.
      if (this.lastMergeAt === undefined || Date.now() - this.lastMergeAt >= FOREGROUND_MERGE_AFTER_MS) void this.merge();
    });
    await this.merge();
  }

  /** Signs in (the shell's own sign-in, else the device code), stores the connection, backs up. */
  async connect(clientId: string, clientSecret: string): Promise<void> {
    // A build without the platform's client has nothing to sign in with.
    if (!this.available() || this.isWorking()) return;
    this.isWorking.set(true);
    this.failure.set('');
    let connected = false;
    try {
      const connection = await this.signIn(clientId, clientSecret);
      if (!connection) return;
      this.drive.forgetFolders();
      await this.store(connection);
      this.isConnected.set(true);
      connected = true;
    } catch (error) {
      console.warn('Could not connect Google Drive', error);
      this.failure.set(messageOf(error) || 'The sign-in did not finish.');
    } finally {
      this.isWorking.set(false);
    }
    if (!connected) return;
    await this.backUp();
    await this.start();
  }

  private async signIn(clientId: string, clientSecret: string): Promise<DriveConnection | undefined> {
    const bridge = desktopBridge();
    if (bridge?.googleSignIn) {
      const id = clientId.trim();
      const secret = clientSecret.trim();
      if (!id) return undefined;
      const answer = await bridge.googleSignIn(id, secret);
      if (!answer || typeof answer.refreshToken !== 'string' || !answer.refreshToken) {
        throw new Error('Google did not hand over a sign-in.');
      }
      if (typeof answer.accessToken === 'string' && answer.accessToken && Number.isFinite(answer.expiresAt)) {
        this.hold({ accessToken: answer.accessToken, expiresAt: answer.expiresAt });
      }
      return { clientId: id, clientSecret: secret, refreshToken: answer.refreshToken };
    }
    const refreshToken = await this.deviceSignIn.signIn();
    if (!refreshToken) {
      this.failure.set('The sign-in was not finished.');
      return undefined;
    }
    this.token = undefined;
    const { clientId: deviceId, clientSecret: deviceSecret } = this.clients.device;
    return { clientId: deviceId, clientSecret: deviceSecret, refreshToken };
  }

  /** "Sign in again" of the health line: the connection again with the desktop client. */
  reconnect(): Promise<void> {
    const { clientId, clientSecret } = this.clients.desktop;
    return this.connect(clientId, clientSecret);
  }

  /** Forgets the connection; the files on Drive stay for the other devices. */
  async disconnect(): Promise<void> {
    this.stopSchedule();
    this.connection = undefined;
    this.token = undefined;
    this.drive.forgetFolders();
    rememberSecrets(TOKEN_OWNER, []);
    this.isConnected.set(false);
    this.backedUpAt.set(undefined);
    await this.repository.setSetting(SettingKeys.googleBackup, undefined);
  }

  /** Uploads this device's backup under its own name, then clears old files away. */
  async backUp(): Promise<void> {
    if (!this.available() || !this.connection?.refreshToken || this.isWorking()) return;
    this.isWorking.set(true);
    try {
      const token = await this.ensureToken();
      const name = await this.fileName();
      await this.drive.put(token, name, await this.documents.toJson({ secrets: false, artwork: false }));
      await this.dropLegacy(token);
      await this.trim(token);
      const at = Date.now();
      this.backedUpAt.set(at);
      this.failure.set('');
      await this.store(this.withOutcome({ lastBackupAt: at }));
    } catch (error) {
      console.warn('Could not back up to Google Drive', error);
      const message = messageOf(error) || 'The backup did not go up.';
      this.failure.set(message);
      await this.store(this.withOutcome({ lastError: message })).catch((failure: unknown) =>
        console.warn('Could not store the Drive connection', failure),
      );
    } finally {
      this.isWorking.set(false);
    }
  }

  /** Reads every other device's file into the local store, swaps artwork, then backs up. */
  async merge(): Promise<void> {
    if (!this.available() || !this.connection?.refreshToken || this.isWorking()) return;
    this.isWorking.set(true);
    try {
      const token = await this.ensureToken();
      const own = await this.fileName();
      const others = othersOf(await this.drive.list(token, true), own);
      let libraryRead = false;
      for (const file of others) {
        try {
          // This device's own library is read once a merge, not once a file.
          const text = await this.drive.read(token, file.id);
          const readLibrary = !libraryRead;
          libraryRead = true;
          await this.documents.import(text, false, undefined, { readLibrary });
        } catch (error) {
          console.warn(`Could not merge ${file.name}`, error);
        }
      }
      await this.artwork.publish(token);
      await this.artwork.collect(token);
      this.mergedCount.set(others.length);
      this.lastMergeAt = Date.now();
      this.failure.set('');
    } catch (error) {
      console.warn('Could not read the other devices', error);
    } finally {
      this.isWorking.set(false);
    }
    await this.backUp();
  }

  /** Deletes the older device backups of the same name and the dated backups beyond the newest 24. */
  async trim(token: string): Promise<void> {
    // The whole listing or none: a listing that could not be read deletes nothing.
    for (const file of filesToTrim(await this.drive.list(token, true))) await this.drive.remove(token, file.id);
  }

  /** Deletes this device's file of the time before it had an id; tried once. */
  async dropLegacy(token: string): Promise<void> {
    const name = this.legacyName;
    if (name === undefined) return;
    this.legacyName = undefined;
    try {
      for (const file of await this.drive.list(token, true)) {
        if (file.name === name) await this.drive.remove(token, file.id);
      }
    } catch (error) {
      console.warn('Could not clear the old backup file away', error);
    }
  }

  /** A held access token with more than a minute left, else a fresh one. */
  async ensureToken(): Promise<string> {
    const connection = this.connection;
    if (!connection) throw new Error('not connected');
    if (this.token && Date.now() < this.token.expiresAt - TOKEN_MARGIN_MS) return this.token.accessToken;
    const fresh = await this.drive.refresh(connection.clientId, secretOf(connection, this.clients.desktop.clientSecret), connection.refreshToken);
    this.hold(fresh);
    return fresh.accessToken;
  }

  /** "pelmo-{platform}-{deviceId}.json"; a device without an id gets one and drops its older file. */
  async fileName(): Promise<string> {
    if (this.ownName) return this.ownName;
    const platform = hostPlatform();
    let id = await this.repository.getSetting<unknown>(SettingKeys.deviceId);
    if (typeof id !== 'string' || !/^[0-9a-z]{4}$/.test(id)) {
      id = newDeviceId();
      await this.repository.setSetting(SettingKeys.deviceId, id);
      this.legacyName = `pelmo-${platform}.json`;
    }
    this.ownName = `pelmo-${platform}-${id}.json`;
    return this.ownName;
  }

  /** Publishes the artwork chosen here; called after a choice. */
  async shareArtwork(): Promise<void> {
    if (!this.available() || !this.isConnected()) return;
    try {
      await this.artwork.publish(await this.ensureToken());
    } catch (error) {
      console.warn('Could not share the chosen artwork', error);
    }
  }

  /** Drops a choice here and, when connected, on Drive too. */
  async dropArtwork(appId: number, kind: ArtKind): Promise<void> {
    if (!this.available() || !this.isConnected()) return this.artwork.forget(appId, kind);
    try {
      await this.artwork.forget(appId, kind, await this.ensureToken());
    } catch (error) {
      console.warn('Could not remove the chosen artwork from Drive', error);
      await this.artwork.forget(appId, kind);
    }
  }

  private hold(token: { accessToken: string; expiresAt: number }): void {
    this.token = token;
    rememberSecrets(TOKEN_OWNER, [token.accessToken]);
  }

  /** The connection with this outcome: a backup time clears the error, an error keeps the time. */
  private withOutcome(outcome: { lastBackupAt: number } | { lastError: string }): DriveConnection | undefined {
    if (!this.connection) return undefined;
    const { lastError: _dropped, ...rest } = this.connection;
    return 'lastBackupAt' in outcome ? { ...rest, lastBackupAt: outcome.lastBackupAt } : { ...this.connection, ...outcome };
  }

  private async store(connection: DriveConnection | undefined): Promise<void> {
    // A disconnect while an upload ran must not bring the connection back.
    if (!connection) return;
    this.connection = connection;
    await this.repository.setSetting(SettingKeys.googleBackup, connection);
  }

  private stopSchedule(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopForeground?.();
    this.stopForeground = undefined;
  }
}

/** The other devices' backups, newest first, one per name: an older copy of a name is stale. */
function othersOf(listing: readonly DriveFile[], own: string): DriveFile[] {
  const seen = new Set<string>();
  return listing.filter((file) => {
    if (!DEVICE_BACKUP.test(file.name) || file.name === own || seen.has(file.name)) return false;
    seen.add(file.name);
    return true;
  });
}
