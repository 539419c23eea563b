/*
 * Shows the library's games that need a hand-picked match, in one of two scopes, and holds the
 * game whose match panel is open. The list is derived from the shared library signal and the
 * scope, so a reload or a scope change updates it without further work. After a match the page
 * closes the panel, reloads the library and then ties a short note to that game's app id.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, untracked } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { CoverDirective } from '../../art/cover.directive';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { MatchPanelComponent } from './match-panel.component';
import { SCOPES, estimateLine, reviewGames, type ReviewScope } from './review-list';

/** The games automatic matching left without a time or with an unconfirmed one, to fix by hand. */
@Component({
  selector: 'qv-completion-times',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, CoverDirective, MatchPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './completion-times.page.html',
  styleUrl: './completion-times.page.scss',
})
export class CompletionTimesPage {
  private readonly library = inject(LibraryItems);

  readonly scopes = SCOPES;
  readonly scope = signal<ReviewScope>('missing');
  readonly matching = signal<LibraryItem | undefined>(undefined);
  readonly message = signal('');
  /**
   * The app id the message is shown for; 0 means none. Clearing this alone hides the message, so
   * its text can stay as it is.
   */
  readonly messageAppId = signal(0);

  /**
   * The assertion holds as long as SCOPES has an entry for each value of ReviewScope.
   */
  readonly current = computed(() => SCOPES.find((s) => s.value === this.scope())!);
  readonly games = computed(() => reviewGames(this.library.items(), this.scope()));
  readonly line = estimateLine;

  constructor() {
    if (!untracked(this.library.loaded)) void this.library.load();
  }

  match(game: LibraryItem): void {
    this.messageAppId.set(0);
    this.matching.set(game);
  }

  async matched(game: LibraryItem): Promise<void> {
    this.matching.set(undefined);
    // The reload comes before the note, so the note is set against the refreshed list: a game that
    // still has no time keeps its row and shows it, while one that has left the scope shows
    // nothing.
    await this.library.load();
    this.message.set('Matched.');
    this.messageAppId.set(game.appId);
  }
}
