import { ChangeDetectionStrategy, Component, InjectionToken, computed, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { builtWith } from '@built-with';
import { Launcher } from '../../desktop/launcher';
import { AppVersion } from '../../shell/app-version';
import type { BuiltWith } from './built-with.model';
import {
  BUILT_WITH_NOTE,
  CREDITS_INTRO,
  CREDIT_SOURCES,
  OWN_DATA,
  TRADEMARKS,
  UNLISTED_BUILD_NOTE,
  addressesOf,
} from './credits-sources';

/** The packages of this build by licence; made by the prebuild. */
export const BUILT_WITH = new InjectionToken<BuiltWith>('built with', { factory: () => builtWith });

/** Who the app's data, artwork and code come from. */
@Component({
  selector: 'qv-credits',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './credits.page.html',
  styleUrl: './credits.page.scss',
})
export class CreditsPage {
  private readonly appVersion = inject(AppVersion);
  private readonly launcher = inject(Launcher);
  readonly built = inject(BUILT_WITH);

  readonly addressesOf = addressesOf;
  readonly intro = CREDITS_INTRO;
  readonly sources = CREDIT_SOURCES;
  readonly trademarks = TRADEMARKS;
  readonly builtWithNote = BUILT_WITH_NOTE;
  readonly unlisted = UNLISTED_BUILD_NOTE;
  readonly ownData = OWN_DATA;
  readonly closing = computed(() => `Quorvel ${this.appVersion.version()}`.trim());

  constructor() {
    // Start-up has asked already; this only covers a screen opened before that answer.
    void this.appVersion.read();
  }

  open(host: string): void {
    void this.launcher.openPage(`https://${host}`);
  }
}
