import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  linkedSignal,
  output,
  viewChild,
} from '@angular/core';
import { inDesktopShell } from '../../net/platform';
import { RepeatGuard } from './repeat-guard';

/** Longest text the field takes: far beyond any game's name, short enough for any search. */
export const SEARCH_MAX_LENGTH = 120;

/**
 * The text field of the search panels. On phones a plain search input; in the desktop shell a
 * focusable button that takes typed keys itself, so the gamepad's focus never lands in a text
 * box it cannot leave. The owner holds the text and feeds `changed` back into `value`.
 */
@Component({
  selector: 'qv-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (desktop) {
      <button
        #field
        type="button"
        class="field typed"
        data-hint-a="Type"
        data-search
        [class.empty]="typed() === ''"
        (keydown)="onKey($event)"
      >
        <!-- Named by what it shows, so a spoken command that reads it out reaches it. -->
        @if (label()) {
          <span class="hidden-label">{{ label() }}: </span>
        }
        {{ typed() || placeholder() }}
      </button>
    } @else {
      <input
        #field
        class="field"
        type="search"
        enterkeyhint="search"
        autocapitalize="off"
        autocomplete="off"
        autocorrect="off"
        spellcheck="false"
        data-search
        [attr.maxlength]="maxLength"
        [attr.aria-label]="label() || placeholder()"
        [value]="value()"
        [placeholder]="placeholder()"
        (input)="onInput($event)"
        (keydown.enter)="$event.preventDefault(); submitted.emit()"
      />
    }
  `,
  styles: `
    @use './panel';

    :host {
      display: block;
      flex: 1;
      min-width: 0;
    }
    .field {
      @include panel.text-field;
      width: 100%;
      text-align: left;
    }
    .typed {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .hidden-label {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    .typed.empty,
    .field::placeholder {
      color: var(--ion-color-step-600, #666);
    }
  `,
})
export class SearchFieldComponent {
  readonly value = input('');
  readonly placeholder = input('Type a title');
  /** The accessible name when it differs from the placeholder. */
  readonly label = input('');
  readonly changed = output<string>();
  readonly submitted = output<void>();

  /**
   * The text keys build on. Change detection runs once a frame, so a second key in the same
   * frame would otherwise see the value from before the first; the owner's value wins whenever
   * it changes.
   */
  readonly typed = linkedSignal(() => this.value());
  readonly desktop = inDesktopShell();
  readonly maxLength = SEARCH_MAX_LENGTH;
  private readonly guard = new RepeatGuard();
  private readonly field = viewChild<ElementRef<HTMLElement>>('field');

  focus(): void {
    this.field()?.nativeElement.focus();
  }

  onInput(event: Event): void {
    this.changed.emit((event.target as HTMLInputElement).value);
  }

  onKey(event: KeyboardEvent): void {
    const value = this.typed();
    if (event.key === 'Backspace') {
      this.handled(event);
      this.change(value.slice(0, -1));
    } else if (event.key === 'Enter') {
      this.handled(event);
      this.submitted.emit();
    } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      this.handled(event);
      if (!this.guard.echoed(event.key) && value.length < SEARCH_MAX_LENGTH) this.change(value + event.key);
    }
  }

  private change(text: string): void {
    this.typed.set(text);
    this.changed.emit(text);
  }

  private handled(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
  }
}
