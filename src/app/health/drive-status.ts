import { InjectionToken, type Signal, signal } from '@angular/core';

/** What the health line reads of the Drive backup, and the sign-in it can run again. */
export interface DriveStatus {
  readonly available: Signal<boolean>;
  readonly connected: Signal<boolean>;
  readonly lastError: Signal<string>;
  readonly lastBackupAt: Signal<number | undefined>;
  /** Runs the Drive connection again with the desktop client. */
  reconnect(): Promise<void>;
}

/** A build without the Drive backup: nothing to report and nothing to sign in to. */
export const NO_DRIVE: DriveStatus = {
  available: signal(false),
  connected: signal(false),
  lastError: signal(''),
  lastBackupAt: signal(undefined),
  reconnect: () => Promise.reject(new Error('There is no Drive backup in this build.')),
};

/** The Drive backup provides itself here once it exists. */
export const DRIVE_STATUS = new InjectionToken<DriveStatus>('DriveStatus', {
  providedIn: 'root',
  factory: () => NO_DRIVE,
});
