import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController, IonButton, IonInput, IonSpinner } from '@ionic/angular/standalone';
import { LibraryItems } from '../../insights/library-items';
import { PlayStationService } from '../../psn/playstation.service';
import { InAppBrowser } from '../../shell/in-app-browser';
import { SyncStart } from '../../shell/sync-start';
import { AccountService } from '../../steam/account.service';
import { steamKeyPage, steamKeyPageUrl } from '../../steam/steam-error';
import { SteamWebSignIn } from '../../steam/steam-web-sign-in';
import { LibraryRepository } from '../../store/library-repository';
import { type Account, accountType } from '../../store/records';
import { keyProblem, linkFailureMessage } from '../onboarding/steam-key-check';
import { PlatformMarkComponent } from '../shared/platform-mark.component';
import { SteamCollections } from '../shared/steam-collections';
import {
  accountChips,
  accountLines,
  collectionEntries,
  familyOutside,
  familyOutsideLine,
  hiddenListLine,
  offersPlayStation,
  platformWord,
  selectedAccount,
  signOutQuestion,
  signedInOnSteam,
  steamSignInPlan,
  trophyLines,
} from './settings-rules';
import { SettingsState } from './settings-state';

const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** The linked accounts: chips to choose one, its card with its sign-ins, collections and sign-out. */
@Component({
  selector: 'qv-settings-accounts',
  imports: [IonButton, IonInput, IonSpinner, PlatformMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './accounts-section.component.html',
  styleUrl: './settings-cards.scss',
})
export class AccountsSectionComponent {
  readonly accounts = inject(AccountService);
  readonly psn = inject(PlayStationService);
  readonly steamSignIn = inject(SteamWebSignIn);
  readonly state = inject(SettingsState);
  private readonly items = inject(LibraryItems);
  private readonly collections = inject(SteamCollections);
  private readonly repository = inject(LibraryRepository);
  private readonly syncing = inject(SyncStart);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly browser = inject(InAppBrowser);

  readonly psnBusy = signal(false);
  readonly psnResult = signal('');
  readonly signInResult = signal('');
  readonly chosen = signal('');
  readonly hiding = signal(false);
  readonly hideResult = signal('');
  /** The Steam Web API key typed into the card of an account that has none. */
  readonly keyText = signal('');
  readonly keyBusy = signal(false);
  readonly keyError = signal('');
  readonly keyResult = signal('');
  /** A restore of a file saved without sign-ins brings the accounts but not the key. */
  readonly needsKey = computed(() => !this.accounts.hasKey());

  /** Object addresses of stored avatars, made once per account and released with the page. */
  private readonly avatars = new Map<string, string>();

  readonly chips = computed(() => accountChips(this.accounts.accounts(), this.state.tab()));
  readonly offersPlayStation = computed(() => offersPlayStation(this.accounts.accounts()));
  readonly selected = computed(() => selectedAccount(this.accounts.accounts(), this.state.tab()));
  readonly isPsn = computed(() => { const a = this.selected(); return a !== undefined && accountType(a) === 'psn'; });
  readonly lines = computed(() => { const a = this.selected(); return a && accountLines(a, (at) => timeFormat.format(at)); });
  readonly trophies = computed(() => { const a = this.selected(); return a && trophyLines(a); });
  readonly signedIn = computed(() => {
    const account = this.selected();
    // Read again whenever the sign-in state changes; the session's owner is a plain field.
    return account !== undefined && signedInOnSteam(account, this.accounts.signedIn(), this.accounts.webAccount);
  });
  readonly hiddenLine = computed(() => {
    const id = this.selected()?.steamId64;
    return hiddenListLine(this.items.items().filter((item) => item.accountId === id && item.hidden).length);
  });
  readonly collectionList = computed(() => collectionEntries(this.collections.all(), this.items.items()));
  readonly outside = computed(() => {
    const collection = this.collections.all().find((c) => c.id === this.chosen());
    const active = this.accounts.active();
    return collection && active ? familyOutside(this.items.items(), collection, active.steamId64) : [];
  });
  readonly outsideLine = computed(() => familyOutsideLine(this.outside().length));
  readonly psnLabel = computed(() => this.psn.message() || 'Signing in…');

  constructor() {
    // The health line's fix names the account that needs attention.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = params.get('account');
        if (id && this.accounts.accounts().some((a) => a.steamId64 === id)) this.state.tab.set(id);
      });
    inject(DestroyRef).onDestroy(() => {
      for (const url of this.avatars.values()) URL.revokeObjectURL(url);
      this.avatars.clear();
    });
  }

  avatarOf(account: Account): string | undefined {
    if (account.avatarBlob) {
      let url = this.avatars.get(account.steamId64);
      if (!url) this.avatars.set(account.steamId64, (url = URL.createObjectURL(account.avatarBlob)));
      return url;
    }
    return account.avatarUrl;
  }

  platformOf(account: Account): string {
    return accountType(account);
  }

  signOutLabel(account: Account): string {
    return `Sign out of ${platformWord(account)}`;
  }

  async connectPlayStation(): Promise<void> {
    this.psnBusy.set(true);
    this.psnResult.set('');
    const accountId = await this.psn.connect();
    this.psnBusy.set(false);
    if (!accountId) {
      this.psnResult.set(this.psn.message());
      return;
    }
    this.state.tab.set(accountId);
    this.psnResult.set('PlayStation linked. Fetching your games.');
    await this.syncing.begin();
    this.psnResult.set(this.psn.message());
  }

  async signInWithSteam(account: Account): Promise<void> {
    this.state.busy.set(true);
    this.signInResult.set('');
    try {
      const session = await this.steamSignIn.signIn();
      const plan = steamSignInPlan(session, account.steamId64);
      if (plan === 'cancelled') this.signInResult.set('Signing in was cancelled.');
      else if (plan === 'other account')
        this.signInResult.set('That Steam account is a different one from the account already connected here.');
      else {
        await this.accounts.linkWithWebSession(session!);
        this.signInResult.set('Signed in. Your library and settings are unchanged.');
      }
    } catch (error) {
      console.warn('Steam sign-in failed', error);
      this.signInResult.set('Sign-in failed. The API key connection is still working.');
    } finally {
      this.state.busy.set(false);
    }
  }

  text(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /** Gives a Steam account the key it lacks, checked and stored as the link form does, then syncs. */
  async saveKey(account: Account): Promise<void> {
    if (this.keyBusy()) return;
    this.keyError.set('');
    this.keyResult.set('');
    const problem = keyProblem(this.keyText());
    if (problem) {
      this.keyError.set(problem);
      return;
    }
    this.keyBusy.set(true);
    try {
      await this.accounts.link(account.steamId64, this.keyText());
      this.keyText.set('');
      this.keyResult.set('Key saved. Reading your library from Steam now.');
      void this.syncing.begin();
    } catch (failure) {
      this.keyError.set(linkFailureMessage(failure));
    } finally {
      this.keyBusy.set(false);
    }
  }

  async openKeyPage(): Promise<void> {
    try {
      await this.browser.open(steamKeyPageUrl());
    } catch (failure) {
      console.error('Could not open the Steam key page', failure);
      this.keyError.set(`Could not open the browser. The page is ${steamKeyPage()}.`);
    }
  }

  async hideOutside(): Promise<void> {
    const collection = this.collections.all().find((c) => c.id === this.chosen());
    const active = this.accounts.active();
    if (!collection || !active) return;
    this.hiding.set(true);
    this.hideResult.set('');
    try {
      const count = await this.repository.hideMany(active.steamId64, familyOutside(this.items.items(), collection, active.steamId64));
      await this.items.load();
      this.hideResult.set(`Hid ${count} family games outside ${collection.name}.`);
    } catch (error) {
      console.warn('Could not hide the games outside the collection', error);
      this.hideResult.set('That did not work. Try again in a moment.');
    } finally {
      this.hiding.set(false);
    }
  }

  async confirmUnlink(account: Account): Promise<void> {
    const { header, message } = signOutQuestion(account, this.accounts.accounts().length);
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign out', role: 'destructive', handler: () => void this.unlink(account) },
      ],
    });
    await alert.present();
  }

  async unlink(account: Account): Promise<void> {
    try {
      if (accountType(account) === 'psn') await this.psn.disconnect();
      await this.accounts.unlink(account.steamId64);
      await this.items.load();
      this.state.tab.set('');
      if (this.accounts.accounts().length === 0) await this.router.navigateByUrl('/welcome', { replaceUrl: true });
    } catch (error) {
      console.warn(`Could not sign out of ${platformWord(account)}`, error);
    }
  }
}
