import type { PelmoBridge } from '../desktop/bridge';
import type { SealedEnvelope, SecretStore } from './secret-store';

/** Seals through the desktop shell, which keeps its key in the system key store. */
export class BridgeSecretStore implements SecretStore {
  constructor(private readonly bridge: PelmoBridge) {}

  async sealSecret(text: string): Promise<SealedEnvelope | undefined> {
    try {
      const cipher = await this.bridge.sealSecret?.(text);
      return typeof cipher === 'string' && cipher ? { envelope: 'pelmo.secret.v1', cipher } : undefined;
    } catch (error) {
      console.warn('Could not seal a secret through the desktop shell', error);
      return undefined;
    }
  }

  async openSecret(cipher: string): Promise<string | undefined> {
    try {
      const text = await this.bridge.openSecret?.(cipher);
      return typeof text === 'string' ? text : undefined;
    } catch (error) {
      console.warn('Could not open a secret through the desktop shell', error);
      return undefined;
    }
  }
}
