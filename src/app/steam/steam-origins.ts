import { buildConfig } from '../config/build-config';

/** The Steam websites the website session lives on. */
export const steamOrigins = () => ({
  store: buildConfig.hosts.steamStore,
  community: buildConfig.hosts.steamCommunity,
  login: buildConfig.hosts.steamLogin,
});
