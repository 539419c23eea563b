import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { CoverDirective } from '../../art/cover.directive';
import { LibraryItems } from '../../insights/library-items';
import { PictureSaver } from '../../insights/save-picture';
import { ShareCard } from '../../insights/share-card';
import { YearReview, type ReviewSample, type YearReviewData } from '../../insights/year-review';
import { AccountService } from '../../steam/account.service';
import { LibraryRepository } from '../../store/library-repository';
import { CLOSING_NOTE, reviewIntro, reviewTiles, reviewTime, reviewYear, splitParts, timeline } from './year-review-view';

interface Loaded {
  year: number;
  samples: readonly ReviewSample[];
  unlocks: number;
}

/** One calendar year told from the app's own history, with a picture of it to keep or share. */
@Component({
  selector: 'qv-year-review',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, RouterLink, CoverDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './year-review.page.html',
  styleUrl: './year-review.page.scss',
})
export class YearReviewPage {
  private readonly library = inject(LibraryItems);
  private readonly accounts = inject(AccountService);
  private readonly repository = inject(LibraryRepository);
  private readonly saver = inject(PictureSaver);

  /** The route's year. */
  readonly year = input<string>();
  readonly shownYear = computed(() => reviewYear(this.year(), Date.now()));
  private readonly loaded = signal<Loaded | undefined>(undefined);
  readonly sharing = signal(false);
  readonly message = signal('');
  readonly closingNote = CLOSING_NOTE;

  readonly review = computed((): YearReviewData | undefined => {
    const loaded = this.loaded();
    if (!loaded || loaded.year !== this.shownYear() || loaded.samples.length === 0) return undefined;
    return YearReview.build(loaded.year, loaded.samples, this.library.items(), loaded.unlocks);
  });
  readonly ready = computed(() => this.loaded()?.year === this.shownYear());
  readonly intro = computed(() => {
    const review = this.review();
    return review ? reviewIntro(review) : undefined;
  });
  readonly tiles = computed(() => {
    const review = this.review();
    return review ? reviewTiles(review) : [];
  });
  readonly split = computed(() => {
    const review = this.review();
    return review ? splitParts(review) : [];
  });
  readonly top = computed(() => this.review()?.top.slice(0, 8) ?? []);
  readonly newToYou = computed(() =>
    (this.review()?.newToYou ?? [])
      .slice(0, 12)
      .map((game) => game.name)
      .join(' · '),
  );
  readonly months = computed(() => {
    const review = this.review();
    return review ? timeline(review) : [];
  });
  readonly timeOf = (minutes: number) => reviewTime(minutes);

  constructor() {
    addIcons({ shareSocialOutline });
    if (!this.library.loaded()) void this.library.load();
    effect(() => {
      const year = this.shownYear();
      untracked(() => void this.load(year));
    });
  }

  async share(): Promise<void> {
    const review = this.review();
    if (this.sharing() || !review) return;
    this.sharing.set(true);
    this.message.set('');
    try {
      const picture = await ShareCard.draw(review);
      if (!picture) {
        this.message.set('This device could not draw the picture.');
        return;
      }
      const outcome = await this.saver.save(picture, `pelmo-${review.year}.png`, `${review.year} in games`);
      this.message.set(outcome.message);
    } catch (error) {
      console.warn('Could not share the year', error);
      this.message.set('The picture could not be saved.');
    } finally {
      this.sharing.set(false);
    }
  }

  private async load(year: number): Promise<void> {
    try {
      if (!this.accounts.ready()) await this.accounts.restore();
      let samples: ReviewSample[] = [];
      let unlocks = 0;
      for (const account of this.accounts.accounts()) {
        const [own, years] = await Promise.all([
          this.repository.allPlaytimeSamples(account.steamId64),
          this.repository.unlocksByYear(account.steamId64),
        ]);
        samples = samples.concat(own);
        unlocks += years.get(year)?.unlocks ?? 0;
      }
      if (this.shownYear() === year) this.loaded.set({ year, samples, unlocks });
    } catch (error) {
      console.warn('Could not read the year', error);
      if (this.shownYear() === year) this.loaded.set({ year, samples: [], unlocks: 0 });
    }
  }
}
