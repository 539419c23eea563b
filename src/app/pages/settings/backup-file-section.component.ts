import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { BackupPassphrase } from '../../backup/backup-passphrase';
import { BACKUP_SAVER, savedLine } from '../../backup/backup-save';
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
  private readonly passphrases = inject(BackupPassphrase);
  private readonly saver = inject(BACKUP_SAVER);
  readonly state = inject(SettingsState);
  readonly backupResult = signal('');
  readonly warning =
    'Your Steam key and your sign-ins go into the file only when you seal it with a passphrase: restoring it then ' +
    'asks for that passphrase and needs no logging in again. Without one they stay out, and the new device asks ' +
    'for them. Anyone with the file can read your libraries, so treat it like a password.';
  private readonly picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');

  async exportFile(): Promise<void> {
    this.state.busy.set(true);
    this.backupResult.set('');
    try {
      const answer = await this.passphrases.forExport();
      // Cancelled at the passphrase: no file, nothing to report.
      if (!answer) return;
      const name = await this.backup.export({ passphrase: answer.passphrase });
      this.backupResult.set(this.saver.savedLine?.(name) ?? savedLine(name));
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
      const text = await file.text();
      // A sealed file asks for its passphrase, again after a wrong one, until it opens or the user gives up.
      this.backupResult.set(restoredLine(await this.passphrases.restoreAsking((passphrase) => this.backup.import(text, true, passphrase))));
    } catch (error) {
      console.warn('Backup import failed', error);
      this.backupResult.set(error instanceof Error && error.message ? error.message : 'Could not read that backup file.');
    } finally {
      this.state.busy.set(false);
    }
  }
}
