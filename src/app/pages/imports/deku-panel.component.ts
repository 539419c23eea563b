/*
 * Reads picked files, shows what an import would do, and runs it when asked. A pick takes one of
 * two routes: a CSV is kept as text and turned into a plan, while saved pages become entries with
 * a preview. Each route has its own import method, and both share the importing flag, so only one
 * runs at a time. Results and errors land in signals that a new pick clears.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import type { CollectionEntry } from '../../imports/deku-collection';
import { type CollectionResult, FinishedGamesImporter, type HltbPlan } from '../../imports/finished-games-importer';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { showOverScreen } from '../shared/over-screen';
import { collectionResultLine, csvResultLine, planLines, preview } from './deku-lines';

/** The platform a saved DekuDeals collection is about. */
export const DEKU_PLATFORM = 'Nintendo Switch';

/** Imports finished games from saved DekuDeals pages or HowLongToBeat's CSV export. */
@Component({
  selector: 'qv-deku-panel',
  imports: [FocusTrapDirective, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './deku-panel.component.html',
  styleUrl: './deku-panel.component.scss',
})
export class DekuPanelComponent {
  private readonly importer = inject(FinishedGamesImporter);

  readonly closed = output<void>();

  readonly reading = signal(false);
  readonly importing = signal(false);
  readonly entries = signal<readonly CollectionEntry[]>([]);
  /**
   * The text behind the current plan. It is kept because importHltb takes the CSV itself, not the
   * plan.
   */
  readonly csv = signal<string | undefined>(undefined);
  readonly plan = signal<HltbPlan | undefined>(undefined);
  /**
   * Has the same shape as the plan, but is set only after the import has finished.
   */
  readonly csvResult = signal<HltbPlan | undefined>(undefined);
  readonly result = signal<CollectionResult | undefined>(undefined);
  readonly failed = signal('');
  readonly progress = this.importer.progress;

  readonly preview = computed(() => preview(this.entries()));
  readonly planLines = computed(() => {
    const plan = this.plan();
    return plan ? planLines(plan) : undefined;
  });
  /**
   * Stays 0 without progress or with a total of 0, which would otherwise divide to NaN. 1 of 3
   * gives 33.
   */
  readonly percent = computed(() => {
    const progress = this.progress();
    return progress && progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;
  });
  /**
   * Held as fields because a template reaches only members of its class.
   */
  readonly csvResultLine = csvResultLine;
  readonly collectionResultLine = collectionResultLine;

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
  }

  async pick(input: HTMLInputElement): Promise<void> {
    // Copied into an array first, since resetting the input on the next line empties its file
    // list.
    const files = [...(input.files ?? [])];
    // Lets the same file be picked again; with the old value in place the browser would fire no
    // change event.
    input.value = '';
    // A cancelled pick leaves the earlier preview or result as it is.
    if (files.length === 0) return;
    this.reading.set(true);
    this.failed.set('');
    this.result.set(undefined);
    this.plan.set(undefined);
    this.csvResult.set(undefined);
    try {
      // One unreadable file fails the whole pick. The texts keep the order of the files, so an
      // index found in one list fits the other.
      const texts = await Promise.all(files.map((file) => file.text()));
      const csvAt = files.findIndex((file) => file.name.toLowerCase().endsWith('.csv'));
      // A CSV decides the route: the first one found is used and any other files in the pick are
      // left aside.
      if (csvAt >= 0) {
        this.csv.set(texts[csvAt]);
        // Emptied so that importCollection has nothing left from pages picked before.
        this.entries.set([]);
        this.plan.set(await this.importer.planHltb(texts[csvAt]));
      } else {
        // Dropped so that applyCsv cannot run an earlier CSV after pages were picked.
        this.csv.set(undefined);
        this.entries.set(this.importer.read(texts));
      }
    } catch (error) {
      console.warn('Could not read the saved collection', error);
      this.entries.set([]);
      this.failed.set('That file could not be read.');
    } finally {
      this.reading.set(false);
    }
  }

  async applyCsv(): Promise<void> {
    const csv = this.csv();
    // Does nothing without a CSV or while either import is running.
    if (csv === undefined || this.importing()) return;
    this.importing.set(true);
    try {
      this.csvResult.set(await this.importer.importHltb(csv));
    } catch (error) {
      console.warn('Could not import the CSV', error);
      this.failed.set('The import stopped early. What was written stays; try again to finish it.');
    } finally {
      // Runs after success and failure alike, so a failed import can be started again.
      this.importing.set(false);
    }
  }

  async importCollection(): Promise<void> {
    // The flag is checked and set before the first wait, so a quick second click returns here.
    if (this.entries().length === 0 || this.importing()) return;
    this.importing.set(true);
    try {
      this.result.set(await this.importer.import(this.entries(), DEKU_PLATFORM));
    } catch (error) {
      console.warn('Could not import the collection', error);
      this.failed.set('The import stopped early. What was written stays; try again to finish it.');
    } finally {
      this.importing.set(false);
    }
  }

  joined(names: readonly string[]): string {
    return names.join(', ');
  }

  /**
   * Names the added games in full, where the result sentence gives only their number.
   */
  titles(result: HltbPlan): string {
    return this.joined(result.adding.map((row) => row.title));
  }
}
