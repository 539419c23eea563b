import { InjectionToken } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';
import { BridgeSecretStore } from './bridge-secret-store';
import { PhoneSecretStore } from './phone-secret-store';

export const ENVELOPE_TAG = 'pelmo.secret.v1';

export interface SealedEnvelope {
  envelope: typeof ENVELOPE_TAG;
  cipher: string;
}

export function isSealedEnvelope(value: unknown): value is SealedEnvelope {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return candidate['envelope'] === ENVELOPE_TAG && typeof candidate['cipher'] === 'string';
}

/** Seals text into an opaque cipher and opens it again. */
export interface SecretStore {
  /** Nothing when it cannot seal. */
  sealSecret(text: string): Promise<SealedEnvelope | undefined>;
  /** Nothing when it cannot open the cipher. */
  openSecret(cipher: string): Promise<string | undefined>;
}

/** The platform's secret store, or null in a plain browser, where secrets stay as given. */
export const SECRET_STORE = new InjectionToken<SecretStore | null>('SecretStore', {
  providedIn: 'root',
  factory: () => {
    const bridge = desktopBridge();
    if (bridge?.sealSecret && bridge.openSecret) return new BridgeSecretStore(bridge);
    if (nativePhone.isNative) return new PhoneSecretStore(nativePhone);
    return null;
  },
});
