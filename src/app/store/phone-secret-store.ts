import { base64ToBytes as fromBase64, bytesToBase64 as toBase64 } from '../common/base64';
import type { NativePhone } from '../native/native-phone';
import type { SealedEnvelope, SecretStore } from './secret-store';

const KEY_NAME = 'quorvel.sealing-key';
const CIPHER_PREFIX = 'phone.v1.';

/**
 * AES-GCM with a key held in the phone's secure key store (Keystore/Keychain backed), so the
 * database only ever holds ciphers.
 */
export class PhoneSecretStore implements SecretStore {
  private key?: Promise<CryptoKey | undefined>;

  constructor(private readonly phone: Pick<NativePhone, 'secureGet' | 'secureSet'>) {}

  /** Gives nothing only with a warning: the caller then stores the secret plain. */
  async sealSecret(text: string): Promise<SealedEnvelope | undefined> {
    try {
      const key = await this.sealingKey(true);
      if (!key) throw new Error('The phone key store gave no sealing key');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(text),
      );
      const cipher = CIPHER_PREFIX + toBase64(iv) + '.' + toBase64(new Uint8Array(sealed));
      return { envelope: 'pelmo.secret.v1', cipher };
    } catch (error) {
      console.warn('Could not seal the stored secrets', error);
      return undefined;
    }
  }

  async openSecret(cipher: string): Promise<string | undefined> {
    if (!cipher.startsWith(CIPHER_PREFIX)) return undefined;
    try {
      const [iv, body] = cipher.slice(CIPHER_PREFIX.length).split('.');
      if (!iv || !body) return undefined;
      const key = await this.sealingKey(false);
      if (!key) return undefined;
      const opened = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        key,
        fromBase64(body),
      );
      return new TextDecoder().decode(opened);
    } catch {
      return undefined;
    }
  }

  /**
   * Only a loaded key is kept. A failed read of the key store, or one that found no key, is
   * forgotten so that the next call asks again; a seal that joined such a read makes the key.
   */
  private async sealingKey(create: boolean): Promise<CryptoKey | undefined> {
    const loading = (this.key ??= this.loadKey(create));
    let key: CryptoKey | undefined;
    try {
      key = await loading;
    } catch (error) {
      if (this.key === loading) this.key = undefined;
      throw error;
    }
    if (key) return key;
    if (this.key === loading) this.key = undefined;
    return create ? this.sealingKey(true) : undefined;
  }

  private async loadKey(create: boolean): Promise<CryptoKey | undefined> {
    let raw = await this.phone.secureGet(KEY_NAME);
    if (!raw) {
      if (!create) return undefined;
      raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
      await this.phone.secureSet(KEY_NAME, raw);
    }
    return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }
}
