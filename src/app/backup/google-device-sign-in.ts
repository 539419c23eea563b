import { Injectable, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { rememberSecrets } from '../common/secret-values';
import { HttpGateway } from '../net/http-gateway';
import { DRIVE_SCOPE, GOOGLE_CLIENTS, googleEndpoints, type GoogleEndpoints } from './google-clients';

export const NO_START = 'Google would not start the sign-in.';
export const REFUSED = 'The sign-in was refused.';
export const UNREACHABLE = 'Could not reach Google while waiting for approval';

export const DEFAULT_INTERVAL_MS = 5_000;
export const DEFAULT_EXPIRES_MS = 900_000;
/** What Google asks a poller to add to its interval when it polls too fast. */
export const SLOW_DOWN_MS = 5_000;
export const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

const Text = v.optional(v.string());
const Seconds = v.optional(v.number());

const DeviceCodeAnswer = v.looseObject({
  device_code: Text,
  user_code: Text,
  verification_url: Text,
  // RFC 8628's own name; Google sends the one above.
  verification_uri: Text,
  interval: Seconds,
  expires_in: Seconds,
  error_description: Text,
});

const TokenAnswer = v.looseObject({ refresh_token: Text, error: Text, error_description: Text });

type DeviceCode = v.InferOutput<typeof DeviceCodeAnswer>;
type Token = v.InferOutput<typeof TokenAnswer>;

/** A positive number of seconds as milliseconds, else the default. */
function millis(seconds: number | undefined, fallback: number): number {
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : fallback;
}

function readable<T extends v.GenericSchema>(schema: T, data: unknown): v.InferOutput<T> | undefined {
  const parsed = v.safeParse(schema, data);
  return parsed.success ? parsed.output : undefined;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Log masking holds the device code and the refresh token under this owner. */
const SIGN_IN_OWNER = 'google.deviceSignIn';

/**
 * Google's device sign-in: the phone shows a short code, the user approves it in any browser, and
 * the app is handed a refresh token.
 */
@Injectable({ providedIn: 'root' })
export class GoogleDeviceSignIn {
  private readonly gateway = inject(HttpGateway);
  private readonly client = inject(GOOGLE_CLIENTS).device;
  private readonly endpoints: GoogleEndpoints = googleEndpoints();
  private readonly code = signal('');
  private readonly page = signal('');

  /** The code to enter at Google; empty except while a sign-in waits for approval. */
  readonly userCode = this.code.asReadonly();
  /** Where the code is entered; empty except while a sign-in waits for approval. */
  readonly verificationUrl = this.page.asReadonly();

  /** The refresh token, or empty text when the code expired before the user approved it. */
  async signIn(): Promise<string> {
    try {
      const answer = await this.gateway.send({
        url: this.endpoints.deviceCode,
        method: 'POST',
        form: new URLSearchParams({ client_id: this.client.clientId, scope: DRIVE_SCOPE }).toString(),
        responseType: 'json',
      });
      const started = Date.now();
      const device: DeviceCode = readable(DeviceCodeAnswer, answer.data) ?? {};
      if (!device.device_code || !device.user_code) throw new Error(device.error_description || NO_START);
      rememberSecrets(SIGN_IN_OWNER, [device.device_code]);
      this.code.set(device.user_code);
      this.page.set(device.verification_url || device.verification_uri || this.endpoints.verificationPage);
      const deadline = started + millis(device.expires_in, DEFAULT_EXPIRES_MS);
      return await this.poll(device.device_code, millis(device.interval, DEFAULT_INTERVAL_MS), deadline);
    } finally {
      this.code.set('');
      this.page.set('');
    }
  }

  /** Asks for the token every interval until the user approves, refuses, or the deadline passes. */
  async poll(deviceCode: string, intervalMs: number, deadline: number): Promise<string> {
    let interval = intervalMs;
    const form = new URLSearchParams({
      client_id: this.client.clientId,
      client_secret: this.client.clientSecret,
      device_code: deviceCode,
      grant_type: DEVICE_GRANT,
    }).toString();
    while (Date.now() < deadline) {
      await wait(interval);
      let data: unknown;
      try {
        data = (await this.gateway.send({ url: this.endpoints.token, method: 'POST', form, responseType: 'json' })).data;
      } catch (error) {
        console.warn(UNREACHABLE, error);
        continue;
      }
      const token: Token = readable(TokenAnswer, data) ?? {};
      if (token.refresh_token) {
        rememberSecrets(SIGN_IN_OWNER, [deviceCode, token.refresh_token]);
        return token.refresh_token;
      }
      if (token.error === 'slow_down') interval += SLOW_DOWN_MS;
      else if (token.error === 'expired_token') return '';
      else if (token.error !== 'authorization_pending') throw new Error(token.error_description || REFUSED);
    }
    return '';
  }
}
