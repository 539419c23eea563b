/*
 * Draws one game as a row of cells derived from the game input. A wishlist entry and a library
 * game fill the same four columns with different facts, the wishlist leaving the last one blank so
 * the rows stay aligned. Behind them comes the download percentage or, with no download, a start
 * button if startAction offers one. The button handlers only emit; the parent acts on launch and
 * more.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { CoverDirective } from '../../art/cover.directive';
import { formatExact, formatSize } from '../../insights/formatting';
import { achievementPercent, isPerfect, sizeOf } from '../../insights/game-facts';
import { PerfectBadgeComponent } from '../shared/perfect-badge.component';
import { START_LABELS, type ShelfItem, startAction } from './library-view';
import { estimateText, wishText } from './shelf-text';

/** One game of the desktop list view, on one line. */
@Component({
  selector: 'qv-desktop-row',
  imports: [CoverDirective, PerfectBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="capsule" [class.grey]="grey() && game().downloadPercent === undefined" alt="" loading="lazy"
      [qvCover]="game().appId" qvCoverVariant="capsule" />
    <span class="name">
      {{ game().name }}
      @if (perfect()) {
        <qv-perfect-badge class="perfect" [size]="15" />
      }
    </span>
    @if (wish(); as w) {
      <span class="cell">{{ w.rowLow }}</span>
      <span class="cell accent">{{ w.cut }}</span>
      <span class="cell">{{ w.price === 'Not for sale' ? '-' : w.price }}</span>
      <span class="cell"></span>
    } @else {
      <span class="cell">{{ estimate() }}</span>
      <span class="cell">{{ size() }}</span>
      <span class="cell">{{ played() }}</span>
      <span class="cell">{{ achievements() }}</span>
    }
    @if (game().downloadPercent !== undefined) {
      <span class="cell progress-text">{{ game().downloadPercent }}%</span>
    } @else if (action()) {
      <button type="button" class="start" [class.play]="action() === 'play'" tabindex="-1" data-secondary (click)="start($event)">
        {{ label() }}
      </button>
    }
    <button type="button" class="hidden-more" tabindex="-1" data-options (click)="openMore($event)">More</button>
  `,
  styleUrl: './desktop-row.component.scss',
})
export class DesktopRowComponent {
  readonly game = input.required<ShelfItem>();
  /**
   * Takes effect only with no download under way; the template drops the grey class during one.
   */
  readonly grey = input(false);
  readonly launch = output<MouseEvent>();
  readonly more = output<void>();

  readonly action = computed(() => startAction(this.game()));
  /**
   * The button is drawn only when there is an action, so the empty text is never seen.
   */
  readonly label = computed(() => {
    const action = this.action();
    return action ? START_LABELS[action] : '';
  });
  /**
   * Decides which set of four cells the template draws: defined means the wishlist ones.
   */
  readonly wish = computed(() => {
    const entry = this.game().wish;
    return entry ? wishText(entry) : undefined;
  });
  readonly perfect = computed(() => isPerfect(this.game()));
  readonly estimate = computed(() => estimateText(this.game()));
  readonly size = computed(() => formatSize(sizeOf(this.game())));
  readonly played = computed(() => formatExact(this.game().playtimeTotalMin));
  /**
   * A dash for a game with no achievements, so it does not read like 0% of some.
   */
  readonly achievements = computed(() => {
    const game = this.game();
    return game.total === 0 ? '-' : `${achievementPercent(game)}%`;
  });

  start(event: MouseEvent): void {
    // Keeps a click on the button from also reaching whatever handles clicks around it.
    event.stopPropagation();
    this.launch.emit(event);
  }

  openMore(event: MouseEvent): void {
    event.stopPropagation();
    this.more.emit();
  }
}
