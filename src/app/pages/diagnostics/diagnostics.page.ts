import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TEXT_SHARE } from '../../native/text-share';
import { type ErrorEntry, ErrorRecorder } from '../../shell/error-recorder';
import { SHARE_TITLE, diagnosticsText } from './diagnostics-text';

export const SHARE_LABELS = { ready: 'Share these messages', cancelled: 'Sharing was cancelled' } as const;

/** The warnings and errors recorded since the app started, to pass on or clear. */
@Component({
  selector: 'qv-diagnostics',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './diagnostics.page.html',
  styleUrl: './diagnostics.page.scss',
})
export class DiagnosticsPage {
  readonly recorder = inject(ErrorRecorder);
  private readonly sharing = inject(TEXT_SHARE);
  readonly shareLabel = signal<string>(SHARE_LABELS.ready);

  private readonly timeFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });

  timeOf(entry: ErrorEntry): string {
    return this.timeFormat.format(entry.at);
  }

  async share(): Promise<void> {
    const text = diagnosticsText(this.recorder.entries());
    try {
      await this.sharing.share(SHARE_TITLE, text, 'quorvel-diagnostics.txt');
      this.shareLabel.set(SHARE_LABELS.ready);
    } catch (error) {
      console.warn('Could not share the diagnostics', error);
      this.shareLabel.set(SHARE_LABELS.cancelled);
    }
  }

  clear(): void {
    this.recorder.clear();
    this.shareLabel.set(SHARE_LABELS.ready);
  }
}
