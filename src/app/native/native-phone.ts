import { Capacitor, CapacitorHttp } from '@capacitor/core';

/**
 * The one place that talks to Capacitor. Everything else asks this facade, so browser and
 * desktop builds never depend on a phone plugin being present.
 */
export interface NativePhone {
  /** Running inside the native phone container. */
  readonly isNative: boolean;
  exitApp(): Promise<void>;
  /** The version the app package was built with. */
  appVersion(): Promise<string>;
  secureGet(key: string): Promise<string | undefined>;
  secureSet(key: string, value: string): Promise<void>;
  /** The native HTTP facility: no cross-origin rules, can refuse redirects. */
  http(request: NativeHttpRequest): Promise<NativeHttpResponse>;
  networkConnected(): Promise<boolean>;
  onNetworkChange(listener: (connected: boolean) => void): void;
  /** Calls `listener` each time the app comes back to the foreground; the result stops that. */
  onResume(listener: () => void): () => void;
  /** Opens a page in the in-app browser. */
  openBrowser(url: string): Promise<void>;
  /**
   * Writes a file into the Documents folder and offers it in the share sheet; `dismissed` when
   * the user closed the sheet without sharing, `unavailable` when there is none (the file stays
   * saved either way).
   */
  saveAndShare(fileName: string, base64: string, title: string, text?: string): Promise<ShareOutcome>;
  /**
   * Opens a sign-in page in the in-app web view, which shares the app's cookie store so the
   * cookies a sign-in leaves behind (HttpOnly ones too) can be read afterwards.
   */
  openSignIn(url: string): Promise<void>;
  closeSignIn(): Promise<void>;
  /** The cookies the web view holds for an address, by name, HttpOnly ones included. */
  signInCookies(url: string): Promise<Record<string, string>>;
  clearSignInCookies(url: string): Promise<void>;
  /** Calls `listener` each time the user closes the sign-in web view. */
  onSignInClosed(listener: () => void): void;
}

/** What became of a saved file's share sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  responseType: 'text' | 'json' | 'blob';
  disableRedirects: boolean;
}

export interface NativeHttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

class CapacitorPhone implements NativePhone {
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  async appVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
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

  async http(request: NativeHttpRequest): Promise<NativeHttpResponse> {
    const answer = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.data,
      responseType: request.responseType,
      disableRedirects: request.disableRedirects,
    });
    return { status: answer.status, data: answer.data, headers: answer.headers ?? {} };
  }

  async networkConnected(): Promise<boolean> {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  }

  async openBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }

  async saveAndShare(fileName: string, base64: string, title: string, text?: string): Promise<ShareOutcome> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({ path: fileName, data: base64, directory: Directory.Documents });
    // The file is saved either way; a device without a share sheet simply keeps it there.
    if (!(await Share.canShare().catch(() => ({ value: false }))).value) return 'unavailable';
    try {
      await Share.share(text === undefined ? { title, files: [uri] } : { title, text, files: [uri] });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed; anything else is a failure.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return 'dismissed';
      throw error;
    }
  }

  async openSignIn(url: string): Promise<void> {
    const { InAppBrowser, ToolBarType } = await import('@capgo/inappbrowser');
    // A sign-in starts from a clean page: a cached form could hold a previous user's state.
    await InAppBrowser.clearCache().catch(() => undefined);
    await InAppBrowser.openWebView({
      url,
      title: 'Sign in',
      toolbarType: ToolBarType.NAVIGATION,
      showReloadButton: true,
    });
  }

  async closeSignIn(): Promise<void> {
    const { InAppBrowser } = await import('@capgo/inappbrowser');
    await InAppBrowser.close();
  }

  async signInCookies(url: string): Promise<Record<string, string>> {
    const { InAppBrowser } = await import('@capgo/inappbrowser');
    return InAppBrowser.getCookies({ url, includeHttpOnly: true });
  }

  async clearSignInCookies(url: string): Promise<void> {
    const { InAppBrowser } = await import('@capgo/inappbrowser');
    await InAppBrowser.clearCookies({ url });
  }

  onSignInClosed(listener: () => void): void {
    void import('@capgo/inappbrowser').then(({ InAppBrowser }) => InAppBrowser.addListener('closeEvent', () => listener()));
  }

  onNetworkChange(listener: (connected: boolean) => void): void {
    void import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => listener(status.connected)),
    );
  }

  onResume(listener: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', listener))
      .then((handle) => (stopped ? void handle.remove() : (remove = () => handle.remove())));
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}

export const nativePhone: NativePhone = new CapacitorPhone();
