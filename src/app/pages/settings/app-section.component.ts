/*
 * Supplies the app card of the settings page with its version line, update status and credits
 * link, and hides a switch for the one-off imports behind repeated taps. The displayed values are
 * computed from signals of the injected services, so they follow those services without
 * subscriptions. The constructor starts two reads, the app version and the stored imports flag,
 * and waits for neither. tapVersion later turns the same flag on in the shared SettingsState and
 * stores it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/standalone';
import { inDesktopShell } from '../../net/platform';
import { AppVersion } from '../../shell/app-version';
import { Gamepad } from '../../shell/gamepad';
import { routeExists } from '../../shell/route-exists';
import { UpdateChecker } from '../../shell/update-checker';
import { LibraryRepository } from '../../store/library-repository';
import { SettingKeys } from '../../store/setting-keys';
import { tapVersion, updateLine } from './settings-rules';
import { SettingsState } from './settings-state';

/** The controller help on the desktop, and the app's version, updates and credits. */
@Component({
  selector: 'qv-settings-app',
  imports: [IonButton, RouterLink, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-section.component.html',
  styleUrl: './settings-cards.scss',
})
export class AppSectionComponent {
  readonly gamepad = inject(Gamepad);
  readonly updates = inject(UpdateChecker);
  readonly app = inject(AppVersion);
  readonly state = inject(SettingsState);
  private readonly repository = inject(LibraryRepository);

  readonly desktop = inDesktopShell();
  /** Linked only once the credits screen is part of this build. */
  readonly credits = routeExists(inject(Router).config, '/credits');
  /**
   * Lives in the component, so a new instance starts counting from zero again.
   */
  readonly versionTaps = signal(0);

  readonly versionLine = computed(() => `Quorvel ${this.app.version()} · ${this.app.platform()}`);
  readonly updateLine = computed(() => updateLine(this.updates.update()));
  /**
   * Without an update status the optional access gives undefined, so both checking and ready are
   * false.
   */
  readonly checking = computed(() => this.updates.update()?.state === 'checking');
  readonly ready = computed(() => this.updates.update()?.state === 'ready');

  constructor() {
    void this.app.read();
    void this.restoreImports();
  }

  private async restoreImports(): Promise<void> {
    try {
      // Strict comparison: a missing setting, 'yes' or 1 all count as hidden.
      this.state.oneOffImports.set((await this.repository.getSetting<unknown>(SettingKeys.oneOffImports)) === true);
    } catch (error) {
      // Caught here because the constructor discards the promise, so a rejection would go
      // unhandled. The flag keeps the value it had.
      console.warn('Could not read whether the one-off imports are shown', error);
    }
  }

  /** Each tap counts while the imports are hidden; the fifth of a visit shows them for good. */
  async tapVersion(): Promise<void> {
    // Inside the method the bare name means the imported rule, not this method, so this is no
    // recursion.
    const { taps, reveal } = tapVersion(this.versionTaps(), this.state.oneOffImports());
    this.versionTaps.set(taps);
    if (!reveal) return;
    // Set before the write, so the imports appear at once and stay for this session even if
    // storing fails.
    this.state.oneOffImports.set(true);
    try {
      await this.repository.setSetting(SettingKeys.oneOffImports, true);
    } catch (error) {
      console.warn('Could not store that the one-off imports are shown', error);
    }
  }
}
