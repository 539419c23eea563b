/*
 * Shows a modal dialog with the actions for one game and passes each choice to its parent as an
 * event without data. Nothing is changed here: the inputs decide which buttons appear and how they
 * read, and the parent acts on the events. The backdrop, the Close button and the back button all
 * end in the same closing event.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { showOverScreen } from '../shared/over-screen';

/** A game's actions in the desktop library: finished, hidden, and its start action. */
@Component({
  selector: 'qv-library-options',
  imports: [FocusTrapDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="backdrop" (click)="closed.emit()"></div>
    <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="options-name" data-nav-scope qvFocusTrap>
      <button type="button" class="hidden-close" data-nav-dismiss data-hint-b="Close" (click)="closed.emit()">Close</button>
      <h2 id="options-name">{{ name() }}</h2>
      @if (library()) {
        <button type="button" class="choice finish" data-hint-a="Choose" (click)="finish.emit()">
          {{ finished() ? 'Not finished after all' : 'Mark as finished' }}
        </button>
        <button type="button" class="choice hide" data-hint-a="Choose" (click)="hide.emit()">
          {{ hidden() ? 'Show in the library' : 'Hide from the library' }}
        </button>
      }
      @if (startLabel()) {
        <button type="button" class="choice start" data-hint-a="Choose" (click)="start.emit()">{{ startLabel() }}</button>
      }
    </div>
  `,
  styleUrl: './library-options.component.scss',
})
export class LibraryOptionsComponent {
  readonly name = input.required<string>();
  /** False for a wishlist entry: it has no library record to mark. */
  readonly library = input(true);
  /**
   * Affects the wording only. The click emits the same event either way, so the parent must know
   * which way to flip.
   */
  readonly finished = input(false);
  readonly hidden = input(false);
  /**
   * An empty label leaves the start button out.
   */
  readonly startLabel = input('');
  readonly finish = output<void>();
  readonly hide = output<void>();
  readonly start = output<void>();
  /**
   * Choosing an action does not emit this, so a parent that wants the dialog gone afterwards must
   * remove it itself.
   */
  readonly closed = output<void>();

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
  }
}
