import { type Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ImageCache } from '../../art/image-cache';
import { SteamWishlistClient } from '../../deals/steam-wishlist-client';
import { HltbClient } from '../../hltb/hltb-client';
import { LibraryItems } from '../../insights/library-items';
import { NetworkStatus } from '../../net/network-status';
import { AccountService } from '../../steam/account.service';
import { DeckCompatClient } from '../../steam/deck-compat-client';
import { ReviewsClient } from '../../steam/reviews-client';
import { StorePrices } from '../../steam/store-prices';
import { SteamWebApi } from '../../steam/steam-web-api';
import { LibraryDatabase } from '../../store/library-database';
import type { OwnedGame, PlaytimeDetail } from '../../store/library-inputs';
import { LibraryRepository } from '../../store/library-repository';
import type { Account } from '../../store/records';
import { SECRET_STORE } from '../../store/platform-secret-store';
import { SyncService } from '../sync.service';
// The run fetches its later stages on first use; loaded here, that costs the tests no extra turns.
import '../achievement-stages';
import '../cover-stages';
import '../time-to-beat-stage';
import '../wishlist-stage';
import '../store-stages';
import '../website-stages';
import '../acquisition-dater';

export const ALICE = '76561198000000001';
export const BOB = '76561198000000002';
export const PSN = 'psn-account-1';

export const owned = (appId: number, playtimeTotalMin: number, extra: Partial<OwnedGame> = {}): OwnedGame => ({
  appId,
  name: `Game ${appId}`,
  playtimeTotalMin,
  playtimeRecentMin: 0,
  hasStats: true,
  ...extra,
});

type Read = 'owned' | 'detail' | 'recent';

/** Steam as the engine sees it: per-account answers, failures to give, and the calls it got. */
export class FakeSteam {
  readonly libraries = new Map<string, OwnedGame[]>();
  readonly recent = new Map<string, OwnedGame[]>();
  readonly failures = new Map<Read, unknown>();
  readonly calls: string[] = [];
  /** Runs inside the owned-games read, before it answers: to look at the engine mid-stage. */
  during?: () => void | Promise<void>;

  useKey(): void {}

  async fetchOwnedGames(steamId: string): Promise<OwnedGame[]> {
    this.calls.push(`owned ${steamId}`);
    await this.during?.();
    this.fail('owned');
    return structuredClone(this.libraries.get(steamId) ?? []);
  }

  async fetchPlaytimeDetail(steamId: string): Promise<Map<number, PlaytimeDetail>> {
    this.calls.push(`detail ${steamId}`);
    this.fail('detail');
    return new Map();
  }

  async fetchRecentlyPlayed(steamId: string): Promise<Map<number, OwnedGame>> {
    this.calls.push(`recent ${steamId}`);
    this.fail('recent');
    return new Map((this.recent.get(steamId) ?? []).map((game) => [game.appId, { ...game }]));
  }

  /** The engine's games have nothing to earn, so no later stage asks for a list. */
  async fetchAchievements(steamId: string, appId: number): Promise<{ unlocked: number; total: number }> {
    this.calls.push(`achievements ${steamId} ${appId}`);
    return { unlocked: 0, total: 0 };
  }

  private fail(read: Read): void {
    if (this.failures.has(read)) throw this.failures.get(read);
  }
}

/** The device's connection, switched by the test. */
export class FakeNetwork {
  readonly online = signal(true);
  refreshes = 0;

  async refresh(): Promise<boolean> {
    this.refreshes++;
    return this.online();
  }
}

export function setUp(providers: Provider[] = []) {
  const steam = new FakeSteam();
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      { provide: SteamWebApi, useValue: steam },
      { provide: NetworkStatus, useValue: network },
      { provide: SECRET_STORE, useValue: null },
      // Every picture counts as stored, so no stage downloads one.
      { provide: ImageCache, useValue: { missing: async () => [], hasPortrait: async () => true } },
      { provide: HltbClient, useValue: { byAppId: async () => undefined, byHltbId: async () => undefined } },
      // Nobody wishes for anything, so the wishlist stage asks no price service.
      { provide: SteamWishlistClient, useValue: { entries: async () => [], storeItems: async () => [] } },
      // The store knows no price, review or Deck rating, so the later stages send nothing.
      { provide: StorePrices, useValue: { prices: async () => ({ cents: new Map(), currency: '' }) } },
      { provide: ReviewsClient, useValue: { fetch: async () => undefined } },
      { provide: DeckCompatClient, useValue: { fetch: async () => undefined } },
      ...providers,
    ],
  });
  return {
    steam,
    network,
    repo: TestBed.inject(LibraryRepository),
    db: TestBed.inject(LibraryDatabase),
    items: TestBed.inject(LibraryItems),
    accounts: TestBed.inject(AccountService),
    sync: () => TestBed.inject(SyncService),
  };
}

/** Stores the accounts, in the order given, and restores the account state from them. */
export async function link(...accounts: Pick<Account, 'steamId64' | 'type'>[]): Promise<void> {
  const db = TestBed.inject(LibraryDatabase);
  await db.accounts.bulkPut(
    accounts.map((account, i) => ({ personaName: account.steamId64, addedAt: i + 1, ...account })),
  );
  await TestBed.inject(AccountService).restore();
}

/** Resolves when the test calls `open`: holds a read in flight. */
export function gate(): { wait: () => Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { wait: () => opened, open };
}

/** Lets queued promise work and store callbacks run. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets a run that a trigger started get to its end: a run over every stage takes more turns of
 * the event loop than a fixed count, so this waits until the engine is no longer running.
 */
export async function settleRun(sync: () => SyncService, most = 2_000): Promise<void> {
  await settle();
  for (let i = 0; i < most && sync().running(); i++) await settle(1);
}
