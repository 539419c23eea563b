import { Capacitor } from '@capacitor/core';

/**
 * The one place that talks to Capacitor. Everything else asks this facade, so browser and
 * desktop builds never depend on a phone plugin being present.
 */
export interface NativePhone {
  /** Running inside the native phone container. */
  readonly isNative: boolean;
  exitApp(): Promise<void>;
  secureGet(key: string): Promise<string | undefined>;
  secureSet(key: string, value: string): Promise<void>;
}

class CapacitorPhone implements NativePhone {
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  async secureGet(key: string): Promise<string | undefined> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : undefined;
  }

  async secureSet(key: string, value: string): Promise<void> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.set(key, value, false, false);
  }
}

export const nativePhone: NativePhone = new CapacitorPhone();
