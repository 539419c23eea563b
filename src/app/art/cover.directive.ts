import { Directive, DestroyRef, ElementRef, effect, inject, input, untracked } from '@angular/core';
import { LocalSteam, servedArtAddress } from '../desktop/local-steam';
import { headerImageUrl } from '../steam/steam-web-api';
import { ArtPaths } from './art-paths';
import { ImageCache } from './image-cache';
import { PLACEHOLDER_ART } from './placeholder';
import { SharedArtwork } from './shared-artwork';

export type CoverVariant = 'capsule' | 'portrait' | 'hero';

/** Before a failed picture is tried once more, the placeholder shows this long. */
export const COVER_RETRY_MS = 1200;

/** Shows the best picture there is for a game and falls back step by step when one fails. */
@Directive({ selector: 'img[qvCover]', host: { '(error)': 'onError()' } })
export class CoverDirective {
  readonly qvCover = input.required<number>();
  readonly qvCoverVariant = input<CoverVariant>('capsule');
  readonly qvCoverSrc = input<string | undefined>(undefined);
  /**
   * False for a game that is no Steam app (a PlayStation title): its app id may be a Steam app's,
   * so neither Steam's artwork nor pictures stored under that id are shown, only the given one or
   * the one the user chose for it.
   */
  readonly qvCoverSteamArt = input(true);

  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly cache = inject(ImageCache);
  private readonly artPaths = inject(ArtPaths);
  private readonly local = inject(LocalSteam);
  private readonly shared = inject(SharedArtwork);
  private readonly failed = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped on every input change, so late answers for an earlier app are dropped. */
  private generation = 0;
  private destroyed = false;
  private shown?: string;
  private kept?: string;

  constructor() {
    effect(() => {
      const appId = this.qvCover();
      const variant = this.qvCoverVariant();
      const src = this.qvCoverSrc();
      const steamArt = this.qvCoverSteamArt();
      // Custom artwork the user sets in Steam shows as soon as the next read finds it.
      const custom = steamArt ? this.local.customArtwork(appId, variant) : undefined;
      // A choice made or collected since shows without reopening the screen.
      this.shared.revision();
      untracked(() => void (steamArt ? this.choose(appId, variant, src, custom) : this.showGiven(appId, variant, src)));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.release();
    });
  }

  private async choose(appId: number, variant: CoverVariant, src: string | undefined, custom?: string): Promise<void> {
    const generation = ++this.generation;
    this.release();
    if (custom !== undefined) return this.show(servedArtAddress(custom));
    if (await this.showShared(generation, appId, variant)) return;
    if (!this.current(generation)) return;
    if (src === '') return this.show(PLACEHOLDER_ART);
    if (src !== undefined) {
      this.show(src);
      if (variant === 'portrait' && /^https?:/.test(src)) void this.storePortrait(appId, src);
    } else {
      this.show(headerImageUrl(appId));
    }
    let stored =
      variant === 'hero'
        ? await this.cache.heroObjectUrl(appId)
        : variant === 'portrait'
          ? await this.cache.portraitObjectUrl(appId)
          : await this.cache.objectUrl(appId);
    if (!stored && variant !== 'capsule' && src === undefined && this.current(generation)) {
      stored = await this.cache.objectUrl(appId);
    }
    if (stored) this.keep(generation, stored);
  }

  private async showGiven(appId: number, variant: CoverVariant, src: string | undefined): Promise<void> {
    const generation = ++this.generation;
    this.release();
    if (await this.showShared(generation, appId, variant)) return;
    if (this.current(generation)) this.show(src || PLACEHOLDER_ART);
  }

  /** The picture chosen on this device or collected from another; whether one was shown. */
  private async showShared(generation: number, appId: number, variant: CoverVariant): Promise<boolean> {
    let chosen: string | undefined;
    try {
      chosen = await this.shared.objectUrl(appId, variant);
    } catch (error) {
      console.warn(`Could not read the chosen artwork of app ${appId}`, error);
    }
    if (!chosen) return false;
    this.keep(generation, chosen);
    return true;
  }

  onError(): void {
    const source = this.shown;
    if (source === undefined || source === PLACEHOLDER_ART) return;
    if (!this.qvCoverSteamArt()) return this.show(PLACEHOLDER_ART);
    if (!this.failed.has(source)) {
      this.failed.add(source);
      this.later(COVER_RETRY_MS, () => {
        if (this.shown !== source) return;
        this.show(PLACEHOLDER_ART);
        this.later(50, () => this.show(source));
      });
      return;
    }
    void this.fallBack(source);
  }

  private async fallBack(source: string): Promise<void> {
    const generation = this.generation;
    const appId = this.qvCover();
    const variant = this.qvCoverVariant();
    if (source === this.qvCoverSrc() && variant !== 'capsule') {
      const cover = await this.cache.objectUrl(appId);
      if (cover) this.keep(generation, cover);
      else if (this.current(generation)) this.show(PLACEHOLDER_ART);
      return;
    }
    let located = this.artPaths.urlFor(appId, variant);
    if (located === undefined && (await this.artPaths.discover(appId))) located = this.artPaths.urlFor(appId, variant);
    if (!this.current(generation)) return;
    // A located address that failed as well must not start the same round again.
    this.show(located === undefined || this.failed.has(located) ? PLACEHOLDER_ART : located);
  }

  private current(generation: number): boolean {
    return !this.destroyed && generation === this.generation;
  }

  private keep(generation: number, objectUrl: string): void {
    if (!this.current(generation)) {
      URL.revokeObjectURL(objectUrl);
      return;
    }
    this.release();
    this.kept = objectUrl;
    this.show(objectUrl);
  }

  private show(url: string): void {
    this.shown = url;
    this.element.src = url;
  }

  private release(): void {
    if (this.kept) URL.revokeObjectURL(this.kept);
    this.kept = undefined;
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) work();
    }, ms);
    this.timers.add(timer);
  }

  private async storePortrait(appId: number, url: string): Promise<void> {
    if (await this.cache.hasPortrait(appId)) return;
    const objectUrl = await this.cache.storePortraitFrom(appId, url);
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }
}
