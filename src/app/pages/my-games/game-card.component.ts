/*
 * Derives everything a phone list card prints from its `game` input, the active sort and two
 * injected services. Each text is a computed signal, so it is worked out again only when a signal
 * it read has changed, which suits the OnPush strategy. Some values build on others: the
 * achievements line reuses the percentage, and the text inset depends on the ribbon. Empty strings
 * and an undefined ribbon mean that part has nothing to show.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { CoverDirective } from '../../art/cover.directive';
import { greyedOut } from '../../desktop/install-state';
import { LocalSteam } from '../../desktop/local-steam';
import { ListPreferences } from '../shared/list-preferences';
import { achievementPercent, bestEstimate, gameStateLabel, isPerfect } from '../../insights/game-facts';
import { formatAgo, formatExact } from '../../insights/formatting';
import { platformColour, shortPlatformName } from '../../insights/platform-labels';
import type { LibraryItem } from '../../insights/library-item';
import { sortValueText } from '../../insights/filters-and-sorts';
import { PerfectBadgeComponent } from '../shared/perfect-badge.component';
import { PlatformMarkComponent } from '../shared/platform-mark.component';

/**
 * Label and background data for one ribbon; a card has at most one.
 */
interface Ribbon {
  text: string;
  colour: string;
}

/** One game of the phone list; the row around it opens the game. */
@Component({
  selector: 'qv-game-card',
  imports: [IonIcon, CoverDirective, PlatformMarkComponent, PerfectBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './game-card.component.html',
  styleUrl: './game-card.component.scss',
})
export class GameCardComponent {
  /**
   * A required input throws when read before it is set, so `game` may be read inside the computeds
   * but not in the constructor.
   */
  readonly game = input.required<LibraryItem>();
  readonly showPlatform = input(false);
  readonly showState = input(false);
  readonly sort = input('');

  private readonly preferences = inject(ListPreferences);
  private readonly local = inject(LocalSteam);
  /** Drawn grey when the user asked to see what is not installed. */
  readonly greyed = computed(() =>
    greyedOut(this.game(), this.preferences.current().greyUninstalled, this.local.state()),
  );

  readonly estimate = computed(() => bestEstimate(this.game()));
  /**
   * Undefined means no estimate and gives an empty text, while an estimate of 0 minutes would
   * still be formatted.
   */
  readonly estimateText = computed(() => {
    const minutes = this.estimate();
    return minutes === undefined ? '' : formatExact(minutes);
  });
  readonly playedText = computed(() => formatExact(this.game().playtimeTotalMin));
  readonly lastPlayedText = computed(() => {
    const at = this.game().lastPlayedAt;
    // A game without a last-played time gives an empty text, so `formatAgo` gets only defined
    // values.
    return at === undefined ? '' : formatAgo(at);
  });
  readonly stateText = computed(() => gameStateLabel(this.game()));
  readonly sortText = computed(() => sortValueText(this.game(), this.sort()));
  readonly percent = computed(() => achievementPercent(this.game()));
  readonly perfect = computed(() => isPerfect(this.game()));

  readonly achievementsText = computed(() => {
    const game = this.game();
    if (game.nonSteam || game.manual) return '';
    // Without achievements there is no count to print, so the platform decides the wording:
    // PlayStation calls them trophies.
    if (game.total === 0) return game.platform === 'psn' ? 'No trophies' : 'No achievements';
    return `${game.unlocked} / ${game.total} (${this.percent()}%)`;
  });

  /**
   * Only the first matching case is used: a manual game with a platform name, then non-Steam, then
   * family shared. A manual game that lacks a platform name is still tested against the later two.
   */
  readonly ribbon = computed<Ribbon | undefined>(() => {
    const game = this.game();
    if (game.manual && game.platformName) {
      return { text: shortPlatformName(game.platformName), colour: platformColour(game.platformName) };
    }
    if (game.nonSteam) return { text: 'Non-Steam', colour: '#4b5c68' };
    if (game.familyShared) return { text: 'Family', colour: '#2d73ff' };
    return undefined;
  });

  /** Room the text keeps free on its right so no line runs under the ribbon. */
  readonly textInset = computed(() => {
    const ribbon = this.ribbon();
    // Estimated from the number of characters instead of measured in the DOM. 'Family' has 6, so 6
    // * 6.6 + 24 = 63.6, rounded to 64; 'Non-Steam' has 9 and gives 83. Without a ribbon the text
    // keeps its full width.
    return ribbon ? Math.round(ribbon.text.length * 6.6 + 24) : 0;
  });

  constructor() {
    // Ionicons must be registered before a standalone `ion-icon` can find them by name.
    addIcons({ timeOutline, calendarOutline });
  }
}
