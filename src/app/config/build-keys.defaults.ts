import type { ServiceKeys } from './build-config.model';

/**
 * What a checkout without a build environment builds with: every keyed feature is off. The
 * generated build-keys.ts (scripts/build-keys.mjs, never committed) takes its place when present.
 */
export const buildKeys: ServiceKeys = {
  googleClientId: '',
  googleClientSecret: '',
  googleDesktopClientId: '',
  googleDesktopClientSecret: '',
  psnClientId: '',
  psnClientSecret: '',
  psnRedirectUri: '',
  itadApiKey: '',
  steamGridDbApiKey: '',
};
