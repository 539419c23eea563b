/*
 * Lets the user find a HowLongToBeat entry for one game and pin it. On opening, it fills the field
 * with the game's name and searches for it; later searches run only when search() is called, not
 * while typing. Choosing a candidate passes its id to the sync service, and the panel announces
 * the match and closes only when that succeeds. Otherwise it stays open with a message, so another
 * entry can be tried.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { HltbClient } from '../../hltb/hltb-client';
import type { HltbCandidate } from '../../hltb/hltb-types';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { SyncService } from '../../sync/sync.service';
import { timesLine } from '../add-game/candidate-lines';
import { showOverScreen } from '../shared/over-screen';
import { SEARCH_MAX_LENGTH, SearchFieldComponent } from '../shared/search-field.component';

/** Searches HowLongToBeat for one game and pins the chosen entry to it. */
@Component({
  selector: 'qv-match-panel',
  imports: [FocusTrapDirective, SearchFieldComponent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './match-panel.component.html',
  styleUrl: './match-panel.component.scss',
})
export class MatchPanelComponent {
  private readonly hltb = inject(HltbClient);
  private readonly sync = inject(SyncService);

  readonly appId = input.required<number>();
  readonly gameName = input.required<string>();
  readonly matched = output<void>();
  readonly closed = output<void>();

  readonly term = signal('');
  readonly candidates = signal<readonly HltbCandidate[]>([]);
  readonly searching = signal(false);
  readonly searched = signal(false);
  readonly message = signal('');
  readonly times = timesLine;

  private readonly field = viewChild(SearchFieldComponent);

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
    // Required inputs have no value yet while the constructor runs, and the search field exists
    // only after rendering, so the opening search waits until then.
    afterNextRender(() => {
      this.field()?.focus();
      this.term.set(untracked(this.gameName));
      void this.search();
    });
  }

  typed(text: string): void {
    this.term.set(text.slice(0, SEARCH_MAX_LENGTH));
  }

  async search(): Promise<void> {
    const term = this.term().trim();
    // The flag is set before the first await, so a second call made during a request stops here
    // and answers can't overtake each other.
    if (term === '' || this.searching()) return;
    this.searching.set(true);
    this.message.set('');
    try {
      this.candidates.set(await this.hltb.findCandidates(term));
    } catch (error) {
      console.warn(`Could not search HowLongToBeat for ${term}`, error);
      // Drops the earlier results, so that the failure message doesn't stand above candidates of
      // another term.
      this.candidates.set([]);
      this.message.set('The search failed. Try again in a moment.');
    } finally {
      this.searching.set(false);
      this.searched.set(true);
    }
  }

  async pin(candidate: HltbCandidate): Promise<void> {
    // Read once before waiting, so the pin and a possible warning name the same game even if the
    // input changes meanwhile.
    const appId = this.appId();
    this.message.set('');
    try {
      // A false answer is not an error: the entry gave no times, and the panel stays open without
      // emitting anything.
      if (!(await this.sync.pinGame(appId, candidate.hltbId))) {
        this.message.set('That entry has no times to read.');
        return;
      }
      // The match is announced before closing, so the parent hears of it while the panel is still
      // open.
      this.matched.emit();
      this.closed.emit();
    } catch (error) {
      console.warn(`Could not pin app ${appId} to ${candidate.hltbId}`, error);
      this.message.set('That did not work. Try again in a moment.');
    }
  }
}
