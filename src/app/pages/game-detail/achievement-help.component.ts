import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { closeOnBackButton } from '../../shell/back-button';
import type { AchievementDetail } from '../../store/records';

/** How to unlock one achievement: its description and two places to read more. */
@Component({
  selector: 'qv-achievement-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="backdrop" (click)="closed.emit()"></div>
    <div class="dialog" role="dialog" [attr.aria-label]="achievement().name" data-nav-scope>
      <button type="button" class="hidden-close" data-nav-dismiss data-hint-b="Close" (click)="closed.emit()">Close</button>
      <h2>{{ achievement().name }}</h2>
      <p class="description">{{ achievement().description || 'Steam does not describe this one.' }}</p>
      @if (achievement().revealed) {
        <p class="credit">SteamHunters</p>
      }
      <div class="actions">
        <button type="button" class="search-web" data-hint-a="Search" (click)="searchWeb.emit()">Search the web</button>
        <button type="button" class="guides" data-hint-a="Open" (click)="openGuides.emit()">Steam guides for this game</button>
      </div>
    </div>
  `,
  styleUrl: './achievement-help.component.scss',
})
export class AchievementHelpComponent {
  readonly achievement = input.required<AchievementDetail>();
  readonly closed = output<void>();
  readonly searchWeb = output<void>();
  readonly openGuides = output<void>();

  constructor() {
    closeOnBackButton(() => this.closed.emit());
  }
}
