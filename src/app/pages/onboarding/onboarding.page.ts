import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { buildConfig } from '../../config/build-config';
import { LocalSteam } from '../../desktop/local-steam';
import { homeRoute } from '../../shell/home-route';
import { InAppBrowser } from '../../shell/in-app-browser';
import { SyncStart } from '../../shell/sync-start';
import { AccountService } from '../../steam/account.service';
import { SteamError, steamKeyPage, steamKeyPageUrl } from '../../steam/steam-error';

export const EMPTY_KEY_MESSAGE = 'Paste your Steam Web API key to connect. "Get a key from Steam" shows where it is.';

// The first screen defines the kit's elements itself instead of importing the kit's Angular
// wrappers, whose one module would bring every element of every page before it can show.
defineContent();
defineInput();
defineButton();
defineSpinner();

/** The first screen of a device without a linked account. */
@Component({
  selector: 'qv-onboarding',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.scss',
})
export class OnboardingPage {
  private readonly accounts = inject(AccountService);
  private readonly router = inject(Router);
  private readonly browser = inject(InAppBrowser);
  private readonly syncing = inject(SyncStart);

  readonly profileUrl = signal('');
  readonly apiKey = signal('');
  readonly busy = signal(false);
  readonly error = signal('');
  readonly keyHelp = signal(false);

  /** The persona name of the Steam user signed in on this machine, when its Steam client names one. */
  readonly localAccount = signal('');

  readonly keyPage = steamKeyPage();
  readonly profilePlaceholder = `${buildConfig.hosts.steamCommunity}/id/yourname`;

  constructor() {
    void this.offerLocalAccount(inject(LocalSteam));
  }

  private async offerLocalAccount(local: LocalSteam): Promise<void> {
    const account = (await local.read()).account;
    if (!account) return;
    // What the user typed in the meantime stays.
    if (this.profileUrl() === '') this.profileUrl.set(account.steamId64);
    this.localAccount.set(account.personaName || account.accountName);
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    // An empty key would only earn the stored-key message from Steam's client.
    if (!this.apiKey().trim()) {
      this.error.set(EMPTY_KEY_MESSAGE);
      return;
    }
    this.busy.set(true);
    try {
      await this.accounts.link(this.profileUrl(), this.apiKey());
      // A new account gets its first sync now rather than at the next trigger.
      void this.syncing.begin();
      await this.router.navigateByUrl(homeRoute(), { replaceUrl: true });
    } catch (failure) {
      if (failure instanceof SteamError) {
        this.error.set(failure.message);
      } else {
        console.error('Unexpected failure while linking a Steam account', failure);
        this.error.set('Something went wrong. Try again in a moment.');
      }
    } finally {
      this.busy.set(false);
    }
  }

  async openKeyPage(): Promise<void> {
    try {
      await this.browser.open(steamKeyPageUrl());
    } catch (failure) {
      console.error('Could not open the Steam key page', failure);
      this.error.set(`Could not open the browser. The page is ${this.keyPage}.`);
    }
  }

  toggleKeyHelp(): void {
    this.keyHelp.update((shown) => !shown);
  }

  text(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }
}
