/*
 * Connects the settings page to the Drive backup and covers two ways of signing in with Google. On
 * the desktop the client id and secret are editable fields; elsewhere the device client is used
 * and a code is shown for the user to enter at Google. An effect watches that code and copies it
 * as it appears, while connect masks the client values in logs before handing them to DriveBackup.
 * Status lines are computed from the services' signals.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { IonButton, IonInput } from '@ionic/angular/standalone';
import { DriveBackup } from '../../backup/drive-backup';
import { rememberSecrets } from '../../common/secret-values';
import { GOOGLE_CLIENTS } from '../../backup/google-clients';
import { GoogleDeviceSignIn } from '../../backup/google-device-sign-in';
import { desktopBridge } from '../../desktop/bridge';
import { Launcher } from '../../desktop/launcher';
import { driveConnectedLine, googleSignInBlocked } from './settings-rules';

/**
 * Built once and shared, with undefined choosing the user's own locale.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** The daily Drive backup: connecting with Google, backing up now, disconnecting. */
@Component({
  selector: 'qv-settings-drive',
  imports: [IonButton, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './drive-section.component.html',
  styleUrl: './settings-cards.scss',
})
export class DriveSectionComponent {
  readonly drive = inject(DriveBackup);
  readonly device = inject(GoogleDeviceSignIn);
  private readonly launcher = inject(Launcher);
  private readonly clients = inject(GOOGLE_CLIENTS);

  /** The shell signs in in the user's own browser, with the client typed in here. */
  readonly desktop = Boolean(desktopBridge()?.googleSignIn);
  /**
   * The build's client is just the starting value; later edits stay in these signals and leave the
   * injected clients untouched.
   */
  readonly clientId = signal(this.desktop ? this.clients.desktop.clientId : this.clients.device.clientId);
  readonly clientSecret = signal(this.desktop ? this.clients.desktop.clientSecret : this.clients.device.clientSecret);
  readonly codeCopied = signal(false);

  readonly connectedLine = computed(() => driveConnectedLine(this.drive.lastBackupAt(), (at) => timeFormat.format(at)));
  readonly signInBlocked = computed(() => googleSignInBlocked(this.drive.working(), this.desktop, this.clientId()));
  /**
   * Limited to the desktop, because that is where an id can be typed in.
   */
  readonly missingClientId = computed(() => this.desktop && this.clientId().trim() === '');
  /**
   * For display: drops the http or https scheme and one trailing slash. openVerification still
   * opens the full address.
   */
  readonly verificationHost = computed(() => this.device.verificationUrl().replace(/^https?:\/\//, '').replace(/\/$/, ''));

  constructor() {
    // The code goes to the clipboard by itself as soon as it is shown.
    effect(() => {
      const code = this.device.userCode();
      // Reset first, so a new code isn't labelled as copied on the strength of the previous one.
      // An empty code resets the label too but leaves the clipboard alone.
      this.codeCopied.set(false);
      if (code) void this.copyCode(code);
    });
  }

  text(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /**
   * Copies the given code, or the pending one when called without an argument. If the clipboard
   * refuses, codeCopied stays as it was, so after the effect's reset the card goes on asking for a
   * tap.
   */
  async copyCode(code = this.device.userCode()): Promise<void> {
    try {
      await navigator.clipboard.writeText(code);
      this.codeCopied.set(true);
    } catch (error) {
      console.warn('Could not copy the sign-in code', error);
    }
  }

  async openVerification(): Promise<void> {
    await this.launcher.openPage(this.device.verificationUrl());
  }

  async connect(): Promise<void> {
    // Checked here as well as on the button, so a blocked call neither registers secrets nor
    // starts a sign-in.
    if (this.signInBlocked()) return;
    // A typed client is masked in every log line like the build's own.
    rememberSecrets('settings.googleClient', [this.clientId().trim(), this.clientSecret().trim()].filter(Boolean));
    // Comes after the masking, so whatever the sign-in logs is already covered.
    await this.drive.connect(this.clientId(), this.clientSecret());
  }
}
