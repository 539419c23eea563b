import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { RepositoryLoader } from '../store/repository-loader';
import { type Account, accountType } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { cookiePairs, splitLoginCookie } from './cookie-text';
import { steamOrigins } from './steam-origins';
import { SteamWebApi } from './steam-web-api';

/** What a sign-in on Steam's website leaves behind. */
export interface SteamWebSession {
  steamId64: string;
  refreshToken: string;
  cookies: Record<string, string>;
}

/** The app's view of the linked accounts. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly store = inject(RepositoryLoader);
  private readonly steam = inject(SteamWebApi);
  private readonly gateway = inject(HttpGateway);
  private readonly injector = inject(Injector);

  private readonly accountList = signal<readonly Account[]>([]);
  private readonly activeAccount = signal<Account | undefined>(undefined);
  private readonly restored = signal(false);
  private readonly hasRefreshToken = signal(false);
  private readonly keyHeld = signal(false);

  readonly accounts = this.accountList.asReadonly();
  readonly active = this.activeAccount.asReadonly();
  readonly linked = computed(() => this.activeAccount() !== undefined);
  readonly ready = this.restored.asReadonly();
  readonly signedIn = this.hasRefreshToken.asReadonly();
  /** A Steam Web API key is in use: a backup restored without its sign-ins brings none. */
  readonly hasKey = this.keyHeld.asReadonly();
  /** Some Steam and some PlayStation accounts: the lists then tell the platforms apart. */
  readonly mixedTypes = computed(() => new Set(this.accountList().map((a) => accountType(a))).size > 1);

  /** The Steam Web API key in use; empty when none can be read. */
  key = '';
  refreshToken = '';
  /** The Steam id the website session belongs to; empty without one. */
  webAccount = '';

  /** Reloads the account state from the store; the last restore to finish wins. */
  async restore(): Promise<void> {
    // A device that has stored nothing has nothing to seal or read: the store stays unloaded.
    const repository = (await this.store.hasLocalData()) ? await this.store.repository() : undefined;
    repository
      ?.sealExistingSecrets()
      .catch((error: unknown) => console.warn('Could not seal the stored secrets', error));
    const [key, refreshToken, webAccount, accounts, active] = repository
      ? await Promise.all([
          repository.getSetting<string>(SettingKeys.apiKey),
          repository.getSetting<string>(SettingKeys.refreshToken),
          repository.getSetting<string>(SettingKeys.webAccount),
          repository.listAccounts(),
          repository.getActiveAccount(),
        ])
      : [undefined, undefined, undefined, [], undefined];
    this.key = typeof key === 'string' ? key : '';
    this.refreshToken = typeof refreshToken === 'string' ? refreshToken : '';
    this.webAccount = typeof webAccount === 'string' ? webAccount : '';
    // A session restored from a backup comes without its account; its store cookie names it.
    if (repository && this.refreshToken && !this.webAccount) this.webAccount = await sessionOwner(repository);
    this.steam.useKey(this.key);
    this.keyHeld.set(this.key !== '');
    this.hasRefreshToken.set(this.refreshToken !== '');
    this.accountList.set(accounts);
    this.activeAccount.set(active);
    this.restored.set(true);
  }

  steamRefreshToken(): string {
    return this.refreshToken;
  }

  /** Links (or links again) a Steam account; nothing is stored until Steam has accepted both. */
  async link(profileUrl: string, apiKey: string): Promise<Account> {
    const key = apiKey.trim();
    // Only the link's own requests try the new key; the one in use stays until Steam accepted it.
    const candidate = this.steam.withKey(key);
    const profile = await candidate.resolveProfile(profileUrl);
    // Proves the key works and that the game details are public.
    await candidate.fetchOwnedGames(profile.steamId64);
    const repository = await this.store.repository();
    const existing = (await repository.listAccounts()).find((a) => a.steamId64 === profile.steamId64);
    const account: Account = {
      steamId64: profile.steamId64,
      personaName: profile.personaName,
      addedAt: existing?.addedAt ?? Date.now(),
    };
    if (profile.vanity) account.vanity = profile.vanity;
    if (profile.avatarUrl) {
      account.avatarUrl = profile.avatarUrl;
      const avatar = await this.downloadAvatar(profile.avatarUrl);
      if (avatar) account.avatarBlob = avatar;
    }
    if (existing?.lastSyncAt !== undefined) account.lastSyncAt = existing.lastSyncAt;
    await repository.setSetting(SettingKeys.apiKey, key);
    await repository.saveAccount(account);
    this.key = key;
    await this.restore();
    return account;
  }

  /**
   * Stores a website session for the linked Steam account it belongs to, whichever account is
   * active: a PlayStation account being active must not keep the Steam sign-in out.
   */
  async linkWithWebSession(session: SteamWebSession): Promise<Account> {
    const steamAccounts = this.accountList().filter((a) => accountType(a) === 'steam');
    if (steamAccounts.length === 0) throw new Error('Sign in is an addition to a linked account, not a replacement.');
    const account = steamAccounts.find((a) => a.steamId64 === session.steamId64);
    if (!account) throw new Error('That Steam account is not the one linked here.');
    const repository = await this.store.repository();
    await repository.setSetting(SettingKeys.cookies, session.cookies);
    await repository.setSetting(SettingKeys.refreshToken, session.refreshToken);
    await repository.setSetting(SettingKeys.webAccount, session.steamId64);
    await this.restore();
    return this.accountList().find((a) => a.steamId64 === account.steamId64) ?? account;
  }

  /** Forgets the website session: its token, its cookies, and the sign-in window's Steam cookies. */
  async signOutOfSteam(): Promise<void> {
    const repository = await this.store.repository();
    for (const key of [SettingKeys.refreshToken, SettingKeys.cookies, SettingKeys.webAccount])
      await repository.setSetting(key, undefined);
    const { community, store, login } = steamOrigins();
    try {
      // The window's code is fetched only by those who sign in or out.
      const { SignInWindow } = await import('../net/sign-in-window');
      await this.injector.get(SignInWindow).clearCookies([community, store, login]);
    } catch (error) {
      console.warn("Could not clear the Steam website's cookies", error);
    }
    await this.restore();
  }

  async unlink(accountId: string): Promise<void> {
    // The website session belongs to the account; it does not outlive it.
    if (accountId === this.webAccount && this.refreshToken !== '') await this.signOutOfSteam();
    await (await this.store.repository()).removeAccount(accountId);
    await this.restore();
  }

  private async downloadAvatar(url: string): Promise<Blob | undefined> {
    try {
      return await this.gateway.fetchBinary(url);
    } catch (error) {
      console.warn('Could not cache the profile avatar', error);
      return undefined;
    }
  }
}

/** The Steam id in the stored store cookie's login value; empty when there is none. */
async function sessionOwner(repository: { getSetting<T>(key: string): Promise<T | undefined> }): Promise<string> {
  const cookies = await repository.getSetting<Record<string, unknown>>(SettingKeys.cookies);
  const text = cookies?.[steamOrigins().store];
  return (typeof text === 'string' && splitLoginCookie(cookiePairs(text).get('steamLoginSecure'))?.steamId64) || '';
}
