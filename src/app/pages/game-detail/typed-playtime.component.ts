/*
 * Edits the playtime of one game in two text fields and stores it as a single total in minutes.
 * The total from the game input fills two writable signals, typing changes them, and a change
 * event on either field starts a save that reads both. The save parses the texts first, then
 * either shows an error or hands the total to the store. A short "Saved" follows only after the
 * store call has resolved.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, linkedSignal, signal } from '@angular/core';
import type { LibraryItem } from '../../insights/library-item';
import { ManualGames } from '../../store/manual-games';
import { playtimeFields, typedPlaytime } from './typed-playtime';

const SAVED_MS = 1500;

/** Hours and minutes typed for a game added by hand. */
@Component({
  selector: 'qv-typed-playtime',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h3 id="typed-playtime-heading">Time played</h3>
    <div class="fields" role="group" aria-labelledby="typed-playtime-heading">
      <label>
        <span class="label">Hours played</span>
        <input class="hours" type="text" inputmode="numeric" placeholder="0" maxlength="12"
          [value]="hours()" (focus)="select($event)" (input)="hours.set(text($event))" (change)="save()"
          [attr.aria-invalid]="error() !== ''" [attr.aria-describedby]="error() ? 'typed-playtime-error' : null" />
        <span class="unit" aria-hidden="true">h</span>
      </label>
      <label>
        <span class="label">Minutes played</span>
        <input class="minutes" type="text" inputmode="numeric" placeholder="0" maxlength="12"
          [value]="minutes()" (focus)="select($event)" (input)="minutes.set(text($event))" (change)="save()"
          [attr.aria-invalid]="error() !== ''" [attr.aria-describedby]="error() ? 'typed-playtime-error' : null" />
        <span class="unit" aria-hidden="true">m</span>
      </label>
      @if (saved()) {
        <span class="saved" role="status">Saved</span>
      }
    </div>
    @if (error()) {
      <p class="error" id="typed-playtime-error" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    @use '../shared/panel';

    :host {
      display: block;
      margin: 16px;
    }
    h3 {
      margin: 0 0 8px;
      font-size: 15px;
    }
    .fields {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 16px;
    }
    label {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .label {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    input {
      @include panel.text-field;
      width: 6em;
      text-align: right;
    }
    input[aria-invalid='true'] {
      border-color: var(--ion-color-danger, #c5000f);
    }
    .saved {
      font-size: 13px;
      font-weight: 600;
    }
    .error {
      margin: 8px 0 0;
      color: var(--ion-color-danger-shade, #ad0000);
      font-size: 13px;
    }
  `,
})
export class TypedPlaytimeComponent {
  private readonly manual = inject(ManualGames);

  readonly game = input.required<LibraryItem>();

  /**
   * Gives a new object whenever the game input changes, so both fields are reset then, even if the
   * total is the same. A typed 90 minutes reads 1 and 30 once a game with that total comes in.
   */
  private readonly shown = computed(() => playtimeFields(this.game().playtimeTotalMin));
  /** What the fields hold; a stored change puts the stored value back in them. */
  readonly hours = linkedSignal(() => this.shown().hours);
  readonly minutes = linkedSignal(() => this.shown().minutes);
  /**
   * One message serves both fields: while it is set, both inputs are marked invalid and point to
   * it.
   */
  readonly error = signal('');
  readonly saved = signal(false);
  /**
   * Kept so that a later save or the end of the component can cancel the pending hide.
   */
  private savedTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.savedTimer));
  }

  text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * Selects the whole value on focus, so typing replaces it instead of adding digits to it.
   */
  select(event: Event): void {
    (event.target as HTMLInputElement).select();
  }

  /** A value that cannot be read changes nothing and says why. */
  async save(): Promise<void> {
    // Both fields are read whichever one changed, because the store takes one total. Hours are
    // checked first, so when both are wrong only the hours message shows.
    const typed = typedPlaytime(this.hours(), this.minutes());
    if ('error' in typed) {
      this.error.set(typed.error);
      this.saved.set(false);
      return;
    }
    // Cleared before the store call, so an old message is gone while the new value is being
    // written.
    this.error.set('');
    // Read once before the wait, so the call and the warning name the same game even if the input
    // changes meanwhile.
    const game = this.game();
    try {
      await this.manual.setPlaytime(game.accountId, game.appId, typed.minutes);
    } catch (error) {
      console.warn(`Could not store the playtime of app ${game.appId}`, error);
      // The typed text stays in the fields, and the next change event tries again.
      this.error.set('That did not work. Try again in a moment.');
      return;
    }
    this.saved.set(true);
    // Without this, a second save 1000 ms after the first would lose its "Saved" after 500 ms,
    // when the first timer fires.
    clearTimeout(this.savedTimer);
    this.savedTimer = setTimeout(() => this.saved.set(false), SAVED_MS);
  }
}
