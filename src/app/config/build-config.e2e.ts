import type { BuildConfig } from './build-config.model';
import hosts from './hosts.e2e.json';

// The fake world accepts these made-up keys; real keys never reach an e2e build.
export const buildConfig: BuildConfig = {
  name: 'e2e',
  hosts,
  keys: {
    googleClientId: 'e2e-google-client',
    googleClientSecret: 'e2e-google-secret',
    psnClientId: 'e2e-psn-client',
    psnClientSecret: 'e2e-psn-secret',
    psnRedirectUri: 'app.quorvel.e2e://redirect',
    itadApiKey: 'e2e-itad-key',
    steamGridDbApiKey: 'e2e-sgdb-key',
  },
};
