import { Injectable, Injector, inject } from '@angular/core';
import * as v from 'valibot';
import { LibraryItems } from '../insights/library-items';
import { ListPreferences } from '../pages/shared/list-preferences';
import { SteamCollections } from '../pages/shared/steam-collections';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import type { Account, GameRecord } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { BackupRestore } from './backup-restore';
import {
  type AccountEntry,
  BACKED_UP_KEYS,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupAccount,
  type BackupChosenArt,
  type BackupDocument,
  MAX_PICTURE_BASE64,
  type BackupTimeToBeat,
  type GameEntry,
  MERGED_KEYS,
  SECRET_KEYS,
  SECRET_SCHEMAS,
  accountEntries,
  backupFileName,
  fitsSetting,
  parseBackup,
  settingOf,
} from './backup-document';
import { UNNAMED_DEVICE, mergedSetting } from './backup-rules';
import { BACKUP_SAVER } from './backup-save';
import { BackupPassphraseError, SEALED_NOTE, SECRETS_LEFT_OUT_NOTE, hasSealedSecrets, openSecrets, sealSecrets } from './backup-seal';
import { forgetSecrets, rememberSecrets } from '../common/secret-values';
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import { SharedArtwork } from '../art/shared-artwork';

export interface BuildOptions {
  /** false leaves out the four sign-in secrets (the Drive copy); true by default. */
  secrets?: boolean;
  /** Seals the sign-in secrets in the file; without one they are left out. */
  passphrase?: string;
  /** false leaves out the pictures chosen here (the Drive copy, which shares them as files). */
  artwork?: boolean;
}

/** While a passphrase is in use, log masking blanks it like any other secret. */
const PASSPHRASE_OWNER = 'backup.passphrase';

/** What a restore or merge took from a document. */
export interface ImportCounts {
  games: number;
  achievements: number;
  timeToBeat: number;
  playtimeSamples: number;
}

export const EXPORT_FAILED = 'Could not create the backup file.';
export const NO_ACCOUNT =
  'That backup does not say which account it belongs to. Link that account first, then restore the file in Settings.';

export interface ImportOptions {
  /**
   * A merge reads the active Steam account's library first, so its games exist before the
   * other device's decisions land; false when this merge has read it already.
   */
  readLibrary?: boolean;
}

/** An older single-account file with a library but no account named in it. */
function namesNoAccount(document: BackupDocument): boolean {
  const hasAccounts = (document.accounts?.length ?? 0) > 0;
  return !hasAccounts && document.account === undefined && (document.games ?? document.playtimeSamples) !== undefined;
}

/**
 * A copy of an object without its absent members, as the file leaves them out. A number that is
 * not finite would be written as null and make the file unreadable, so it counts as absent.
 */
function present<T extends object>(value: T): T {
  return Object.fromEntries(
    Object.entries(value).filter(
      ([, item]) => item !== undefined && item !== null && (typeof item !== 'number' || Number.isFinite(item)),
    ),
  ) as T;
}

function gameEntry(game: GameRecord): GameEntry {
  const entry: GameEntry = present({
    appId: game.appId,
    firstSeenAt: game.firstSeenAt,
    hidden: game.hidden === true,
    finished: game.finished === true,
    hiddenAt: game.hiddenAt,
    finishedAt: game.finishedAt,
    downloadSize: game.downloadSize,
  });
  // Every game carries what recreates it: a restore without the Steam key, or offline, still
  // shows the whole library, and the next sync merges over it.
  entry.row = present({
    name: game.name,
    playtimeTotalMin: game.playtimeTotalMin,
    playtimeRecentMin: game.playtimeRecentMin,
    lastPlayedAt: game.lastPlayedAt,
    iconHash: game.iconHash,
    hasStats: game.hasStats,
    familyShared: game.familyShared,
    nonSteam: game.nonSteam,
    manual: game.manual,
    platformName: game.platformName,
    playtimeSetAt: game.playtimeSetAt,
    imageUrl: game.imageUrl,
    heroUrl: game.heroUrl,
    logoUrl: game.logoUrl,
  });
  return entry;
}

function accountDetails(account: Account): BackupAccount {
  return present({
    steamId64: account.steamId64,
    personaName: account.personaName,
    vanity: account.vanity,
    avatarUrl: account.avatarUrl,
    addedAt: account.addedAt,
    type: account.type ?? 'steam',
  });
}

/** The whole library as one JSON document, and such a document read back: a restore or a merge. */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly repository = inject(LibraryRepository);
  private readonly db = inject(LibraryDatabase);
  private readonly accounts = inject(AccountService);
  private readonly injector = inject(Injector);
  private readonly saver = inject(BACKUP_SAVER);
  private readonly restorer = new BackupRestore(this.injector);

  async build(options: BuildOptions = {}): Promise<BackupDocument> {
    const exportedAt = Date.now();
    const [accounts, collections, deviceId, settings, timeToBeat, reviews, customArt] = await Promise.all([
      this.repository.listAccounts(),
      this.repository.getSetting(SettingKeys.collections),
      this.repository.getSetting(SettingKeys.deviceId),
      this.settingsForBackup(options.secrets !== false && !!options.passphrase?.trim(), options.passphrase),
      this.db.timeToBeat.toArray(),
      this.repository.allReviews(),
      options.artwork === false ? Promise.resolve([]) : this.chosenArt(),
    ]);
    const stored = SteamCollections.valid(collections);
    // Members in the order the file is written.
    return present({
      collections: stored.length > 0 ? stored : undefined,
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt,
      deviceId: typeof deviceId === 'string' && deviceId !== '' ? deviceId : undefined,
      note: hasSealedSecrets(settings) ? SEALED_NOTE : SECRETS_LEFT_OUT_NOTE,
      accounts: await Promise.all(accounts.map((account) => this.accountEntry(account))),
      settings,
      timeToBeat,
      reviews,
      customArt: customArt.length > 0 ? customArt : undefined,
    }) as BackupDocument;
  }

  async toJson(options: BuildOptions = {}): Promise<string> {
    return JSON.stringify(await this.build(options), null, 2);
  }

  /**
   * Saves the document where this platform keeps files; the file's name. With a passphrase the
   * sign-in secrets travel sealed with it, else they stay out of the file.
   */
  async export(options: BuildOptions = {}): Promise<string> {
    const { passphrase } = options;
    rememberSecrets(PASSPHRASE_OWNER, passphrase ? [passphrase] : []);
    try {
      const document = await this.build(options);
      const name = backupFileName(document.exportedAt ?? Date.now());
      await this.saver.save(name, JSON.stringify(document, null, 2));
      return name;
    } catch (error) {
      console.warn('Could not create the backup file', error);
      throw new Error(EXPORT_FAILED);
    } finally {
      forgetSecrets(PASSPHRASE_OWNER);
    }
  }

  /** The validated document; fails with the sentence the screen shows. */
  parse(text: string): BackupDocument {
    return parseBackup(text);
  }

  /**
   * `full` restores a file the user picked; false merges another device's backup, which never
   * reads the sign-in secrets. A full restore of a file with sealed secrets needs `passphrase`
   * and fails with a `BackupPassphraseError`, before writing anything, without the right one.
   */
  async import(text: string, full = true, passphrase?: string, options: ImportOptions = {}): Promise<ImportCounts> {
    const parsed = this.parse(text);
    const entries = this.entriesOf(parsed);
    if (full && entries.length === 0 && namesNoAccount(parsed)) throw new Error(NO_ACCOUNT);
    const document = full && parsed.settings ? { ...parsed, settings: await this.opened(parsed.settings, passphrase) } : parsed;
    const counts: ImportCounts = {
      games: 0,
      achievements: 0,
      timeToBeat: document.timeToBeat.length,
      playtimeSamples: 0,
    };
    if (full) await this.restoreSettings(document, entries);
    else await this.mergeSettings(document);
    const here = await this.repository.getSetting(SettingKeys.deviceId);
    // A merge reads this device's library once, however many files it takes.
    let readLibrary = !full && options.readLibrary !== false;
    for (const entry of entries) {
      const kept = await this.restorer.restoreAccount(entry, {
        full,
        readLibrary,
        sender: document.deviceId,
        here: typeof here === 'string' && here !== '' ? here : undefined,
      });
      if (readLibrary && this.accounts.active()?.steamId64 === entry.account.steamId64) readLibrary = false;
      counts.games += kept.games;
      counts.achievements += kept.achievements;
      counts.playtimeSamples += kept.playtimeSamples;
    }
    await this.restoreEstimates(document.timeToBeat);
    if (document.reviews.length > 0) await this.repository.saveAllReviews(document.reviews);
    if (full) await this.restoreArt(document.customArt ?? []);
    await this.restoreCollections(document);
    await this.injector.get(LibraryItems).load();
    return counts;
  }

  private async opened(settings: Record<string, unknown>, passphrase: string | undefined): Promise<Record<string, unknown>> {
    rememberSecrets(PASSPHRASE_OWNER, passphrase ? [passphrase] : []);
    try {
      const opened = await openSecrets(settings, passphrase);
      // Opened values are stored as they are, so they must have the plain form a reader expects.
      for (const key of SECRET_KEYS) {
        if (hasSealedSecrets({ [key]: settings[key] }) && !v.is(SECRET_SCHEMAS[key], opened[key])) {
          throw new BackupPassphraseError('damaged');
        }
      }
      return opened;
    } finally {
      forgetSecrets(PASSPHRASE_OWNER);
    }
  }

  /** The account entries, the older single-account shape read as one entry. */
  entriesOf(document: BackupDocument): AccountEntry[] {
    const active = this.accounts.active();
    return accountEntries(document, active ? accountDetails(active) : undefined);
  }

  /** How many of the entry's games exist for its account afterwards, after a full restore of it. */
  async restoreAccount(entry: AccountEntry): Promise<number> {
    return (await this.restorer.restoreAccount(entry, { full: true, readLibrary: false })).games;
  }

  restoreEstimates(rows: readonly BackupTimeToBeat[]): Promise<void> {
    return this.restorer.restoreEstimates(rows);
  }

  private async accountEntry(account: Account): Promise<AccountEntry> {
    const id = account.steamId64;
    const [games, achievements, playtimeSamples] = await Promise.all([
      this.db.games.where('accountId').equals(id).toArray(),
      this.db.achievements.where('accountId').equals(id).toArray(),
      this.repository.allPlaytimeSamples(id),
    ]);
    return {
      account: accountDetails(account),
      games: games.map(gameEntry),
      achievements: achievements.map(({ appId, unlocked, total, fetchedAt }) => present({ appId, unlocked, total, fetchedAt })),
      playtimeSamples,
    };
  }

  /** The carried settings, the secrets sealed with the passphrase or left out. */
  private async settingsForBackup(secrets: boolean, passphrase: string | undefined): Promise<Record<string, unknown>> {
    const settings: Record<string, unknown> = {};
    for (const key of BACKED_UP_KEYS) {
      const secret = SECRET_KEYS.includes(key);
      // The session's owner is no secret, but without the session it names nothing.
      if (!secrets && (secret || key === SettingKeys.webAccount)) continue;
      const value = secret ? await this.readSecret(key) : await this.repository.getSetting(key);
      if (value === undefined) continue;
      if (fitsSetting(key, value)) settings[key] = value;
      else console.warn(`Could not back up the setting ${key}: its stored form is not one a restore reads`);
    }
    return sealSecrets(settings, secrets ? passphrase : undefined);
  }

  /** One of the four sign-in secrets as the file carries it. */
  private readSecret(key: string): Promise<unknown> {
    return this.repository.getSetting(key);
  }

  /** One of the four sign-in secrets from a file; the settings store seals it again. */
  private writeSecret(key: string, value: unknown): Promise<void> {
    return this.repository.setSetting(key, value);
  }

  /** Only the carried keys: a crafted file must not set this device's id or its Drive sign-in. */
  private async restoreSettings(document: BackupDocument, entries: readonly AccountEntry[]): Promise<void> {
    for (const entry of entries) await this.repository.forgetRemoval(entry.account.steamId64);
    for (const key of BACKED_UP_KEYS) {
      const value = settingOf(document, key);
      if (value === undefined) continue;
      if (SECRET_KEYS.includes(key)) await this.writeSecret(key, value);
      else await this.repository.setSetting(key, value);
    }
    if (document.preferences !== undefined) await this.repository.setSetting(SettingKeys.listPreferences, document.preferences);
    await this.accounts.restore();
    await this.injector.get(ListPreferences).restore(true);
  }

  private async mergeSettings(document: BackupDocument): Promise<void> {
    const deviceId = await this.repository.getSetting(SettingKeys.deviceId);
    const devices = {
      sender: document.deviceId,
      here: typeof deviceId === 'string' && deviceId !== '' ? deviceId : UNNAMED_DEVICE,
    };
    for (const key of MERGED_KEYS) {
      const incoming = settingOf(document, key);
      if (incoming === undefined) continue;
      const merged = mergedSetting(key, await this.repository.getSetting(key), incoming, devices);
      if (merged !== undefined) await this.repository.setSetting(key, merged);
    }
  }

  /** The pictures chosen on this device, as the file carries them. */
  private async chosenArt(): Promise<BackupChosenArt[]> {
    const rows = await this.db.customArt.where('source').equals('chosen').toArray();
    const carried: BackupChosenArt[] = [];
    for (const row of rows) {
      const type = row.blob.type;
      if (type !== 'image/webp' && type !== 'image/png' && type !== 'image/jpeg') continue;
      const data = bytesToBase64(new Uint8Array(await row.blob.arrayBuffer()));
      if (data.length <= MAX_PICTURE_BASE64) carried.push({ key: row.key, type, data, fetchedAt: row.fetchedAt });
    }
    return carried;
  }

  private async restoreArt(pictures: readonly BackupChosenArt[]): Promise<void> {
    if (pictures.length === 0) return;
    const rows = pictures.map(({ key, type, data, fetchedAt }) => ({ key, blob: new Blob([base64ToBytes(data)], { type }), fetchedAt }));
    await this.injector.get(SharedArtwork).restoreChosen(rows);
  }

  private async restoreCollections(document: BackupDocument): Promise<void> {
    const incoming = document.collections ?? [];
    if (incoming.length === 0) return;
    const collections = this.injector.get(SteamCollections);
    const stored = SteamCollections.valid(await this.repository.getSetting(SettingKeys.collections));
    await this.repository.setSetting(SettingKeys.collections, collections.merge(stored, incoming));
    await collections.restore();
  }
}
