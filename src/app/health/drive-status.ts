import { InjectionToken, type Signal, inject } from '@angular/core';
import { DriveBackup } from '../backup/drive-backup';

/** What the health line reads of the Drive backup, and the sign-in it can run again. */
export interface DriveStatus {
  readonly available: Signal<boolean>;
  readonly connected: Signal<boolean>;
  readonly lastError: Signal<string>;
  readonly lastBackupAt: Signal<number | undefined>;
  /** Runs the Drive connection again with the desktop client. */
  reconnect(): Promise<void>;
}

/** The Drive backup, as the health line sees it; tests put a stand-in here. */
export const DRIVE_STATUS = new InjectionToken<DriveStatus>('DriveStatus', {
  providedIn: 'root',
  factory: () => inject(DriveBackup),
});
