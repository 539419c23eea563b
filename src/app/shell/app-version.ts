import { Injectable, signal } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { isNativePhone } from '../net/platform';
import { nativePhone } from '../native/native-phone';

export type AppPlatform = 'Android' | 'desktop';

/** The running version and the platform it runs on, for the settings and credits screens. */
@Injectable({ providedIn: 'root' })
export class AppVersion {
  private readonly current = signal('');
  private readonly where = signal<AppPlatform>(isNativePhone() ? 'Android' : 'desktop');
  private reading: Promise<string> | undefined;

  /** Empty until read. */
  readonly version = this.current.asReadonly();
  readonly platform = this.where.asReadonly();

  /** Reads once; later calls share the first answer. Empty when it could not be read. */
  read(): Promise<string> {
    return (this.reading ??= this.readOnce());
  }

  private async readOnce(): Promise<string> {
    try {
      const bridge = desktopBridge();
      if (bridge?.version) {
        const version = await bridge.version();
        this.publish(typeof version === 'string' ? version : '', 'desktop');
      } else if (isNativePhone()) {
        this.publish(await nativePhone.appVersion(), 'Android');
      }
    } catch (error) {
      console.warn('Could not read the app version', error);
    }
    return this.current();
  }

  private publish(version: string, platform: AppPlatform): void {
    this.current.set(version);
    this.where.set(platform);
  }
}
