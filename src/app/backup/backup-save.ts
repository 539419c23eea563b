import { InjectionToken } from '@angular/core';
import { offerDownload } from '../common/offer-download';
import { desktopBridge } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';
import { base64Of } from '../insights/save-picture';

/** Puts a backup file where this platform keeps files. */
export interface BackupSaver {
  save(fileName: string, text: string): Promise<void>;
}

/** The phone's Documents folder and share sheet, the shell's save, or a browser download. */
export async function saveBackupFile(fileName: string, text: string): Promise<void> {
  // Sliced encoding: a large library's file runs to tens of megabytes.
  const file = new Blob([text], { type: 'application/json' });
  if (nativePhone.isNative) {
    const outcome = await nativePhone.saveAndShare(fileName, await base64Of(file), 'Quorvel backup', 'Quorvel library backup');
    if (outcome !== 'shared') console.info('Backup saved; the share sheet was dismissed or unavailable');
    return;
  }
  const bridge = desktopBridge();
  if (bridge?.saveFile) {
    await bridge.saveFile(fileName, await base64Of(file));
    return;
  }
  offerDownload(file, fileName);
}

export const BACKUP_SAVER = new InjectionToken<BackupSaver>('BackupSaver', {
  providedIn: 'root',
  factory: () => ({ save: saveBackupFile }),
});
