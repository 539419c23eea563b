import { Injectable, signal } from '@angular/core';
import { type InstallFolder, desktopBridge } from './bridge';

/** Steam wants this much room left over after a download. */
export const SPARE_BYTES = 2 * 1024 ** 3;

/** Whether a download of `bytes` fits a folder; an unknown size fits everywhere. */
export function fits(folder: Pick<InstallFolder, 'free'>, bytes: number | undefined): boolean {
  if (bytes === undefined || !(bytes > 0)) return true;
  return folder.free - bytes > SPARE_BYTES;
}

/** The share of the drive in use, 0 to 1. */
export function usedShare(folder: Pick<InstallFolder, 'total' | 'free'>): number {
  if (!(folder.total > 0)) return 0;
  return Math.min(1, Math.max(0, (folder.total - folder.free) / folder.total));
}

/** The Steam library folders a game can be installed to. */
@Injectable({ providedIn: 'root' })
export class SteamDrives {
  private readonly mounted = signal<readonly InstallFolder[]>([]);
  private readonly several = signal(false);
  private readonly busy = signal(false);

  readonly folders = this.mounted.asReadonly();
  /** More than one mounted folder, so the user has a choice to make. */
  readonly usable = this.several.asReadonly();
  readonly reading = this.busy.asReadonly();

  async refresh(): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge?.installFolders) {
      this.several.set(false);
      return;
    }
    this.busy.set(true);
    try {
      const answer = await bridge.installFolders();
      const kept = (Array.isArray(answer) ? answer : []).filter((folder) => folder?.mounted === true);
      this.mounted.set(kept);
      this.several.set(kept.length > 1);
    } catch (error) {
      console.warn('Could not read the drives from Steam', error);
      this.mounted.set([]);
      this.several.set(false);
    } finally {
      this.busy.set(false);
    }
  }

  async installTo(appId: number, folderIndex: number): Promise<{ ok: boolean; reason?: string }> {
    const bridge = desktopBridge();
    if (!bridge?.installTo) return { ok: false, reason: 'this build cannot talk to Steam' };
    try {
      const answer = await bridge.installTo(appId, folderIndex);
      return { ok: answer?.ok === true, ...(typeof answer?.reason === 'string' ? { reason: answer.reason } : {}) };
    } catch (error) {
      console.warn(`Could not install ${appId} to folder ${folderIndex}`, error);
      return { ok: false, reason: error instanceof Error && error.message ? error.message : 'Steam did not answer' };
    }
  }

  nameOf(folder: Pick<InstallFolder, 'label' | 'fixed'>): string {
    if (folder.label) return folder.label;
    return folder.fixed ? 'Internal storage' : 'SD card';
  }
}
