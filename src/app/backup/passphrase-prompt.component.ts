/*
 * Shows a modal form that asks for a passphrase, either to seal sign-ins on export or to open them
 * on restore. Typing goes through valueOf into the signals, and submitting runs confirm, which
 * either shows a problem and keeps the form waiting or emits what was typed. The cancel buttons,
 * the backdrop and the back button emit undefined instead. The component only reports the answer;
 * acting on it is up to the listener.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { showOverScreen } from '../pages/shared/over-screen';
import { closeOnBackButton } from '../shell/back-button';
import { FocusTrapDirective } from '../shell/focus-trap.directive';

export type PassphrasePurpose = 'export' | 'restore';

/** What the user answered: the passphrase typed (empty when left empty), or nothing when cancelled. */
export type PassphraseAnswer = { passphrase: string } | undefined;

/** Asks for the passphrase that seals a backup's sign-ins, or that opens them again. */
@Component({
  selector: 'qv-passphrase-prompt',
  imports: [FocusTrapDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="backdrop" (click)="answered.emit(undefined)"></div>
    <form
      class="dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="passphrase-heading"
      aria-describedby="passphrase-about"
      data-nav-scope
      qvFocusTrap
      (submit)="$event.preventDefault(); confirm()"
    >
      <button type="button" class="hidden-close" data-nav-dismiss data-hint-b="Cancel" (click)="answered.emit(undefined)">
        Cancel
      </button>
      @if (purpose() === 'export') {
        <h2 id="passphrase-heading">Seal your sign-ins?</h2>
        <p id="passphrase-about" class="about">
          Optional: leave empty to leave the Steam key and sign-ins out. With a passphrase they are sealed in the file,
          and restoring it asks for the same passphrase.
        </p>
      } @else {
        <h2 id="passphrase-heading">Passphrase of this backup</h2>
        <p id="passphrase-about" class="about">
          This backup keeps your Steam key and sign-ins sealed. Enter the passphrase chosen when it was saved.
        </p>
      }
      <label class="field">
        <span>Passphrase</span>
        <input
          class="passphrase"
          type="password"
          autocomplete="off"
          [value]="passphrase()"
          (input)="passphrase.set(valueOf($event))"
        />
      </label>
      @if (purpose() === 'export' && passphrase()) {
        <label class="field">
          <span>Passphrase again</span>
          <input class="repeat" type="password" autocomplete="off" [value]="repeat()" (input)="repeat.set(valueOf($event))" />
        </label>
      }
      @if (shownProblem()) {
        <p class="message" role="alert">{{ shownProblem() }}</p>
      }
      <footer>
        <button type="button" class="cancel" data-hint-a="Cancel" (click)="answered.emit(undefined)">Cancel</button>
        <button type="submit" class="confirm" data-hint-a="Confirm">{{ confirmLabel() }}</button>
      </footer>
    </form>
  `,
  styleUrl: './passphrase-prompt.component.scss',
})
export class PassphrasePromptComponent {
  readonly purpose = input<PassphrasePurpose>('restore');
  /** Why the last answer did not do, shown until the user tries again. */
  readonly problem = input('');
  /**
   * Listeners must tell undefined from { passphrase: '' }: the first is a cancel, the second an
   * export that goes ahead without sign-ins.
   */
  readonly answered = output<PassphraseAnswer>();

  readonly passphrase = signal('');
  /**
   * Keeps its text when the first field is emptied and this one disappears from the form. That
   * does no harm, since confirm compares the two only when a passphrase is present.
   */
  readonly repeat = signal('');
  private readonly ownProblem = signal('');
  /**
   * The form's own complaint covers the caller's. Once typing clears it, the caller's text shows
   * again for as long as the input holds one.
   */
  readonly shownProblem = computed(() => this.ownProblem() || this.problem());

  readonly confirmLabel = computed(() => {
    if (this.purpose() === 'restore') return 'Restore';
    return this.passphrase() ? 'Seal and save' : 'Save without sign-ins';
  });

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.answered.emit(undefined));
  }

  confirm(): void {
    const passphrase = this.passphrase();
    if (this.purpose() === 'restore' && !passphrase.trim()) {
      this.ownProblem.set('Enter the passphrase, or cancel.');
      return;
    }
    // Tests both the trimmed and the raw text because on export '' is a valid choice while '   '
    // is not.
    if (this.purpose() === 'export' && passphrase.trim() === '' && passphrase !== '') {
      this.ownProblem.set('A passphrase of spaces only would seal nothing. Leave it empty or type one.');
      return;
    }
    // A typing slip here would lock the sign-ins in the file for good.
    if (this.purpose() === 'export' && passphrase && passphrase !== this.repeat()) {
      this.ownProblem.set('The two passphrases differ.');
      return;
    }
    // Sent exactly as typed: trimming serves the checks above alone, so ' abc ' goes out with its
    // spaces.
    this.answered.emit({ passphrase });
  }

  /**
   * Does more than read the field: it also clears the complaint from the last confirm, so a stale
   * message goes away at the first keystroke in either input.
   */
  valueOf(event: Event): string {
    this.ownProblem.set('');
    return (event.target as HTMLInputElement).value;
  }
}
