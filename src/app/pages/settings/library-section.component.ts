/*
 * Backs the settings card for the library: how many games are stored, when the active account last
 * synced, whether covers can be greyed, and how many games have a completion-time estimate. Its
 * texts are computed signals that pass service signals through the functions of settings-rules, so
 * they follow the library, accounts and engine by themselves. The sync engine comes from
 * SettingsState and is undefined until its module has loaded, which syncRunning and recheckAll
 * both allow for.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton, IonToggle } from '@ionic/angular/standalone';
import { LocalSteam } from '../../desktop/local-steam';
import { HltbClient } from '../../hltb/hltb-client';
import { LibraryItems } from '../../insights/library-items';
import { AccountService } from '../../steam/account.service';
import { ListPreferences } from '../shared/list-preferences';
import { countText, lastSyncText, coversExplanation, estimateCounts, showsCovers } from './settings-rules';
import { SettingsState } from './settings-state';

/**
 * An undefined locale means the runtime's default one.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** The library's size with its screens, cover greying, and completion-time upkeep. */
@Component({
  selector: 'qv-settings-library',
  imports: [IonButton, IonToggle, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './library-section.component.html',
  styleUrl: './settings-cards.scss',
})
export class LibrarySectionComponent {
  readonly items = inject(LibraryItems);
  readonly hltb = inject(HltbClient);
  readonly preferences = inject(ListPreferences);
  readonly state = inject(SettingsState);
  private readonly accounts = inject(AccountService);
  private readonly local = inject(LocalSteam);

  readonly stored = computed(() => `${countText(this.items.items().length)} games stored on this device`);
  /**
   * Without an active account there is no text at all, rather than "Not synced yet".
   */
  readonly lastSync = computed(() => {
    const active = this.accounts.active();
    return active && lastSyncText(active, (at) => timeFormat.format(at));
  });
  readonly covers = computed(() => showsCovers(this.local.known(), this.items.items()));
  readonly coversText = computed(() => coversExplanation(this.local.known()));
  readonly estimates = computed(() => estimateCounts(this.items.items()));
  readonly estimateLine = computed(() => {
    const { withEstimate, total } = this.estimates();
    return `${countText(withEstimate)} of ${countText(total)} games have an estimate`;
  });
  /**
   * An engine not loaded yet counts as not running.
   */
  readonly syncRunning = computed(() => this.state.engine()?.running() ?? false);

  setGrey(on: boolean): void {
    this.preferences.update({ greyUninstalled: on });
  }

  async recheckAll(): Promise<void> {
    const engine = this.state.engine();
    // Checked again at the time of the call, so a recheck asked for before the engine has loaded
    // or during a sync does nothing.
    if (!engine || engine.running()) return;
    await engine.recheckAllTimeToBeat();
  }
}
