import type { BuildConfig } from './build-config.model';
import hosts from './hosts.e2e.json';

// The fake world accepts these made-up keys; real keys never reach an e2e build.
export const buildConfig: BuildConfig = {
  name: 'e2e',
  hosts,
  keys: {
    googleClientId: '100000000001-e2edevicee2edevicee2edevicee2ede.apps.googleusercontent.com',
    googleClientSecret: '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',
    googleDesktopClientId: '100000000002-e2edesktope2edesktope2edesktope2.apps.googleusercontent.com',
    googleDesktopClientSecret: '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',
    psnClientId: 'e2e-psn-client',
    psnClientSecret: 'e2e-psn-secret',
    psnRedirectUri: 'app.quorvel.e2e://redirect',
    itadApiKey: 'e2e-itad-key',
    steamGridDbApiKey: 'e2e-sgdb-key',
  },
};
