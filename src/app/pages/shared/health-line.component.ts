import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/standalone';
import type { Concern } from '../../health/health-concerns';
import { toggleText } from '../../health/health-concerns';
import { HealthService } from '../../health/health.service';
import { inDesktopShell } from '../../net/platform';
import { ErrorRecorder } from '../../shell/error-recorder';
import { routeExists } from '../../shell/route-exists';

/**
 * What needs attention, in a card that takes no room when nothing does. In full every concern
 * shows until the user folds it to the first; compact shows the first until unfolded.
 */
@Component({
  selector: 'qv-health-line',
  imports: [IonButton, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './health-line.component.html',
  styleUrl: './health-line.component.scss',
})
export class HealthLineComponent {
  readonly health = inject(HealthService);
  /** The recorded messages behind a concern are one tap away. */
  readonly recorder = inject(ErrorRecorder);
  private readonly router = inject(Router);

  readonly compact = input(false);
  readonly expanded = linkedSignal(() => !this.compact());
  readonly busy = signal(false);

  readonly shown = computed(() => (this.expanded() ? this.health.concerns() : this.health.concerns().slice(0, 1)));
  readonly toggleLabel = computed(() => toggleText(this.health.concerns().length, this.expanded()));

  /** A fix that would land on a screen this build does not have yet is not offered. */
  hasFix(concern: Concern): boolean {
    const fix = concern.fix;
    return fix !== undefined && (fix.route === undefined || routeExists(this.router.config, fix.route));
  }

  fixLabel(concern: Concern): string {
    return concern.kind === 'google' && this.busy() ? 'Signing in…' : (concern.fix?.label ?? '');
  }

  async act(concern: Concern): Promise<void> {
    const fix = concern.fix;
    if (!fix) return;
    if (fix.route) {
      await this.router.navigateByUrl(fix.route);
      return;
    }
    if (concern.kind !== 'google') return;
    // Away from the shell the sign-in is a device code, which only the settings screen shows.
    if (!inDesktopShell() && routeExists(this.router.config, '/settings')) void this.router.navigateByUrl('/settings');
    this.busy.set(true);
    try {
      await this.health.reconnect();
    } catch (error) {
      console.warn('Could not sign in to Google again', error);
    } finally {
      this.busy.set(false);
    }
  }
}
