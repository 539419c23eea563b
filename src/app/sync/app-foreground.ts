import { Injectable } from '@angular/core';
import { nativePhone } from '../native/native-phone';
import { isNativePhone } from '../net/platform';

/** The platform's signals that the app came back to the foreground and whether it is visible. */
@Injectable({ providedIn: 'root' })
export class AppForeground {
  /** Calls `listener` on each return to the foreground; the result stops that. */
  onReturn(listener: () => void): () => void {
    // The phone's web view may report visibility too; the app's own resume is the one to trust.
    if (isNativePhone()) return nativePhone.onResume(listener);
    const page = globalThis.document;
    if (!page) return () => undefined;
    const changed = (): void => {
      if (page.visibilityState === 'visible') listener();
    };
    page.addEventListener('visibilitychange', changed);
    return () => page.removeEventListener('visibilitychange', changed);
  }

  visible(): boolean {
    return globalThis.document?.visibilityState !== 'hidden';
  }
}
