import type productionHosts from './hosts.production.json';

/** Base address of every outside service the app talks to, without a trailing slash. */
export type ServiceHosts = Readonly<Record<keyof typeof productionHosts, string>>;

/** Client ids and keys of outside services. Empty text means the feature is not configured. */
export interface ServiceKeys {
  /** The Google client of the device sign-in (phones). */
  readonly googleClientId: string;
  readonly googleClientSecret: string;
  /** The Google client of the desktop shell's own sign-in in the user's browser. */
  readonly googleDesktopClientId: string;
  readonly googleDesktopClientSecret: string;
  readonly psnClientId: string;
  readonly psnClientSecret: string;
  /** The custom-scheme address registered with the PlayStation client, e.g. com.example.app://redirect. */
  readonly psnRedirectUri: string;
  readonly itadApiKey: string;
  readonly steamGridDbApiKey: string;
}

export interface BuildConfig {
  readonly name: 'production' | 'development' | 'e2e';
  readonly hosts: ServiceHosts;
  readonly keys: ServiceKeys;
}

/** True when the build was given a value for that key. */
export function isConfigured(value: string): boolean {
  return value.trim().length > 0;
}
