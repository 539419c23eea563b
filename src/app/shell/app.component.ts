import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  inject,
  signal,
} from '@angular/core';
import { DriveBackup } from '../backup/drive-backup';
import { RootRouterOutlet } from './ionic-root';
import { isNativePhone } from '../net/platform';
import { BackButtonHandler } from './back-button';
import { FocusNavigator } from './focus-navigator';
import { HintBarComponent } from './hint-bar.component';

export const SPLASH_FADE_AT_MS = 900;
export const SPLASH_FADE_MS = 400;

@Component({
  selector: 'app-root',
  imports: [RootRouterOutlet, HintBarComponent],
  // ion-app is the kit's element itself; it needs no Angular wrapper.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet />
      <qv-hint-bar />
      @if (splashVisible()) {
        <div class="qv-splash" [class.qv-splash-out]="splashFading()">
          <img src="splash.png" alt="" (load)="painted()" (error)="failed()" />
        </div>
      }
    </ion-app>
  `,
  styleUrl: './app.component.scss',
})
export class AppComponent {
  readonly splashVisible = signal(isNativePhone());
  readonly splashFading = signal(false);

  constructor() {
    if (isNativePhone()) inject(DOCUMENT).documentElement.classList.add('qv-touch');
    inject(BackButtonHandler).install();
    inject(FocusNavigator).install();
    inject(DriveBackup)
      .start()
      .catch((error: unknown) => console.warn('Could not start the Drive backup', error));
    if (this.splashVisible()) {
      setTimeout(() => this.splashFading.set(true), SPLASH_FADE_AT_MS);
      setTimeout(() => this.splashVisible.set(false), SPLASH_FADE_AT_MS + SPLASH_FADE_MS);
    }
  }

  painted(): void {
    console.info('Splash artwork painted');
  }

  failed(): void {
    console.warn('Splash artwork could not be loaded');
    this.splashVisible.set(false);
  }
}
