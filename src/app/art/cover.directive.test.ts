import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalSteam } from '../desktop/local-steam';
import { headerImageUrl } from '../steam/steam-web-api';
import { ArtPaths } from './art-paths';
import { CachedSrcDirective } from './cached-src.directive';
import { COVER_RETRY_MS, CoverDirective, type CoverVariant } from './cover.directive';
import { ImageCache } from './image-cache';
import { PLACEHOLDER_ART } from './placeholder';
import { SharedArtwork } from './shared-artwork';
import { trackObjectUrls } from './testing/object-urls';

@Component({
  imports: [CoverDirective, CachedSrcDirective],
  template: `
    @if (shown()) {
      <img [qvCover]="appId()" [qvCoverVariant]="variant()" [qvCoverSrc]="src()" [qvCoverSteamArt]="steamArt()" />
      <img class="icon" [qvCachedSrc]="icon()" />
    }
  `,
})
class Host {
  readonly shown = signal(true);
  readonly appId = signal(10);
  readonly variant = signal<CoverVariant>('capsule');
  readonly src = signal<string | undefined>(undefined);
  readonly steamArt = signal(true);
  readonly icon = signal('https://cdn/icon.jpg');
}

/** Answers a lookup only when the test says so. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('picture directives', () => {
  let cache: Record<string, ReturnType<typeof vi.fn>>;
  let artPaths: { urlFor: ReturnType<typeof vi.fn>; discover: ReturnType<typeof vi.fn> };
  let shared: { objectUrl: ReturnType<typeof vi.fn>; revision: ReturnType<typeof signal<number>> };
  let urls: ReturnType<typeof trackObjectUrls>;

  beforeEach(() => {
    urls = trackObjectUrls();
    const stored = async () => URL.createObjectURL(new Blob());
    cache = {
      objectUrl: vi.fn(stored),
      heroObjectUrl: vi.fn(async () => undefined),
      portraitObjectUrl: vi.fn(async () => undefined),
      hasPortrait: vi.fn(async () => false),
      storePortraitFrom: vi.fn(stored),
      iconObjectUrl: vi.fn(async () => undefined),
    };
    artPaths = { urlFor: vi.fn(() => undefined), discover: vi.fn(async () => false) };
    shared = { objectUrl: vi.fn(async () => undefined), revision: signal(0) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ImageCache, useValue: cache },
        { provide: ArtPaths, useValue: artPaths },
        { provide: SharedArtwork, useValue: shared },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function settle(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await settle(fixture);
    const cover = fixture.nativeElement.querySelector('img') as HTMLImageElement | null;
    const icon = fixture.nativeElement.querySelector('img.icon') as HTMLImageElement | null;
    return { fixture, host: fixture.componentInstance, cover: cover!, icon: icon! };
  }

  describe('qvCover', () => {
    it('shows the stored cover and releases it when the element goes', async () => {
      const { fixture, host, cover } = await render();
      expect(cover.src).toBe(urls.made[0]);
      host.shown.set(false);
      await settle(fixture);
      expect(urls.live.size).toBe(0);
    });

    it('shows the custom artwork the user set in Steam first, and follows the folder', async () => {
      let names = ['10p.png', '10_hero.jpg'];
      (globalThis as { pelmo?: unknown }).pelmo = { steamFiles: async () => ({ root: '/steam', loginUsers: '', localConfigs: [], manifests: [] }), steamArtwork: async () => names };
      try {
        const local = TestBed.inject(LocalSteam);
        await local.read();
        const { fixture, host, cover } = await render();
        // No capsule of its own in the folder: the usual sources.
        expect(cover.getAttribute('src')).not.toContain('__steam-art');
        host.variant.set('portrait');
        await settle(fixture);
        expect(cover.getAttribute('src')).toBe('/__steam-art/10p.png');
        names = [];
        await local.read();
        await settle(fixture);
        expect(cover.getAttribute('src')).not.toContain('__steam-art');
      } finally {
        delete (globalThis as { pelmo?: unknown }).pelmo;
      }
    });

    it('shows the header address while nothing is stored', async () => {
      cache['objectUrl'].mockResolvedValue(undefined);
      const { cover } = await render();
      expect(cover.src).toBe(headerImageUrl(10));
    });

    it('shows the placeholder for an empty source and asks for nothing', async () => {
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.src.set('');
      await settle(fixture);
      expect((fixture.nativeElement.querySelector('img') as HTMLImageElement).src).toBe(PLACEHOLDER_ART);
      expect(cache['objectUrl']).not.toHaveBeenCalled();
    });

    it.each([
      ['the given picture', 'https://psn.example/cover.png', 'https://psn.example/cover.png'],
      ['the placeholder without one', undefined, PLACEHOLDER_ART],
    ] as const)('shows a game without Steam art %s, and asks Steam and the store for nothing', async (_label, src, shown) => {
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.steamArt.set(false);
      fixture.componentInstance.variant.set('portrait');
      fixture.componentInstance.src.set(src);
      await settle(fixture);
      const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
      expect(img.src).toBe(shown);
      img.dispatchEvent(new Event('error'));
      await settle(fixture);
      expect(img.src).toBe(PLACEHOLDER_ART);
      for (const lookup of ['objectUrl', 'portraitObjectUrl', 'storePortraitFrom']) expect(cache[lookup]).not.toHaveBeenCalled();
      expect(artPaths.discover).not.toHaveBeenCalled();
    });

    it('never shows the first app once the element moved to another', async () => {
      const first = deferred<string | undefined>();
      cache['objectUrl'].mockReturnValueOnce(first.promise);
      const { fixture, host, cover } = await render();
      host.appId.set(20);
      await settle(fixture);
      const second = cover.src;
      first.resolve(URL.createObjectURL(new Blob()));
      await settle(fixture);
      expect(cover.src).toBe(second);
      expect(urls.live).toEqual(new Set([second]));
    });

    it('stores a given portrait in the background and releases that address', async () => {
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.variant.set('portrait');
      fixture.componentInstance.src.set('https://img/given.jpg');
      await settle(fixture);
      await vi.waitFor(() => expect(cache['storePortraitFrom']).toHaveBeenCalledWith(10, 'https://img/given.jpg'));
      const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
      expect(img.src).toBe('https://img/given.jpg');
      await vi.waitFor(() => expect(urls.live.size).toBe(0));
    });

    it.each([
      ['the located address when Steam knows the app', true, 'https://shared/moved.jpg'],
      ['the placeholder when it does not', false, PLACEHOLDER_ART],
    ])('after the header fails twice shows %s', async (_name, known, expected) => {
      vi.useFakeTimers();
      cache['objectUrl'].mockResolvedValue(undefined);
      artPaths.discover.mockImplementation(async () => {
        if (known) artPaths.urlFor.mockReturnValue('https://shared/moved.jpg');
        return known;
      });
      const { cover } = await render();
      cover.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(COVER_RETRY_MS);
      expect(cover.src).toBe(PLACEHOLDER_ART);
      await vi.advanceTimersByTimeAsync(50);
      expect(cover.src).toBe(headerImageUrl(10));
      cover.dispatchEvent(new Event('error'));
      await vi.waitFor(() => expect(cover.src).toBe(expected));
      expect(artPaths.discover).toHaveBeenCalledTimes(1);
    });

    it('falls back from a failed given portrait to the stored cover', async () => {
      vi.useFakeTimers();
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.variant.set('hero');
      fixture.componentInstance.src.set('blob:given');
      await settle(fixture);
      const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
      img.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(COVER_RETRY_MS + 50);
      img.dispatchEvent(new Event('error'));
      await vi.waitFor(() => expect(img.src).toBe(urls.made[0]));
      expect(artPaths.discover).not.toHaveBeenCalled();
    });

    describe('chosen artwork', () => {
      /** The app and kind that have a chosen picture, as the store would answer. */
      function choose(appId: number, variant: CoverVariant): void {
        shared.objectUrl.mockImplementation(async (id: number, kind: string) =>
          id === appId && kind === variant ? URL.createObjectURL(new Blob()) : undefined,
        );
      }

      it.each([
        ['a Steam game', true, undefined],
        ['a Steam game with a given picture', true, 'https://img/given.jpg'],
        ['a game without Steam art', false, 'https://psn.example/cover.png'],
      ])('shows the chosen picture of %s before anything else', async (_label, steamArt, src) => {
        choose(10, 'portrait');
        const fixture = TestBed.createComponent(Host);
        fixture.componentInstance.variant.set('portrait');
        fixture.componentInstance.steamArt.set(steamArt);
        fixture.componentInstance.src.set(src);
        await settle(fixture);
        const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
        await vi.waitFor(() => expect(img.src).toBe(urls.made[0]));
        expect(shared.objectUrl).toHaveBeenCalledWith(10, 'portrait');
        for (const lookup of ['objectUrl', 'portraitObjectUrl', 'storePortraitFrom']) expect(cache[lookup]).not.toHaveBeenCalled();
        fixture.componentInstance.shown.set(false);
        await settle(fixture);
        expect(urls.live.size).toBe(0);
      });

      it('follows the revision: a new choice shows at once, a dropped one gives the usual picture back', async () => {
        cache['objectUrl'].mockResolvedValue(undefined);
        const { fixture, cover } = await render();
        expect(cover.src).toBe(headerImageUrl(10));
        choose(10, 'capsule');
        shared.revision.set(1);
        await settle(fixture);
        await vi.waitFor(() => expect(cover.src).toBe(urls.made[0]));
        shared.objectUrl.mockResolvedValue(undefined);
        shared.revision.set(2);
        await settle(fixture);
        await vi.waitFor(() => expect(cover.src).toBe(headerImageUrl(10)));
        expect(urls.live.size).toBe(0);
      });

      it('releases a chosen picture that arrives after the element moved to another app', async () => {
        const first = deferred<string | undefined>();
        shared.objectUrl.mockReturnValueOnce(first.promise);
        cache['objectUrl'].mockResolvedValue(undefined);
        const { fixture, host, cover } = await render();
        host.appId.set(20);
        await settle(fixture);
        await vi.waitFor(() => expect(cover.src).toBe(headerImageUrl(20)));
        first.resolve(URL.createObjectURL(new Blob()));
        await settle(fixture);
        expect(cover.src).toBe(headerImageUrl(20));
        expect(urls.live.size).toBe(0);
      });

      it('goes on with the usual picture when the store cannot be read', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        shared.objectUrl.mockRejectedValue(new Error('database closed'));
        const { cover } = await render();
        await vi.waitFor(() => expect(cover.src).toBe(urls.made[0]));
      });
    });

    it('does nothing when the placeholder itself fails', async () => {
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.src.set('');
      await settle(fixture);
      const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
      img.dispatchEvent(new Event('error'));
      img.dispatchEvent(new Event('error'));
      await settle(fixture);
      expect(img.src).toBe(PLACEHOLDER_ART);
      expect(artPaths.discover).not.toHaveBeenCalled();
    });
  });

  describe('qvCachedSrc', () => {
    it.each([
      ['the stored icon', true],
      ['the address itself', false],
    ])('shows %s', async (_name, stored) => {
      if (stored) cache['iconObjectUrl'].mockImplementation(async () => 'blob:test/icon');
      const { icon } = await render();
      expect(icon.getAttribute('src')).toBe(stored ? 'blob:test/icon' : 'https://cdn/icon.jpg');
    });

    it('releases the stored icon when the address changes or the element goes', async () => {
      cache['objectUrl'].mockResolvedValue(undefined);
      cache['iconObjectUrl'].mockImplementation(async () => URL.createObjectURL(new Blob()));
      const { fixture, host } = await render();
      host.icon.set('https://cdn/other.jpg');
      await settle(fixture);
      expect(urls.live.size).toBe(1);
      host.shown.set(false);
      await settle(fixture);
      expect(urls.live.size).toBe(0);
    });
  });
});
