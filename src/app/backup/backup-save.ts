import { InjectionToken } from '@angular/core';
import { offerDownload } from '../common/offer-download';
import { desktopBridge } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';
import { base64Of } from '../insights/save-picture';

/** Where a saved file went: the phone's Documents, the path the shell wrote, or a browser download. */
export type SavedPlace = { place: 'documents' } | { place: 'path'; path: string } | { place: 'downloads' };

/** Puts a backup file where this platform keeps files. */
export interface BackupSaver {
  save(fileName: string, text: string): Promise<void>;
  /** The sentence that tells where the file of that name went; absent in stand-ins. */
  savedLine?(fileName: string): string;
}

/** The phone's Documents folder and share sheet, the shell's save, or a browser download. */
export async function saveBackupFile(fileName: string, text: string): Promise<SavedPlace> {
  // Sliced encoding: a large library's file runs to tens of megabytes.
  const file = new Blob([text], { type: 'application/json' });
  if (nativePhone.isNative) {
    const outcome = await nativePhone.saveAndShare(fileName, await base64Of(file), 'Quorvel backup', 'Quorvel library backup');
    if (outcome !== 'shared') console.info('Backup saved; the share sheet was dismissed or unavailable');
    return { place: 'documents' };
  }
  const bridge = desktopBridge();
  if (bridge?.saveFile) {
    const path = await bridge.saveFile(fileName, await base64Of(file));
    // The shell numbers a name already taken, so its answer is the file's real name.
    return typeof path === 'string' && path !== '' ? { place: 'path', path } : { place: 'downloads' };
  }
  offerDownload(file, fileName);
  return { place: 'downloads' };
}

/** Where this platform puts a backup file when nothing more precise is known. */
export function platformPlace(): SavedPlace {
  return nativePhone.isNative ? { place: 'documents' } : { place: 'downloads' };
}

/** Tells the user where the backup file went. */
export function savedLine(fileName: string, where: SavedPlace = platformPlace()): string {
  switch (where.place) {
    case 'documents':
      return `Saved to Documents as ${fileName}.`;
    case 'path':
      return `Saved to ${where.path}.`;
    case 'downloads':
      return `Saved to your downloads as ${fileName}.`;
  }
}

/** Saves on this platform and remembers where the last file went, for the line that reports it. */
export class PlatformBackupSaver implements BackupSaver {
  private last?: { fileName: string; where: SavedPlace };

  async save(fileName: string, text: string): Promise<void> {
    this.last = undefined;
    this.last = { fileName, where: await saveBackupFile(fileName, text) };
  }

  savedLine(fileName: string): string {
    return savedLine(fileName, this.last?.fileName === fileName ? this.last.where : undefined);
  }
}

export const BACKUP_SAVER = new InjectionToken<BackupSaver>('BackupSaver', {
  providedIn: 'root',
  factory: () => new PlatformBackupSaver(),
});
