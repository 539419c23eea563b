import { InjectionToken } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { inDesktopShell, isNativePhone } from '../net/platform';

/** Hands a text to the user to pass on: the share sheet, a saved file or a download. */
export interface TextShare {
  /** Fails when the text could not be handed over, or the user dismissed the sheet. */
  share(title: string, text: string, fileName: string): Promise<void>;
}

/** UTF-8 bytes as base64, as the shell's `saveFile` takes them. */
export function utf8Base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export const phoneShare: TextShare = {
  async share(title, text) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, text, dialogTitle: title });
  },
};

export const shellShare: TextShare = {
  async share(_title, text, fileName) {
    const bridge = desktopBridge();
    if (!bridge?.saveFile) throw new Error('This shell cannot save files.');
    await bridge.saveFile(fileName, utf8Base64(text));
  },
};

export const downloadShare: TextShare = {
  async share(_title, text, fileName) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.click();
    } finally {
      // The click has started the download; the address is no longer needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url));
    }
  },
};

export const TEXT_SHARE = new InjectionToken<TextShare>('TextShare', {
  providedIn: 'root',
  factory: () => (isNativePhone() ? phoneShare : inDesktopShell() ? shellShare : downloadShare),
});
