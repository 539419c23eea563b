import { Injectable } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { offerDownload } from '../common/offer-download';
import { nativePhone } from '../native/native-phone';

export interface SaveOutcome {
  ok: boolean;
  /** What to tell the user. */
  message: string;
}

/** The file's bytes as base64 text; fails with one sentence when the file cannot be read. */
export async function base64Of(file: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('the file could not be read');
  }
  // In slices: one spread of a few megabytes would overflow the argument limit.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Saves a picture where this platform keeps files: the shell's downloads, the phone's share sheet, a download. */
export async function savePicture(picture: Blob, fileName: string, title: string): Promise<SaveOutcome> {
  const bridge = desktopBridge();
  if (bridge?.saveFile) {
    const where = await bridge.saveFile(fileName, await base64Of(picture));
    return { ok: true, message: `Saved to ${where}.` };
  }
  if (nativePhone.isNative) {
    const shared = await nativePhone.saveAndShare(fileName, await base64Of(picture), title);
    if (shared === 'dismissed') console.info('The file was saved; the share sheet was dismissed');
    return { ok: true, message: `Saved to Documents as ${fileName}.` };
  }
  offerDownload(picture, fileName);
  return { ok: true, message: `Saved as ${fileName}.` };
}

/** The screens' way to `savePicture`, so that a screen can be tried without a platform. */
@Injectable({ providedIn: 'root' })
export class PictureSaver {
  save(picture: Blob, fileName: string, title: string): Promise<SaveOutcome> {
    return savePicture(picture, fileName, title);
  }
}
