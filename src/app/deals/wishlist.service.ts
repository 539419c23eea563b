import { Injectable, computed, inject, signal } from '@angular/core';
import { AccountService } from '../steam/account.service';
import { type Account, type WishlistItem, accountType } from '../store/records';
import { RepositoryLoader } from '../store/repository-loader';
import { atAllTimeLow, bestCut, hasDropped } from './deal-calculator';
import { DealsKey } from './deals-key';

/** One wished game as the screens read it: the stored record itself. */
export type WishlistRow = Readonly<WishlistItem>;

/** The account whose wishlist is shown: the first Steam one (an account without a type is Steam). */
export function wishlistAccount(accounts: readonly Account[]): Account | undefined {
  return accounts.find((account) => accountType(account) === 'steam');
}

export const newestAddedFirst = (a: WishlistItem, b: WishlistItem): number => b.addedAt - a.addedAt;

/** The stored wishlist of the first Steam account, for the screens. */
@Injectable({ providedIn: 'root' })
export class WishlistService {
  private readonly accounts = inject(AccountService);
  private readonly store = inject(RepositoryLoader);
  private readonly dealsKey = inject(DealsKey);

  private readonly list = signal<readonly WishlistRow[]>([]);
  private readonly wasLoaded = signal(false);

  /** Newest added first. */
  readonly items = this.list.asReadonly();
  /** True after the first successful load. */
  readonly loaded = this.wasLoaded.asReadonly();
  readonly onSale = computed(() => this.list().filter((item) => bestCut(item) > 0).length);
  readonly atLow = computed(() => this.list().filter((item) => atAllTimeLow(item)));
  readonly dropped = computed(() => this.list().filter((item) => hasDropped(item)));
  /** False when no IsThereAnyDeal key is known: lows and key-shop offers stay absent. */
  readonly priceHistoryConfigured = this.dealsKey.configured;

  /** Shows records just written for an account without reading them again (another account's are not shown). */
  publish(accountId: string, records: readonly WishlistItem[]): void {
    if (wishlistAccount(this.accounts.accounts())?.steamId64 !== accountId) return;
    this.list.set([...records].sort(newestAddedFirst));
    this.wasLoaded.set(true);
  }

  /** Reads the records again; a failure is logged and leaves the list as it was. */
  async load(): Promise<void> {
    const account = wishlistAccount(this.accounts.accounts());
    if (!account) {
      this.list.set([]);
      return;
    }
    try {
      const [records] = await Promise.all([
        (await this.store.repository()).listWishlist(account.steamId64),
        this.dealsKey.key(),
      ]);
      this.list.set(records.sort(newestAddedFirst));
      this.wasLoaded.set(true);
    } catch (error) {
      console.warn('Could not read the wishlist', error);
    }
  }
}
