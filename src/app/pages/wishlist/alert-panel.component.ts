import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { WishlistAlertsService } from '../../deals/wishlist-alerts.service';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { showOverScreen } from '../shared/over-screen';

/** The daily sale alert's choices, in a dialog over the wishlist. */
@Component({
  selector: 'qv-alert-panel',
  imports: [FocusTrapDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alert-panel.component.html',
  styleUrl: './alert-panel.component.scss',
})
export class AlertPanelComponent {
  readonly alerts = inject(WishlistAlertsService);
  readonly closed = output<void>();

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
  }

  toggle(): void {
    void this.alerts.setEnabled(!this.alerts.enabled());
  }

  async changeTime(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    await this.alerts.setTime(input.value);
    // A time that was not taken must not stay in the field as if it were the alert's.
    input.value = this.alerts.time();
  }
}
