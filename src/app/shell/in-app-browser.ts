import { Injectable } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';

/** Opens an outside page: in-app on the phone, through the system in the shell, else a new window. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  async open(url: string): Promise<void> {
    const bridge = desktopBridge();
    if (bridge?.openExternal) return bridge.openExternal(url);
    if (nativePhone.isNative) return nativePhone.openBrowser(url);
    const opened = globalThis.open?.(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser hands back null even when the window opened.
    if (opened === undefined) throw new Error('This browser cannot open windows');
  }
}
