import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, input, output, viewChild } from '@angular/core';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { showOverScreen } from '../shared/over-screen';

/** A key press some controllers and remote desktops deliver twice within this time. */
export const ECHO_MS = 60;
/** Focus leaves the field first, so the dialog does not take a half-typed key with it. */
export const CLOSE_DELAY_MS = 50;

/** The desktop library's search: a field over the screen and how many games match. */
@Component({
  selector: 'qv-library-search',
  imports: [FocusTrapDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="backdrop" (click)="close()"></div>
    <div class="dialog" role="dialog" aria-modal="true" aria-label="Search your library" data-nav-scope qvFocusTrap>
      <button type="button" class="hidden-close" data-nav-dismiss data-hint-b="Done" (click)="close()">Done</button>
      <input #field type="search" class="field" placeholder="Search your library" aria-label="Search your library"
        data-hint-b="Done" [value]="text()" (keydown)="guard($event)" (input)="typed($event)" />
      <p class="matches" role="status">{{ matching() }} of {{ total() }} games match.</p>
    </div>
  `,
  styleUrl: './library-search.component.scss',
})
export class LibrarySearchComponent {
  readonly text = input('');
  readonly matching = input(0);
  readonly total = input(0);
  readonly changed = output<string>();
  readonly closed = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private lastKey = '';
  private lastAt = -Infinity;

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.close());
    afterNextRender(() => this.field().nativeElement.focus());
  }

  /** Drops a character that repeats the previous one within 60 ms: an echo of the same press. */
  guard(event: KeyboardEvent): void {
    if (event.key.length !== 1) return;
    const now = event.timeStamp;
    if (event.key === this.lastKey && now - this.lastAt < ECHO_MS) {
      event.preventDefault();
      return;
    }
    this.lastKey = event.key;
    this.lastAt = now;
  }

  typed(event: Event): void {
    this.changed.emit((event.target as HTMLInputElement).value);
  }

  close(): void {
    this.field().nativeElement.blur();
    setTimeout(() => this.closed.emit(), CLOSE_DELAY_MS);
  }
}
