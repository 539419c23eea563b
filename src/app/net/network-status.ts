import { Injectable, signal } from '@angular/core';
import { nativePhone } from '../native/native-phone';
import { isNativePhone } from './platform';

/** Whether the device is online, following the platform's change events. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();

  constructor() {
    void this.refresh();
    if (isNativePhone()) {
      nativePhone.onNetworkChange((connected) => this.state.set(connected));
    } else {
      globalThis.addEventListener?.('online', () => this.state.set(true));
      globalThis.addEventListener?.('offline', () => this.state.set(false));
    }
  }

  async refresh(): Promise<boolean> {
    if (!isNativePhone()) {
      this.state.set(globalThis.navigator?.onLine ?? true);
      return this.state();
    }
    try {
      this.state.set(await nativePhone.networkConnected());
    } catch (error) {
      console.warn('Could not read network status; assuming online', error);
      this.state.set(true);
    }
    return this.state();
  }
}
