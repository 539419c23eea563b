import { InjectionToken } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';
import { utf8Base64 } from '../native/text-share';

/** Puts a backup file where this platform keeps files. */
export interface BackupSaver {
  save(fileName: string, text: string): Promise<void>;
}

/** The phone's Documents folder and share sheet, the shell's save, or a browser download. */
export async function saveBackupFile(fileName: string, text: string): Promise<void> {
  if (nativePhone.isNative) {
    const outcome = await nativePhone.saveAndShare(fileName, utf8Base64(text), 'Quorvel backup', 'Quorvel library backup');
    if (outcome !== 'shared') console.info('Backup saved; the share sheet was dismissed or unavailable');
    return;
  }
  const bridge = desktopBridge();
  if (bridge?.saveFile) {
    await bridge.saveFile(fileName, utf8Base64(text));
    return;
  }
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the address is no longer needed after this turn.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

export const BACKUP_SAVER = new InjectionToken<BackupSaver>('BackupSaver', {
  providedIn: 'root',
  factory: () => ({ save: saveBackupFile }),
});
