/*
 * Links one PlayStation account and copies its games, trophies and artwork into the library
 * repository. Signing in stores a session in the settings and then runs a sync, which reads that
 * session back, gets a valid access token, settles the account id, and joins played games, trophy
 * titles and trophy sets into entries to merge. Trophies and artwork follow, since both work on
 * games under that account id. The access token is held in fields, while the refresh token is kept
 * in the settings. Progress and failures are reported through the read-only `working` and
 * `message` signals.
 */
import { Injectable, inject, signal } from '@angular/core';
import { IconCacheSetting } from '../art/icon-cache-setting';
import { ImageCache } from '../art/image-cache';
import { type ArtworkKind, SteamGridDbClient } from '../art/steamgriddb-client';
import { rememberSecrets } from '../common/secret-values';
import { LibraryItems } from '../insights/library-items';
import { AccountService } from '../steam/account.service';
import type { PsnEntry } from '../store/library-inputs';
import { LibraryRepository } from '../store/library-repository';
import { type Account, type AchievementDetail, accountType } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { PsnApi } from './psn-api';
import { ARTWORK_GAMES_PER_SYNC, TOKEN_MARGIN_MS, psnUnavailableReason } from './psn-config';
import { PsnSignIn } from './psn-sign-in';
import { join } from './psn-title-join';
import type { StoredPsnSession } from './psn-types';

export const NOT_CONNECTED = 'No PlayStation account is connected.';
const SIGN_IN_UNFINISHED = 'The PlayStation sign-in did not finish.';
const UNREACHABLE = 'PlayStation could not be reached.';
const TOKEN_OWNER = 'psn.accessToken';

/**
 * Thrown values that are not an Error, and Errors with an empty message, give the fallback, so the
 * user is never shown a blank reason.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Settings values arrive as unknown, so each field is checked by itself. A missing or non-text
 * field becomes empty text instead of rejecting the session; callers then treat an empty refresh
 * token as not connected.
 */
function storedSession(value: unknown): StoredPsnSession | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { accountId, onlineId, refreshToken } = value as Record<string, unknown>;
  return {
    accountId: typeof accountId === 'string' ? accountId : '',
    onlineId: typeof onlineId === 'string' ? onlineId : '',
    refreshToken: typeof refreshToken === 'string' ? refreshToken : '',
  };
}

/** Links a PlayStation account, keeps its token fresh, and reads its library and trophies into the store. */
@Injectable({ providedIn: 'root' })
export class PlayStationService {
  private readonly signIn = inject(PsnSignIn);
  private readonly api = inject(PsnApi);
  private readonly repository = inject(LibraryRepository);
  private readonly accounts = inject(AccountService);
  private readonly items = inject(LibraryItems);
  private readonly images = inject(ImageCache);
  private readonly icons = inject(IconCacheSetting);
  private readonly grid = inject(SteamGridDbClient);

  private readonly busy = signal(false);
  private readonly text = signal('');
  readonly working = this.busy.asReadonly();
  readonly message = this.text.asReadonly();

  /**
   * Empty text with expiry 0 means no token is held, so the first `ensureToken` call has to renew.
   */
  private accessToken = '';
  private expiresAt = 0;

  /** Why this build or platform cannot sign in to PlayStation; empty when it can. */
  unavailableReason(): string {
    return psnUnavailableReason(this.signIn.client, this.signIn.available);
  }

  /** Signs in, links the account and reads its library; the account id, or empty text (then `message` says why). */
  async connect(): Promise<string> {
    this.busy.set(true);
    this.text.set('');
    try {
      const blocked = this.unavailableReason();
      // Thrown inside the try so that the reason takes the same way out as a failed sign-in: into
      // `message`, with an empty id returned.
      if (blocked) throw new Error(blocked);
      const session = await this.signIn.signIn();
      // Held before the sync below, so that `ensureToken` can use this token instead of renewing
      // at once.
      this.hold(session.accessToken, session.expiresAt);
      // Must be written before `sync` runs, because `sync` takes its session from the settings and
      // stops when it finds no refresh token there.
      await this.repository.setSetting(SettingKeys.psnSession, {
        accountId: session.accountId,
        onlineId: session.onlineId,
        refreshToken: session.refreshToken,
      } satisfies StoredPsnSession);
      // PlayStation account ids are kept in `steamId64` too, so this one field identifies accounts
      // of either type.
      const existing = (await this.repository.listAccounts()).find((a) => a.steamId64 === session.accountId);
      const account: Account = {
        ...existing,
        steamId64: session.accountId,
        type: 'psn',
        personaName: session.onlineId,
        // An account linked again keeps the time it was first added.
        addedAt: existing?.addedAt ?? Date.now(),
      };
      await this.repository.saveAccount(account);
      await this.accounts.restore();
      // The result is not checked: an account whose first read fails is still linked, and
      // `message` then holds the reason from `sync`.
      await this.sync();
      return session.accountId;
    } catch (error) {
      console.warn('Could not connect a PlayStation account', error);
      this.text.set(messageOf(error, SIGN_IN_UNFINISHED));
      return '';
    } finally {
      this.busy.set(false);
    }
  }

  /** Reads the connected account's library and trophies; never fails, `message` tells the outcome. */
  async sync(): Promise<boolean> {
    const session = storedSession(await this.repository.getSetting(SettingKeys.psnSession));
    if (!session?.refreshToken) {
      this.text.set(NOT_CONNECTED);
      return false;
    }
    this.busy.set(true);
    this.text.set('Reading your PlayStation library…');
    try {
      const token = await this.ensureToken(session);
      // Copied before `identify`, which may change `session.accountId`. The comparison further
      // down needs the old value: the same id refreshes just the touched games, a new id reloads
      // the whole list.
      const storedId = session.accountId;
      const accountId = await this.identify(session, token);
      // These two reads do not depend on each other and run side by side; the trophy sets need the
      // title ids from the first and have to wait.
      const [played, trophyTitles] = await Promise.all([this.api.playedGames(token), this.api.trophyTitles(token)]);
      const sets = await this.api.trophySetsFor(token, played.map((title) => title.titleId));
      const entries = join(played, trophyTitles, sets);
      const { changed } = await this.repository.mergePsnReading(accountId, entries);
      // The awaits inside the array run one after the other, so trophies are finished before
      // artwork starts. Both run after the merge because they work on games stored under this
      // account. A game id can occur more than once here, for example when a game both changed and
      // got a cover.
      const touched = [...changed, ...(await this.syncTrophies(accountId, entries, token)), ...(await this.fetchArtwork(accountId))];
      const account = (await this.repository.listAccounts()).find((a) => a.steamId64 === accountId);
      if (account) {
        await this.repository.updateAccount({ ...account, lastSyncAt: Date.now() });
        await this.accounts.restore();
      }
      // Most syncs of a large library change a few games: those are laid over the shown list.
      await (storedId === accountId ? this.items.refresh(accountId, touched) : this.items.load());
      // Minutes are summed first and rounded once, so small play times still count: three games of
      // 20 minutes give 1 hour, not 0.
      const minutes = entries.reduce((sum, entry) => sum + entry.game.playtimeTotalMin, 0);
      this.text.set(`${entries.length} games, ${Math.round(minutes / 60)} hours.`);
      return true;
    } catch (error) {
      console.warn('Could not read the PlayStation library', error);
      this.text.set(messageOf(error, UNREACHABLE));
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  /** A game's trophies: stored, or read and stored; empty when they cannot be had. */
  async trophiesFor(accountId: string, appId: number, trophyId: string | undefined): Promise<AchievementDetail[]> {
    const stored = await this.repository.achievementDetails(accountId, appId);
    // An empty stored list counts as not stored, so the game is asked for again when a trophy id
    // and a session exist.
    if (stored?.length) return stored;
    const session = storedSession(await this.repository.getSetting(SettingKeys.psnSession));
    if (!trophyId || !session?.refreshToken) return [];
    try {
      const token = await this.ensureToken(session);
      const trophies = await this.api.trophies(token, trophyId);
      await this.store(accountId, appId, trophies);
      return trophies;
    } catch (error) {
      console.warn('Could not read the trophies for this game', error);
      return [];
    }
  }

  /**
   * Drops the held token and the stored session, after which `sync` answers that no account is
   * connected. The account record and its games are not touched here.
   */
  async disconnect(): Promise<void> {
    this.hold('', 0);
    await this.repository.setSetting(SettingKeys.psnSession, undefined);
  }

  /**
   * Token and expiry are set together, so one never belongs to an older renewal. The token is also
   * passed to `rememberSecrets`; clearing it passes an empty list for the same owner.
   */
  private hold(token: string, expiresAt: number): void {
    this.accessToken = token;
    this.expiresAt = expiresAt;
    rememberSecrets(TOKEN_OWNER, token ? [token] : []);
  }

  /**
   * Reuses the held token until the margin before its expiry, so a token about to run out is not
   * taken into a long sync. Were the margin 60,000 ms, a token expiring at 1,000,000 would be
   * renewed from 940,000 on. Callers pass their session object, which this method may update.
   */
  private async ensureToken(session: StoredPsnSession): Promise<string> {
    if (this.accessToken && Date.now() < this.expiresAt - TOKEN_MARGIN_MS) return this.accessToken;
    const renewal = await this.signIn.refresh(session.refreshToken);
    this.hold(renewal.accessToken, renewal.expiresAt);
    // A renewal can bring a new refresh token. It is put on the caller's object as well as in the
    // settings, because `identify` later saves a copy of that same object and would otherwise
    // write the old token back.
    if (renewal.refreshToken !== session.refreshToken) {
      session.refreshToken = renewal.refreshToken;
      await this.repository.setSetting(SettingKeys.psnSession, { ...session });
    }
    return renewal.accessToken;
  }

  /** The account id to store under: the profile's, moving what was stored under an older one. */
  private async identify(session: StoredPsnSession, token: string): Promise<string> {
    const profile = await this.api.profile(token);
    // Without a readable profile the sync goes on under the id already stored, and the account
    // record is left as it is.
    if (!profile) return session.accountId;
    const oldId = session.accountId;
    if (profile.accountId !== oldId || profile.onlineId !== session.onlineId) {
      await this.repository.setSetting(SettingKeys.psnSession, {
        ...session,
        accountId: profile.accountId,
        onlineId: profile.onlineId,
      } satisfies StoredPsnSession);
      session.accountId = profile.accountId;
      session.onlineId = profile.onlineId;
    }
    // `oldId` was taken before the session was changed above. When it is empty there is nothing
    // stored under an earlier id to move.
    if (oldId && profile.accountId !== oldId) await this.repository.moveAccount(oldId, profile.accountId);
    const accounts = await this.repository.listAccounts();
    // Read after the move. An exact id match wins; otherwise an existing PlayStation account is
    // taken over, which keeps its other fields and its `addedAt`.
    const first = accounts.find((a) => a.steamId64 === profile.accountId) ?? accounts.find((a) => accountType(a) === 'psn');
    const account: Account = {
      ...first,
      steamId64: profile.accountId,
      type: 'psn',
      personaName: profile.onlineId,
      addedAt: first?.addedAt ?? Date.now(),
      trophyLevel: profile.trophyLevel,
      trophies: profile.earned,
    };
    // Set only when the profile has a picture, so an avatar already stored survives a profile
    // without one.
    if (profile.avatarUrl) account.avatarUrl = profile.avatarUrl;
    // Most syncs find the profile as it was: then there is nothing to write or reload.
    const unchanged =
      first !== undefined &&
      (['steamId64', 'type', 'personaName', 'trophyLevel', 'avatarUrl'] as const).every((key) => first[key] === account[key]) &&
      JSON.stringify(first.trophies) === JSON.stringify(account.trophies);
    if (!unchanged) {
      await this.repository.updateAccount(account);
      await this.accounts.restore();
    }
    return profile.accountId;
  }

  /** Reads each game's trophies once: a game with a stored list is skipped. The games it stored lists for. */
  private async syncTrophies(accountId: string, entries: readonly PsnEntry[], token: string): Promise<number[]> {
    const keepIcons = await this.icons.cacheAllIcons();
    const withSets = entries.filter((entry) => entry.game.trophyId !== undefined);
    const stored = await this.repository.appIdsWithAchievementDetails(accountId);
    const read: number[] = [];
    let n = 0;
    for (const { game } of withSets) {
      // Counted before the skip below, so the progress text covers games already stored and ends
      // at the full number.
      n++;
      this.text.set(`Reading trophies… ${n} of ${withSets.length}`);
      if (stored.has(game.appId)) continue;
      // The try is inside the loop: one game that cannot be read is logged and the rest are still
      // tried.
      try {
        const trophies = await this.api.trophies(token, game.trophyId!);
        await this.store(accountId, game.appId, trophies);
        if (trophies.length) read.push(game.appId);
        if (keepIcons && trophies.length) await this.images.cacheIcons(trophies.map((trophy) => trophy.icon));
      } catch (error) {
        console.warn(`Could not read the trophies for ${game.trophyId}`, error);
      }
    }
    return read;
  }

  private async store(accountId: string, appId: number, trophies: AchievementDetail[]): Promise<void> {
    // An empty list is not saved, so the game does not count as stored and a later sync asks
    // again.
    if (!trophies.length) return;
    await this.repository.saveAchievementDetails(accountId, appId, trophies);
    await this.repository.saveAchievements({
      accountId,
      appId,
      unlocked: trophies.filter((trophy) => trophy.unlocked).length,
      total: trophies.length,
      fetchedAt: Date.now(),
    });
  }

  /** SteamGridDB artwork for at most 60 games that lack a cover or a banner; the games it dressed. */
  private async fetchArtwork(accountId: string): Promise<number[]> {
    if (!(await this.grid.hasKey())) return [];
    const lacking = (await this.repository.listGames(accountId))
      .filter((game) => !game.imageUrl || !game.heroUrl)
      .slice(0, ARTWORK_GAMES_PER_SYNC);
    const dressed: number[] = [];
    for (const game of lacking) {
      const gridId = await this.grid.findByName(game.name);
      if (gridId === undefined) continue;
      // Asks just for what is missing. A game with a cover but no banner asks for `hero` and
      // `logo`; the logo goes with the banner and is not checked by itself.
      const kinds: ArtworkKind[] = [...(game.imageUrl ? [] : ['wide' as const]), ...(game.heroUrl ? [] : ['hero' as const, 'logo' as const])];
      const found = await this.grid.artwork(gridId, kinds);
      if (!found.wide && !found.hero && !found.logo) continue;
      // Keys are left out when nothing was found, so the update carries no undefined values for
      // them.
      await this.repository.setGameArt(accountId, game.appId, {
        ...(found.wide ? { imageUrl: found.wide } : {}),
        ...(found.hero ? { heroUrl: found.hero } : {}),
        ...(found.logo ? { logoUrl: found.logo } : {}),
      });
      dressed.push(game.appId);
      if (found.wide) {
        // The address is already saved at this point, so a failed image copy is logged and the
        // game still counts as dressed.
        await this.images.storeFrom(game.appId, found.wide).catch((error: unknown) =>
          console.warn(`Could not store the artwork for ${game.name}`, error),
        );
      }
    }
    return dressed;
  }
}
