/*
 * Offers the choices that narrow the game list and writes them straight to `ListPreferences`,
 * which holds the state the list reads. Picking a shelf or a collection stores it and emits
 * `closed`, while switching a service only stores, so several switches can be made in one visit.
 * The panel does not remove itself: the parent has to react to `closed` and `adding`. An empty
 * platform list counts as both services shown, and the toggle logic relies on that.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { FILTER_OPTIONS } from '../../insights/filters-and-sorts';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { AccountService } from '../../steam/account.service';
import { ListPreferences, type ListPlatform } from '../shared/list-preferences';
import { PlatformMarkComponent } from '../shared/platform-mark.component';
import { SteamCollections } from '../shared/steam-collections';
import { showOverScreen } from '../shared/over-screen';

const SERVICES: readonly { value: ListPlatform; label: string }[] = [
  { value: 'steam', label: 'Steam' },
  { value: 'psn', label: 'PlayStation' },
];

/** The list's shelf, collection and platform choices, in a dialog over the list. */
@Component({
  selector: 'qv-filter-panel',
  imports: [FocusTrapDirective, PlatformMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './filter-panel.component.html',
  styleUrl: './filter-panel.component.scss',
})
export class FilterPanelComponent {
  private readonly preferences = inject(ListPreferences);
  private readonly accounts = inject(AccountService);
  readonly collections = inject(SteamCollections);

  readonly familyAvailable = input(false);
  readonly closed = output<void>();
  /** The screen closes this panel and opens the add-game panel. */
  readonly adding = output<void>();

  readonly current = this.preferences.current;
  /**
   * 'in-progress' is left out in every case, and 'family' appears only while the parent says
   * family games exist. As a computed, the list follows `familyAvailable` when it changes.
   */
  readonly shelves = computed(() =>
    FILTER_OPTIONS.filter((o) => o.value !== 'in-progress' && (o.value !== 'family' || this.familyAvailable())),
  );
  readonly services = SERVICES;
  readonly mixedAccounts = this.accounts.mixedTypes;

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
    // The restore is not awaited, so the panel can open before the collections are there.
    void this.collections.restore();
  }

  chooseShelf(value: string): void {
    this.preferences.update({ filter: value });
    this.closed.emit();
  }

  chooseCollection(id: string | undefined): void {
    // Stores a list of at most one id, and undefined clears the choice. Picking a second
    // collection replaces the first.
    this.preferences.update({ collections: id === undefined ? [] : [id] });
    this.closed.emit();
  }

  shown(service: ListPlatform): boolean {
    const platforms = this.current().platforms;
    return platforms.length === 0 || platforms.includes(service);
  }

  /** Switching off the last shown service shows the other one instead. */
  toggleService(service: ListPlatform): void {
    // Starting from what is shown, not from the stored list, turns a stored empty list into
    // explicit names before one is removed.
    const shown = SERVICES.map((s) => s.value).filter((s) => this.shown(s));
    let next = shown.includes(service) ? shown.filter((s) => s !== service) : [...shown, service];
    // With only 'psn' shown, switching it off leaves an empty list, which `shown` would read as
    // both services. The other one, 'steam', is stored instead.
    if (next.length === 0) next = SERVICES.map((s) => s.value).filter((s) => s !== service);
    this.preferences.update({ platforms: next });
  }
}
