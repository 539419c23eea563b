import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { CoverDirective } from '../../art/cover.directive';
import { launchThroughSteam } from '../../desktop/steam-launch';
import { formatHours } from '../../insights/formatting';
import type { LibraryItem } from '../../insights/library-item';
import { installedAppIds } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import {
  SHORT_EVENING_MIN,
  TONIGHT_PICKS,
  chooseTonight,
  passOver,
  reasonSentence,
  type TonightPick,
} from '../../insights/tonight';
import { inDesktopShell } from '../../net/platform';
import { homeRoute } from '../../shell/home-route';
import { LibraryRepository } from '../../store/library-repository';
import { SettingKeys } from '../../store/setting-keys';

interface PickCard {
  pick: TonightPick<LibraryItem>;
  link: string[];
  sentence: string;
  timeLine: string;
}

/** What to play tonight: the three best games of the library by a handful of weighted reasons. */
@Component({
  selector: 'qv-tonight',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, RouterLink, CoverDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tonight.page.html',
  styleUrl: './tonight.page.scss',
})
export class TonightPage {
  private readonly library = inject(LibraryItems);
  private readonly repository = inject(LibraryRepository);

  readonly desktop = inDesktopShell();
  readonly backHref = homeRoute();
  readonly installedOnly = signal(false);
  readonly shortOnly = signal(false);
  readonly passed = signal<ReadonlySet<number>>(new Set());
  readonly loaded = this.library.loaded;
  /** This machine's installed games, as the sync last recorded them under this device. */
  private readonly installedHere = signal<ReadonlySet<number>>(new Set());

  private readonly items = computed((): readonly LibraryItem[] => {
    const items = this.library.items();
    if (!this.desktop) return items;
    const here = this.installedHere();
    return items.map((item) => (item.installed === undefined ? { ...item, installed: here.has(item.appId) } : item));
  });
  private readonly options = computed(() => ({
    count: TONIGHT_PICKS,
    installedOnly: this.installedOnly(),
    withinMin: this.shortOnly() ? SHORT_EVENING_MIN : undefined,
  }));
  readonly picks = computed(() =>
    chooseTonight(this.items(), { ...this.options(), skip: this.passed() }, Date.now()),
  );
  readonly cards = computed((): PickCard[] =>
    this.picks().map((pick) => ({
      pick,
      link: ['/game', pick.item.accountId, String(pick.item.appId)],
      sentence: reasonSentence(pick.reasons),
      timeLine:
        pick.remainingMin === undefined
          ? ''
          : pick.item.playtimeTotalMin > 0
            ? `${formatHours(pick.remainingMin)} to go`
            : `${formatHours(pick.remainingMin)}, never started`,
    })),
  );

  constructor() {
    addIcons({ refresh });
    if (!this.library.loaded()) void this.library.load();
    if (this.desktop) void this.readInstalledHere();
  }

  /** Passes over what is shown; starts over when nothing would be left. */
  others(): void {
    this.passed.set(passOver(this.items(), this.options(), this.passed(), this.picks(), Date.now()));
  }

  toggleInstalled(): void {
    this.installedOnly.update((on) => !on);
    this.passed.set(new Set());
  }

  toggleShort(): void {
    this.shortOnly.update((on) => !on);
    this.passed.set(new Set());
  }

  async play(item: LibraryItem): Promise<void> {
    try {
      await launchThroughSteam(item.appId, item.installed === true, item.nonSteam);
    } catch (error) {
      console.warn('Could not hand the game to Steam', error);
    }
  }

  private async readInstalledHere(): Promise<void> {
    try {
      const [device, installedOn] = await Promise.all([
        this.repository.getSetting<string>(SettingKeys.deviceId),
        this.repository.getSetting(SettingKeys.installedOn),
      ]);
      const own = typeof device === 'string' && installedOn && typeof installedOn === 'object'
        ? (installedOn as Record<string, unknown>)[device]
        : undefined;
      this.installedHere.set(installedAppIds({ own }));
    } catch (error) {
      console.warn('Could not read the installed games', error);
    }
  }
}
