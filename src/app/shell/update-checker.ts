import { Injectable, computed, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { buildConfig } from '../config/build-config';
import { type UpdateEvent, desktopBridge } from '../desktop/bridge';
import { HttpGateway } from '../net/http-gateway';
import { isNativePhone } from '../net/platform';
import { AppVersion } from './app-version';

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

/** The site's update manifest: `version` names the newest release. */
const Manifest = v.looseObject({ version: v.optional(v.string()) });

export const MANIFEST_URL = `${buildConfig.hosts.updates}/downloads/latest.json`;
export const DOWNLOAD_PAGE = `${buildConfig.hosts.updates}/#platforms`;

/** The version a manifest names, without one leading "v"; empty when it names none. */
export function manifestVersion(data: unknown): string {
  const manifest = v.parse(Manifest, data);
  return (manifest.version ?? '').trim().replace(/^v/i, '');
}

/**
 * Newer versions. The desktop shell downloads and installs by itself and sends its progress as
 * events, which the screens show and let the user restart into; the phone compares its own version
 * with the site's manifest and offers the download page.
 */
@Injectable({ providedIn: 'root' })
export class UpdateChecker {
  private readonly gateway = inject(HttpGateway);
  private readonly appVersion = inject(AppVersion);
  private readonly last = signal<UpdateStatus | undefined>(undefined);
  private readonly reported = signal(false);
  private readonly newer = signal('');
  private listening = false;

  /** The newer release found on the phone, empty otherwise. */
  readonly available = this.newer.asReadonly();
  readonly downloadPage = DOWNLOAD_PAGE;
  readonly update = this.last.asReadonly();
  readonly supported = this.reported.asReadonly();
  /** An update being downloaded or ready to install. */
  readonly pending = computed(() => {
    const update = this.last();
    return update && (update.state === 'downloading' || update.state === 'ready') ? update : undefined;
  });

  /** Started at start-up and not awaited: the phone's check reports its own failure. */
  async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    const bridge = desktopBridge();
    if (bridge?.onUpdate) {
      this.reported.set(true);
      bridge.onUpdate((event: UpdateEvent) => {
        if (typeof event?.state !== 'string') return;
        this.last.set({ state: event.state, version: typeof event.version === 'string' ? event.version : '' });
      });
      return;
    }
    // Desktop builds update themselves; a plain browser always runs the newest.
    if (!isNativePhone()) return;
    try {
      const current = await this.appVersion.read();
      // Without the running version there is nothing to compare with; the read logged why.
      if (!current) return;
      const answer = await this.gateway.send({ url: MANIFEST_URL, responseType: 'json' });
      if (answer.status < 200 || answer.status > 299) throw new Error(`The site answered ${answer.status}`);
      const latest = manifestVersion(answer.data);
      if (latest && isNewer(latest, current)) this.newer.set(latest);
    } catch (error) {
      console.warn('Could not ask the site for the latest version', error);
    }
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
