/*
 * Starts the Steam years import and turns its progress and outcome into text for the template.
 * fetchYears holds the busy flag for the whole run, while the label follows the importer's own
 * progress signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ReplayImporter } from '../../imports/replay-importer';
import { DekuPanelComponent } from './deku-panel.component';
import { replayResultLine } from './replay-lines';

/** The imports a user runs once: finished games kept on DekuDeals, and Steam's own yearly reviews. */
@Component({
  selector: 'qv-one-off-imports',
  imports: [DekuPanelComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './one-off-imports.component.html',
  styleUrl: '../settings/settings-cards.scss',
})
export class OneOffImportsComponent {
  private readonly replay = inject(ReplayImporter);

  readonly dekuing = signal(false);
  readonly replayBusy = signal(false);
  readonly replayResult = signal('');
  readonly replayLabel = computed(() => {
    const progress = this.replay.progress();
    return progress ? `Fetching ${progress.done} of ${progress.total}…` : 'Fetch the years Steam knows';
  });

  async fetchYears(): Promise<void> {
    // A second click while an import runs is dropped, so this component never has two going at
    // once.
    if (this.replayBusy()) return;
    this.replayBusy.set(true);
    this.replayResult.set('');
    try {
      this.replayResult.set(replayResultLine(await this.replay.importAll()));
    } catch (error) {
      console.warn('Could not fetch the Steam years', error);
      this.replayResult.set('Steam would not answer. Try again later.');
    } finally {
      // Runs after success and failure alike; without it a failed import would leave the guard
      // above shut for good.
      this.replayBusy.set(false);
    }
  }
}
