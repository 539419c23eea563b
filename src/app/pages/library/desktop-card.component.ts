/*
 * Shows one game as a tile by deriving its texts, labels and bar from the game input, with the
 * sort text also depending on the sort input. The derived values are computed signals, so a new
 * ShelfItem refreshes them without any method call. The tile launches nothing itself: its start
 * and more handlers only emit, and the parent decides what happens.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { calendarOutline, cartOutline, downloadOutline, play, timeOutline } from 'ionicons/icons';
import { CoverDirective } from '../../art/cover.directive';
import { sortValueText } from '../../insights/filters-and-sorts';
import { formatAgo, formatExact, formatSize } from '../../insights/formatting';
import { achievementPercent, gameStateLabel, isPerfect, sizeOf } from '../../insights/game-facts';
import { PerfectBadgeComponent } from '../shared/perfect-badge.component';
import { START_LABELS, type ShelfItem, startAction } from './library-view';
import { achievementsLine, estimateText, ribbonOf, wishText } from './shelf-text';

/** One game of the desktop grid: a focusable tile that opens the game, with its start button. */
@Component({
  selector: 'qv-desktop-card',
  imports: [IonIcon, CoverDirective, PerfectBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './desktop-card.component.html',
  styleUrl: './desktop-card.component.scss',
  host: { '[class.large]': "variant() === 'large'" },
})
export class DesktopCardComponent {
  readonly game = input.required<ShelfItem>();
  readonly showState = input(false);
  readonly sort = input('');
  readonly variant = input<'card' | 'large'>('card');
  readonly grey = input(false);
  /** The "⋯" button; left out in game mode. */
  readonly moreButton = input(true);
  readonly launch = output<MouseEvent>();
  readonly more = output<void>();

  readonly action = computed(() => startAction(this.game()));
  /**
   * An empty text when startAction yields no action, so the label is always a string.
   */
  readonly actionLabel = computed(() => {
    const action = this.action();
    return action ? START_LABELS[action] : '';
  });
  readonly wish = computed(() => {
    const entry = this.game().wish;
    return entry ? wishText(entry) : undefined;
  });
  readonly ribbon = computed(() => ribbonOf(this.game()));
  readonly estimate = computed(() => estimateText(this.game()));
  readonly played = computed(() => formatExact(this.game().playtimeTotalMin));
  readonly lastPlayed = computed(() => {
    // Compared with undefined rather than tested for truth, so a time of 0 would still be
    // formatted.
    const at = this.game().lastPlayedAt;
    return at === undefined ? '' : formatAgo(at);
  });
  readonly achievements = computed(() => achievementsLine(this.game()));
  readonly state = computed(() => gameStateLabel(this.game()));
  readonly sortText = computed(() => sortValueText(this.game(), this.sort()));
  readonly perfect = computed(() => isPerfect(this.game()));
  readonly size = computed(() => formatSize(sizeOf(this.game())));
  /**
   * A download at 0 percent counts as downloading, because only undefined means none is under way.
   */
  readonly downloading = computed(() => this.game().downloadPercent !== undefined);
  /** The bar along the foot: download progress, else achievement progress. */
  readonly bar = computed(() => {
    // A download wins even at 0 percent: a game with downloadPercent 0 and 10 achievements gets an
    // empty blue bar. With no download and a total of 0 there is no bar at all.
    const game = this.game();
    if (game.downloadPercent !== undefined) return { percent: game.downloadPercent, colour: '#2d73ff' };
    return game.total > 0 ? { percent: achievementPercent(game), colour: 'var(--ion-color-primary)' } : undefined;
  });

  constructor() {
    // Registers the icons by name, which lets ion-icon find them without fetching a file.
    addIcons({ timeOutline, calendarOutline, play, cartOutline, downloadOutline });
  }

  start(event: MouseEvent): void {
    // The tile around the button would open the game too.
    event.stopPropagation();
    this.launch.emit(event);
  }

  openMore(event: MouseEvent): void {
    // Stopped for the same reason as in start: the click must not reach the tile.
    event.stopPropagation();
    this.more.emit();
  }
}
