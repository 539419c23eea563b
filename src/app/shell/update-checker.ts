import { Injectable, computed, signal } from '@angular/core';
import { type UpdateEvent, desktopBridge } from '../desktop/bridge';

export type UpdateState = 'checking' | 'downloading' | 'ready' | 'none' | 'unsupported' | 'error';

export interface UpdateStatus {
  state: UpdateState | string;
  /** The version, or for `error` the reason. */
  version: string;
}

/** Whether `candidate` names a later version than `current`: part by part, missing parts as 0. */
export function isNewer(candidate: string, current: string): boolean {
  const parts = (version: string) => version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * Updates as the desktop shell reports them: it downloads and installs by itself and sends its
 * progress as events, which the screens show and let the user restart into.
 */
@Injectable({ providedIn: 'root' })
export class UpdateChecker {
  private readonly last = signal<UpdateStatus | undefined>(undefined);
  private readonly reported = signal(false);
  private listening = false;

  readonly update = this.last.asReadonly();
  readonly supported = this.reported.asReadonly();
  /** An update being downloaded or ready to install. */
  readonly pending = computed(() => {
    const update = this.last();
    return update && (update.state === 'downloading' || update.state === 'ready') ? update : undefined;
  });

  listen(): void {
    const bridge = desktopBridge();
    if (this.listening || !bridge?.onUpdate) return;
    this.listening = true;
    this.reported.set(true);
    bridge.onUpdate((event: UpdateEvent) => {
      if (typeof event?.state !== 'string') return;
      this.last.set({ state: event.state, version: typeof event.version === 'string' ? event.version : '' });
    });
  }

  async check(): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge?.checkUpdates) return;
    this.last.set({ state: 'checking', version: '' });
    try {
      await bridge.checkUpdates();
    } catch (error) {
      console.warn('Could not check for updates', error);
      this.last.set({ state: 'error', version: 'the check could not be made' });
    }
  }

  async install(): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge?.installUpdate) return;
    try {
      await bridge.installUpdate();
    } catch (error) {
      console.warn('Could not install the update', error);
      this.last.set({ state: 'error', version: 'the update could not be installed' });
    }
  }
}
