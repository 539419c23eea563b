import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { BackupService } from '../../backup/backup.service';
import { restoredLine } from './settings-rules';
import { SettingsState } from './settings-state';

/** The backup file: written out to carry the library to another device, and read back there. */
@Component({
  selector: 'qv-settings-backup-file',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './backup-file-section.component.html',
  styleUrl: './settings-cards.scss',
})
export class BackupFileSectionComponent {
  private readonly backup = inject(BackupService);
  readonly state = inject(SettingsState);
  readonly backupResult = signal('');
  readonly warning =
    'The file holds your Steam key and your sign-ins, so restoring it needs no logging in again. Anyone with the ' +
    'file can read your libraries: treat it like a password.';
  private readonly picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');

  async exportFile(): Promise<void> {
    this.state.busy.set(true);
    this.backupResult.set('');
    try {
      const name = await this.backup.export();
      this.backupResult.set(`Saved to Documents as ${name}.`);
    } catch (error) {
      console.warn('Backup export failed', error);
      this.backupResult.set('Could not create the backup file.');
    } finally {
      this.state.busy.set(false);
    }
  }

  chooseFile(): void {
    this.picker().nativeElement.click();
  }

  async importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still reports a change.
    input.value = '';
    if (!file) return;
    this.state.busy.set(true);
    this.backupResult.set('');
    try {
      this.backupResult.set(restoredLine(await this.backup.import(await file.text())));
    } catch (error) {
      console.warn('Backup import failed', error);
      this.backupResult.set(error instanceof Error && error.message ? error.message : 'Could not read that backup file.');
    } finally {
      this.state.busy.set(false);
    }
  }
}
