import { InjectionToken } from '@angular/core';
import { rememberSecrets } from '../common/secret-values';
import { buildConfig } from '../config/build-config';
import { isConfigured, type ServiceHosts, type ServiceKeys } from '../config/build-config.model';

/** One Google OAuth client registration of this build. */
export interface GoogleClient {
  readonly clientId: string;
  readonly clientSecret: string;
  /** Whether the build was given both the id and the secret. */
  readonly configured: boolean;
}

export interface GoogleClients {
  /** Signs phones in with a code the user approves elsewhere. */
  readonly device: GoogleClient;
  /** The desktop shell's sign-in in the user's own browser. */
  readonly desktop: GoogleClient;
}

/** Drive's per-file scope: the app sees only what it made itself. */
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.file';

export interface GoogleEndpoints {
  readonly deviceCode: string;
  readonly token: string;
  readonly files: string;
  readonly upload: string;
  /** Shown when Google's device-code answer names no page of its own. */
  readonly verificationPage: string;
}

const CLIENTS_OWNER = 'build.googleClients';

function client(id: string, secret: string): GoogleClient {
  const clientId = id.trim();
  const clientSecret = secret.trim();
  return { clientId, clientSecret, configured: isConfigured(clientId) && isConfigured(clientSecret) };
}

/** The build's two Google clients; their values never reach a log line. */
export function googleClients(keys: ServiceKeys = buildConfig.keys): GoogleClients {
  const device = client(keys.googleClientId, keys.googleClientSecret);
  const desktop = client(keys.googleDesktopClientId, keys.googleDesktopClientSecret);
  rememberSecrets(CLIENTS_OWNER, [device.clientId, device.clientSecret, desktop.clientId, desktop.clientSecret]);
  return { device, desktop };
}

export function googleEndpoints(hosts: ServiceHosts = buildConfig.hosts): GoogleEndpoints {
  return {
    deviceCode: `${hosts.googleOAuth}/device/code`,
    token: `${hosts.googleOAuth}/token`,
    files: `${hosts.googleApis}/drive/v3/files`,
    upload: `${hosts.googleApis}/upload/drive/v3/files`,
    // Google's device page lives on its search host.
    verificationPage: `${hosts.googleSearch}/device`,
  };
}

/** What the Drive backup says on a build without the Google client its platform signs in with. */
export const DRIVE_NOT_CONFIGURED = 'Google Drive backup is not configured in this build.';

/** The build's clients, replaceable in tests. */
export const GOOGLE_CLIENTS = new InjectionToken<GoogleClients>('GoogleClients', {
  providedIn: 'root',
  factory: () => googleClients(),
});
