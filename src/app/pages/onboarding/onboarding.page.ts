import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, Injector, type Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { BackupPassphrase } from '../../backup/backup-passphrase';
import { buildConfig } from '../../config/build-config';
import { SignInWindow } from '../../net/sign-in-window';
import { psnClient, psnUnavailableReason } from '../../psn/psn-config';
import { LocalSteam } from '../../desktop/local-steam';
import { homeRoute } from '../../shell/home-route';
import { InAppBrowser } from '../../shell/in-app-browser';
import { SyncStart } from '../../shell/sync-start';
import { AccountService } from '../../steam/account.service';
import { steamKeyPage, steamKeyPageUrl } from '../../steam/steam-error';
import { keyProblem, linkFailureMessage } from './steam-key-check';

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
  private readonly injector = inject(Injector);
  private readonly passphrases = inject(BackupPassphrase);

  readonly profileUrl = signal('');
  readonly apiKey = signal('');
  readonly busy = signal(false);
  readonly restoring = signal(false);
  /** Why the last restore failed, shown in the restore card whichever platform is chosen. */
  readonly restoreError = signal('');
  readonly error = signal('');
  readonly keyHelp = signal(false);
  readonly platform = signal<'steam' | 'psn'>('steam');
  readonly psnBusy = signal(false);
  readonly psnResult = signal('');
  /** Why this build or platform cannot sign in to PlayStation; empty when it can. */
  readonly psnUnavailable = psnUnavailableReason(psnClient(), inject(SignInWindow).available);
  /** The PlayStation service's status line, once its code is loaded. */
  readonly psnMessage = signal<Signal<string> | undefined>(undefined);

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
    const problem = keyProblem(this.apiKey());
    if (problem) {
      this.error.set(problem);
      return;
    }
    this.busy.set(true);
    try {
      await this.accounts.link(this.profileUrl(), this.apiKey());
      // A new account gets its first sync now rather than at the next trigger.
      void this.syncing.begin();
      await this.router.navigateByUrl(homeRoute(), { replaceUrl: true });
    } catch (failure) {
      this.error.set(linkFailureMessage(failure));
    } finally {
      this.busy.set(false);
    }
  }

  async signInWithPlayStation(): Promise<void> {
    if (this.psnBusy() || this.psnUnavailable) return;
    this.psnBusy.set(true);
    this.psnResult.set('');
    let accountId = '';
    let message = '';
    try {
      // Loaded on demand: most people never sign in to PlayStation from this screen.
      const { PlayStationService } = await import('../../psn/playstation.service');
      const service = this.injector.get(PlayStationService);
      this.psnMessage.set(service.message);
      accountId = await service.connect();
      message = service.message();
    } catch (failure) {
      console.error('Could not start the PlayStation sign-in', failure);
      message = 'The PlayStation sign-in did not finish.';
    } finally {
      this.psnBusy.set(false);
    }
    if (!accountId) {
      this.psnResult.set(message);
      return;
    }
    await this.router.navigateByUrl(homeRoute());
  }

  async restore(event: Event): Promise<void> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    picker.value = '';
    if (!file || this.busy()) return;
    this.busy.set(true);
    this.restoring.set(true);
    this.error.set('');
    this.restoreError.set('');
    try {
      const counts = await this.restoreText(await file.text());
      console.info(`Restored ${counts.games} games from a backup`);
      // As after a link: the restored accounts sync now, and a missing key shows as the health line's concern.
      void this.syncing.begin();
      await this.router.navigateByUrl(homeRoute(), { replaceUrl: true });
    } catch (failure) {
      console.error('Could not restore the backup', failure);
      const message = failure instanceof Error ? failure.message : '';
      this.restoreError.set(message || 'That backup could not be restored.');
    } finally {
      this.busy.set(false);
      this.restoring.set(false);
    }
  }

  private async restoreText(text: string): Promise<{ games: number }> {
    // Loaded on demand: the first screen shows before the backup code is needed.
    const { BackupService } = await import('../../backup/backup.service');
    const backup = this.injector.get(BackupService);
    return this.passphrases.restoreAsking((passphrase) => backup.import(text, true, passphrase));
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
