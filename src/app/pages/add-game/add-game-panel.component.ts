import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { HltbClient } from '../../hltb/hltb-client';
import type { HltbCandidate } from '../../hltb/hltb-types';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { ManualGames } from '../../store/manual-games';
import { MANUAL_APP_ID_BASE } from '../../store/manual-history';
import { showOverScreen } from '../shared/over-screen';
import { SEARCH_MAX_LENGTH, SearchFieldComponent } from '../shared/search-field.component';
import { summaryLine } from './candidate-lines';

/** Typing pauses this long before the search runs by itself. */
export const TYPING_PAUSE_MS = 500;
/** Shorter texts wait for Search: two letters match half of HowLongToBeat. */
export const TYPED_SEARCH_MIN = 3;

/**
 * Adds a game no linked account reports: search HowLongToBeat, pick a result and the platform it
 * is played on. Any screen opens it by showing it (`@if`) and closes it on `closed`; `added`
 * carries the new app id (the library has already been reloaded by then).
 */
@Component({
  selector: 'qv-add-game-panel',
  imports: [FocusTrapDirective, SearchFieldComponent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-game-panel.component.html',
  styleUrl: './add-game-panel.component.scss',
})
export class AddGamePanelComponent {
  private readonly hltb = inject(HltbClient);
  private readonly manual = inject(ManualGames);

  readonly added = output<number>();
  readonly closed = output<void>();

  readonly term = signal('');
  readonly results = signal<readonly HltbCandidate[]>([]);
  readonly chosen = signal<HltbCandidate | undefined>(undefined);
  readonly searching = signal(false);
  readonly searched = signal(false);
  readonly saving = signal(false);
  /** When the chosen game was removed before; it is offered again only once the user agrees. */
  readonly removedOn = signal<number | undefined>(undefined);
  readonly platforms = computed(() => {
    const chosen = this.chosen();
    return chosen ? ManualGames.platformsOf(chosen) : [];
  });
  readonly summary = summaryLine;

  private typingTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
    inject(DestroyRef).onDestroy(() => clearTimeout(this.typingTimer));
  }

  /** Typing searches by itself once it pauses; Search and Enter do so at once. */
  typed(text: string): void {
    this.term.set(text.slice(0, SEARCH_MAX_LENGTH));
    clearTimeout(this.typingTimer);
    if (this.term().trim().length < TYPED_SEARCH_MIN) return;
    this.typingTimer = setTimeout(() => this.typedSearch(), TYPING_PAUSE_MS);
  }

  async search(): Promise<void> {
    const term = this.term().trim();
    if (term === '' || this.searching()) return;
    clearTimeout(this.typingTimer);
    this.searching.set(true);
    this.chosen.set(undefined);
    try {
      this.results.set(await this.hltb.findCandidates(term));
    } catch (error) {
      console.warn('Could not search HowLongToBeat', error);
      this.results.set([]);
    } finally {
      this.searched.set(true);
      this.searching.set(false);
    }
    // Typed on while the answer came: what the field holds now is what the user wants.
    if (this.term().trim() !== term && this.term().trim().length >= TYPED_SEARCH_MIN) {
      this.typingTimer = setTimeout(() => this.typedSearch(), TYPING_PAUSE_MS);
    }
  }

  async choose(candidate: HltbCandidate): Promise<void> {
    this.removedOn.set(undefined);
    this.chosen.set(candidate);
    try {
      const removed = (await this.manual.removedAt()).get(MANUAL_APP_ID_BASE + candidate.hltbId);
      if (this.chosen() === candidate) this.removedOn.set(removed);
    } catch (error) {
      console.warn('Could not read the removed games', error);
    }
  }

  async allowAgain(): Promise<void> {
    const candidate = this.chosen();
    if (!candidate) return;
    try {
      await this.manual.allowAgain(MANUAL_APP_ID_BASE + candidate.hltbId);
      if (this.chosen() === candidate) this.removedOn.set(undefined);
    } catch (error) {
      console.warn('Could not add the game', error);
    }
  }

  pickAnother(): void {
    this.chosen.set(undefined);
    this.removedOn.set(undefined);
  }

  removedDate(at: number): string {
    return new Date(at).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  }

  async add(platformName: string): Promise<void> {
    const candidate = this.chosen();
    if (!candidate || this.saving() || this.removedOn() !== undefined) return;
    this.saving.set(true);
    try {
      const appId = await this.manual.add(candidate, platformName);
      if (appId !== undefined) this.added.emit(appId);
      this.closed.emit();
    } catch (error) {
      console.warn('Could not add the game', error);
    } finally {
      this.saving.set(false);
    }
  }

  private typedSearch(): void {
    if (this.searching()) return;
    void this.search();
  }
}
