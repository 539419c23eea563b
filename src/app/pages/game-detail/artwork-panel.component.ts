import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { type ArtKind, SharedArtwork } from '../../art/shared-artwork';
import { type GridCandidate, SteamGridDbClient } from '../../art/steamgriddb-client';
import { SteamGridDbKey } from '../../art/steamgriddb-key';
import { DriveBackup } from '../../backup/drive-backup';
import { LibraryItems } from '../../insights/library-items';
import { HttpGateway } from '../../net/http-gateway';
import { closeOnBackButton } from '../../shell/back-button';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { AccountService } from '../../steam/account.service';
import { LibraryRepository } from '../../store/library-repository';
import { showOverScreen } from '../shared/over-screen';
import { SEARCH_MAX_LENGTH, SearchFieldComponent } from '../shared/search-field.component';
import { ARTWORK_SHAPES, shapeOf } from './artwork-shapes';

/** A candidate with its downloaded preview, a local address the panel releases. */
export interface ShownCandidate {
  url: string;
  picture: string;
}

/**
 * SteamGridDB's artwork for one game, shape by shape: a picked picture becomes the game's chosen
 * artwork on every screen and goes to the user's other devices; "Use the original" drops it.
 */
@Component({
  selector: 'qv-artwork-panel',
  imports: [FocusTrapDirective, SearchFieldComponent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './artwork-panel.component.html',
  styleUrl: './artwork-panel.component.scss',
})
export class ArtworkPanelComponent {
  private readonly grid = inject(SteamGridDbClient);
  private readonly gridKey = inject(SteamGridDbKey);
  private readonly gateway = inject(HttpGateway);
  private readonly artwork = inject(SharedArtwork);
  private readonly drive = inject(DriveBackup);
  private readonly repository = inject(LibraryRepository);
  private readonly library = inject(LibraryItems);
  private readonly accounts = inject(AccountService);

  readonly appId = input.required<number>();
  readonly gameName = input.required<string>();
  /** Absent for a game that is no Steam app (a PlayStation title): it is looked up by name. */
  readonly steamAppId = input<number | undefined>(undefined);
  /** The account whose record holds the game; the active account when not given. */
  readonly accountId = input('');
  readonly closed = output<void>();

  readonly shapes = ARTWORK_SHAPES;
  readonly shape = signal<ArtKind>('portrait');
  readonly candidates = signal<readonly ShownCandidate[]>([]);
  readonly loading = signal(false);
  readonly saving = signal(false);
  readonly term = signal('');
  /** False once it is known that neither the build nor the user gave a SteamGridDB key. */
  readonly configured = signal(true);
  readonly pickFailed = signal(false);

  /** Found by the first load and kept for every shape, until a name search replaces it. */
  private gameId?: number;
  /** Every preview address made and not yet released. */
  private readonly held = new Set<string>();
  /** Bumped by each load, so an earlier one that is still downloading stops. */
  private run = 0;
  private destroyed = false;

  constructor() {
    showOverScreen();
    closeOnBackButton(() => this.closed.emit());
    effect(() => {
      const name = this.gameName();
      this.appId();
      this.steamAppId();
      untracked(() => {
        this.gameId = undefined;
        this.term.set(name);
        void this.load();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.run++;
      this.releaseAll();
    });
  }

  shapeLabel(kind: ArtKind): string {
    return shapeOf(kind).label;
  }

  typed(text: string): void {
    this.term.set(text.slice(0, SEARCH_MAX_LENGTH));
  }

  chooseShape(kind: ArtKind): void {
    if (kind === this.shape()) return;
    this.shape.set(kind);
    void this.load();
  }

  /** Looks the game up under the typed name; when that finds nothing, the next load looks again as at first. */
  async search(): Promise<void> {
    if (this.loading()) return;
    // The lookup is part of the load: Search stays disabled until the new list has come.
    this.loading.set(true);
    this.gameId = await this.grid.findByName(this.term().trim() || this.gameName());
    if (!this.destroyed) await this.load();
  }

  async load(): Promise<void> {
    const run = ++this.run;
    const kind = this.shape();
    this.loading.set(true);
    this.pickFailed.set(false);
    this.candidates.set([]);
    this.releaseAll();
    try {
      if (!(await this.gridKey.usableKey())) {
        this.configured.set(false);
        return;
      }
      this.configured.set(true);
      if (this.gameId === undefined) await this.findGame();
      if (run !== this.run || this.gameId === undefined) return;
      const found = await this.grid.candidates(this.gameId, shapeOf(kind).list);
      const shown: ShownCandidate[] = [];
      for (const candidate of found) {
        if (run !== this.run) return;
        const picture = await this.preview(candidate);
        if (picture === undefined) continue;
        if (run !== this.run || kind !== this.shape()) {
          this.release(picture);
          return;
        }
        shown.push({ url: candidate.url, picture });
      }
      this.candidates.set(shown);
    } finally {
      if (run === this.run) this.loading.set(false);
    }
  }

  async pick(candidate: ShownCandidate): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    this.pickFailed.set(false);
    try {
      await this.artwork.choose(this.appId(), this.shape(), candidate.url);
      await this.library.load();
      this.closed.emit();
      this.drive.shareArtwork().catch((error: unknown) => console.warn('Could not share the chosen artwork', error));
    } catch (error) {
      console.warn('Could not store the chosen artwork', error);
      this.pickFailed.set(true);
    } finally {
      this.saving.set(false);
    }
  }

  async useOriginal(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    const appId = this.appId();
    const kind = this.shape();
    try {
      await this.drive.dropArtwork(appId, kind);
      const accountId = this.accountId() || this.accounts.active()?.steamId64;
      // The stored address of a cover or banner is cleared so that the game's own art is looked up again.
      if (accountId && kind === 'portrait') await this.repository.setGameArt(accountId, appId, { imageUrl: undefined });
      if (accountId && kind === 'hero') await this.repository.setGameArt(accountId, appId, { heroUrl: undefined });
      await this.library.load();
    } catch (error) {
      console.warn('Could not go back to the original artwork', error);
    } finally {
      this.saving.set(false);
    }
    this.closed.emit();
  }

  private async findGame(): Promise<void> {
    const steamAppId = this.steamAppId();
    if (steamAppId !== undefined) this.gameId = await this.grid.findBySteamId(steamAppId);
    this.gameId ??= await this.grid.findByName(this.term().trim() || this.gameName());
  }

  private async preview(candidate: GridCandidate): Promise<string | undefined> {
    try {
      const picture = URL.createObjectURL(await this.gateway.fetchBinary(candidate.thumb));
      this.held.add(picture);
      return picture;
    } catch (error) {
      console.warn('Could not fetch a thumbnail from SteamGridDB', error);
      return undefined;
    }
  }

  private release(picture: string): void {
    URL.revokeObjectURL(picture);
    this.held.delete(picture);
  }

  private releaseAll(): void {
    for (const picture of this.held) URL.revokeObjectURL(picture);
    this.held.clear();
  }
}
