import { Injectable } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';
import { noSignInPort, PhoneSignInPort, ShellSignInPort, type SignInPort } from './sign-in-ports';

/** The shell's login window when it offers one (a phone build never uses it), the phone's web view, or none. */
export function chooseSignInPort(): SignInPort {
  const bridge = desktopBridge();
  if (!nativePhone.isNative && bridge?.openLogin) return new ShellSignInPort(bridge);
  if (nativePhone.isNative) return new PhoneSignInPort(nativePhone);
  return noSignInPort;
}

/**
 * The window a sign-in on a service's own pages happens in, and the cookies it leaves behind.
 * The app never sees what the user types there; it only reads the session cookies afterwards.
 */
@Injectable({ providedIn: 'root' })
export class SignInWindow {
  private readonly port = chooseSignInPort();

  /** False in a plain browser, which cannot read another site's cookies. */
  get available(): boolean {
    return this.port.available;
  }

  open(url: string): Promise<void> {
    return this.port.open(url);
  }

  isOpen(): Promise<boolean> {
    return this.port.isOpen();
  }

  /** Never fails: a window that is gone already is what closing wanted. */
  async close(): Promise<void> {
    try {
      await this.port.close();
    } catch {
      console.info('The sign-in window was already closed');
    }
  }

  /** The cookie header text for that origin, HttpOnly cookies included. */
  cookies(origin: string): Promise<string> {
    return this.port.cookies(origin);
  }

  clearCookies(origins: string[]): Promise<void> {
    return this.port.clearCookies(origins);
  }

  /** Calls `listener` when the user closes the window; the result removes the listener. */
  onClosed(listener: () => void): () => void {
    return this.port.onClosed(listener);
  }
}
