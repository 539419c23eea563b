import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { DriveBackup } from '../../backup/drive-backup';
import { inDesktopShell } from '../../net/platform';
import { OneOffImportsComponent } from '../imports/one-off-imports.component';
import { HealthLineComponent } from '../shared/health-line.component';
import { AccountsSectionComponent } from './accounts-section.component';
import { AppSectionComponent } from './app-section.component';
import { ArtworkKeyComponent } from './artwork-key.component';
import { BackupFileSectionComponent } from './backup-file-section.component';
import { DriveSectionComponent } from './drive-section.component';
import { ImagesSectionComponent } from './images-section.component';
import { LibrarySectionComponent } from './library-section.component';
import { SettingsState } from './settings-state';

/** One scrolling page for the accounts, the stored data, the connections and the app itself. */
@Component({
  selector: 'qv-settings',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, RouterLink, HealthLineComponent,
    AccountsSectionComponent, DriveSectionComponent, LibrarySectionComponent, ImagesSectionComponent, ArtworkKeyComponent, BackupFileSectionComponent, OneOffImportsComponent,
    AppSectionComponent,
  ],
  providers: [SettingsState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  readonly desktop = inDesktopShell();
  readonly drive = inject(DriveBackup);
  readonly state = inject(SettingsState);

  constructor() {
    addIcons({ arrowBack });
  }
}
