/*
 * Shows a single button whose press either starts the game through the Launcher or opens the
 * install panel, depending on what play() answers. The `installing` signal decides whether the
 * panel is in the template, and the panel's `closed` event sets it back. Label and progress are
 * derived from the game input, so they follow it without further calls.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { InstallPanelComponent } from './install-panel.component';
import { type LocalItem, startLabel } from './install-state';
import { Launcher } from './launcher';

/** The Play or Install button of one game, with the install panel it opens when Steam has a choice of drives. */
@Component({
  selector: 'qv-play-button',
  imports: [InstallPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      #button
      type="button"
      class="play"
      data-secondary
      [attr.data-hint-a]="'Start'"
      [attr.data-hint-x]="label()"
      (click)="press()"
    >
      {{ label() }}
    </button>
    @if (progress(); as percent) {
      <span class="downloading" role="status">Downloading {{ percent }}</span>
    }
    @if (installing()) {
      <qv-install-panel [appId]="game().appId" [gameName]="game().name" [bytes]="game().downloadSize" (closed)="closedPanel()" />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 8px;
    }
    .play {
      padding: 6px 16px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .downloading {
      font-size: 14px;
    }
  `,
})
export class PlayButtonComponent {
  readonly game = input.required<LocalItem>();

  private readonly launcher = inject(Launcher);
  private readonly button = viewChild.required<ElementRef<HTMLButtonElement>>('button');

  readonly installing = signal(false);
  readonly label = computed(() => startLabel(this.game()));
  /**
   * A string rather than the number, since the template hides an empty value: 0 becomes "0 %" and
   * is still shown, while undefined hides the line.
   */
  readonly progress = computed(() => {
    const percent = this.game().downloadPercent;
    return percent === undefined ? '' : `${percent} %`;
  });

  /**
   * A press while the panel is open does nothing. After 'launched' the panel stays closed.
   */
  async press(): Promise<void> {
    if (this.installing()) return;
    if ((await this.launcher.play(this.game())) === 'install') this.installing.set(true);
  }

  /**
   * Focus that sat inside the panel would be lost with it, so it goes back to the button.
   */
  closedPanel(): void {
    this.installing.set(false);
    this.button().nativeElement.focus();
  }
}
