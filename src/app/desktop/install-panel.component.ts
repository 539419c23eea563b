import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { formatSize } from '../insights/formatting';
import { showOverScreen } from '../pages/shared/over-screen';
import { closeOnBackButton } from '../shell/back-button';
import { FocusTrapDirective } from '../shell/focus-trap.directive';
import type { InstallFolder } from './bridge';
import { Launcher } from './launcher';
import { SteamDrives, fits, usedShare } from './steam-drives';

/** How long Steam may take to list its folders before the panel shows that it is asking. */
export const SHOW_SPINNER_AFTER_MS = 250;

interface FolderRow {
  folder: InstallFolder;
  name: string;
  detail: string;
  tooSmall: boolean;
  used: number;
}

/**
 * Lets the user pick the Steam library folder a game goes to. With one folder there is nothing
 * to pick: Steam's own install dialog opens and the panel never shows.
 */
@Component({
  selector: 'qv-install-panel',
  imports: [FocusTrapDirective, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './install-panel.component.html',
  styleUrl: './install-panel.component.scss',
  host: { '[hidden]': '!shown()' },
})
export class InstallPanelComponent {
  readonly appId = input.required<number>();
  readonly gameName = input('');
  readonly bytes = input<number | undefined>(undefined);
  readonly closed = output<void>();
  readonly started = output<void>();

  readonly drives = inject(SteamDrives);
  private readonly launcher = inject(Launcher);

  readonly shown = signal(false);
  readonly choosing = signal(false);
  readonly message = signal('');
  readonly sizeText = computed(() => formatSize(this.bytes()));
  readonly rows = computed(() => this.drives.folders().map((folder) => this.row(folder)));

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
    void this.open();
  }

  private async open(): Promise<void> {
    // A quick answer with one folder must not flash a dialog; a slow one shows the spinner.
    const slow = setTimeout(() => this.shown.set(true), SHOW_SPINNER_AFTER_MS);
    await this.drives.refresh();
    clearTimeout(slow);
    if (this.drives.usable()) {
      this.shown.set(true);
      return;
    }
    this.shown.set(false);
    await this.launcher.launch(this.appId(), false);
    this.started.emit();
    this.closed.emit();
  }

  private row(folder: InstallFolder): FolderRow {
    const free = formatSize(folder.free) || '0 MB';
    const count = folder.apps === 0 ? 'nothing installed yet' : `${folder.apps} ${folder.apps === 1 ? 'game' : 'games'}`;
    const tooSmall = !fits(folder, this.bytes());
    return {
      folder,
      name: this.drives.nameOf(folder),
      detail: `${free} free · ${count}${tooSmall ? ' · not enough room' : ''}`,
      tooSmall,
      used: usedShare(folder),
    };
  }

  async choose(folder: InstallFolder): Promise<void> {
    if (this.choosing()) return;
    this.choosing.set(true);
    this.message.set('');
    try {
      const answer = await this.drives.installTo(this.appId(), folder.index);
      if (answer.ok) {
        this.started.emit();
        this.closed.emit();
      } else {
        this.message.set(answer.reason ? `Steam would not start that install: ${answer.reason}.` : 'Steam would not start that install.');
      }
    } finally {
      this.choosing.set(false);
    }
  }
}
