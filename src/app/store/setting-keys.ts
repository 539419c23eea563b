/** Named settings; the value is the stored key. */
export const SettingKeys = {
  apiKey: 'steam.apiKey',
  activeAccount: 'account.active',
  refreshToken: 'steam.refreshToken',
  cookies: 'steam.cookies',
  /** The Steam id the website session belongs to. */
  webAccount: 'steam.webAccount',
  steamHidden: 'steam.hiddenApps',
  wishlistAlerts: 'wishlist.alerts',
  ownedApps: 'steam.ownedApps',
  collections: 'steam.collections',
  removedAccounts: 'accounts.removed',
  removedGames: 'games.removed',
  deviceId: 'device.id',
  historyRepaired: 'playtime.repaired',
  licenses: 'steam.licenses',
  licensesReadAt: 'steam.licensesReadAt',
  packageNames: 'steam.packageNames',
  appPackages: 'steam.appPackages',
  acquired: 'steam.acquired',
  installedOn: 'steam.installedOn',
  familyBlocked: 'steam.familyBlocked',
  oneOffImports: 'settings.oneOffImports',
  artPaths: 'steam.artPaths',
  psnSession: 'psn.session',
  googleBackup: 'backup.google',
  listPreferences: 'list.preferences',
  cacheAllIcons: 'cache.allIcons',
  hltbSearchPaths: 'hltb.searchPaths',
  storePrices: 'store.prices',
  storeAppNames: 'store.appNames',
  storeDlc: 'store.dlc',
  artPublished: 'art.published',
  dealsApiKey: 'deals.apiKey',
  steamGridDbKey: 'steamgriddb.apiKey',
} as const;

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];

/** Settings whose values are sealed before they are stored, in sealing order. */
export const sealedKeys: readonly string[] = [
  SettingKeys.apiKey,
  SettingKeys.refreshToken,
  SettingKeys.cookies,
  SettingKeys.psnSession,
  SettingKeys.googleBackup,
  SettingKeys.dealsApiKey,
  SettingKeys.steamGridDbKey,
];
