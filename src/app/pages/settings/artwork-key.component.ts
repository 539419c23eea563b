/*
 * Lets the user store, replace or remove a SteamGridDB key through one method, save, where an
 * empty value means removal. The field is bound to typed, which is cleared after a successful
 * save, while stored holds the mere fact that a key exists and drives the placeholder and the
 * remove button. Whether a key exists is asked once at creation and afterwards tracked by save
 * itself.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonInput } from '@ionic/angular/standalone';
import { SteamGridDbKey } from '../../art/steamgriddb-key';

/** The user's own SteamGridDB key for the artwork search; a stored key is never shown again. */
@Component({
  selector: 'qv-settings-artwork-key',
  imports: [IonButton, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card artwork" aria-labelledby="artwork-title">
      <h2 id="artwork-title">Artwork</h2>
      <p class="note">
        Other covers and banners come from SteamGridDB.
        {{ grid.builtIn ? 'This build brings a key; your own replaces it.' : 'Searching there needs your own free API key.' }}
      </p>
      <ion-input class="grid-key" label="SteamGridDB API key" label-placement="stacked" fill="outline" type="password"
        autocomplete="off" autocapitalize="off" autocorrect="off" [spellcheck]="false"
        [placeholder]="stored() ? 'A key of yours is stored' : ''" [value]="typed()" [disabled]="saving()"
        (ionInput)="typed.set(text($event))" />
      <div class="buttons">
        <ion-button class="save-key" fill="outline" data-hint-a="Save" [disabled]="saving() || typed().trim() === ''" (click)="save(typed())">
          Save key
        </ion-button>
        @if (stored()) {
          <ion-button class="remove-key" fill="clear" data-hint-a="Remove" [disabled]="saving()" (click)="save('')">Remove key</ion-button>
        }
      </div>
      @if (result()) {
        <p class="result key-result" role="status">{{ result() }}</p>
      }
    </section>
  `,
  styleUrl: './settings-cards.scss',
})
export class ArtworkKeyComponent {
  readonly grid = inject(SteamGridDbKey);
  readonly typed = signal('');
  readonly stored = signal(false);
  readonly saving = signal(false);
  readonly result = signal('');

  constructor() {
    // Reduces the key to a yes or no right away, so its text is not kept in the component.
    void this.grid.key().then((key) => this.stored.set(key !== ''));
  }

  text(event: Event): string {
    // A cleared field can report null or no value; ?? turns both into '' where String alone would
    // give 'null' or 'undefined'.
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /**
   * Stores the value, or removes the key when it is empty, and reports the outcome in result.
   * Failures end here as a message, so callers get no rejection.
   */
  async save(value: string): Promise<void> {
    this.saving.set(true);
    try {
      await this.grid.setKey(value);
      // Reached once setKey has resolved. On a failure stored and typed keep their values, so the
      // typed key is still there for another try. For example ' abc ' gives true, while '' or
      // blanks give false.
      this.stored.set(value.trim() !== '');
      this.typed.set('');
      this.result.set(value.trim() ? 'Key saved. Artwork searches use it from now on.' : 'Key removed.');
    } catch (error) {
      console.warn('Could not store the SteamGridDB key', error);
      this.result.set('The key could not be stored. Try again in a moment.');
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the field and
      // buttons disabled.
      this.saving.set(false);
    }
  }
}
