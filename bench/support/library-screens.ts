import { type ApplicationRef, type Type, createComponent, provideZoneChangeDetection, signal } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { PLACEHOLDER_ART } from '../../src/app/art/placeholder';
import type { LibraryItem } from '../../src/app/insights/library-item';
import { LibraryItems } from '../../src/app/insights/library-items';
import { item } from '../../src/app/insights/testing/insight-fixtures';
import { SyncService } from '../../src/app/sync/sync.service';

const WORDS = ['Hollow', 'Crown', 'Archive', 'Railway', 'Tavern', 'Circuit', 'Harbor', 'Dungeon', 'Lantern', 'Frontier'];

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** A library of `count` games with the spread of facts a real one has; covers are data addresses, off the network. */
export function library(count: number): LibraryItem[] {
  return Array.from({ length: count }, (_, i) =>
    item({
      appId: 10 + i * 10,
      name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
      playtimeTotalMin: (i * 37) % 5000,
      lastPlayedAt: i % 3 === 0 ? undefined : 1_600_000_000_000 + i * 3_600_000,
      hltbMainMin: i % 4 === 0 ? undefined : 300 + (i % 90) * 10,
      unlocked: i % 20,
      total: i % 5 === 0 ? 0 : 20,
      coverUrl: PLACEHOLDER_ART,
    }),
  );
}

/** An app whose library is the given list and whose sync never runs. */
export async function screenApp(games: readonly LibraryItem[]): Promise<ApplicationRef> {
  const items = signal(games);
  return createApplication({
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: LibraryItems, useValue: { items, loaded: signal(true), load: async () => undefined, setFlags: async () => undefined } },
      {
        provide: SyncService,
        useValue: {
          state: signal('done'),
          running: () => false,
          progress: signal(undefined),
          statusLabel: signal(''),
          error: signal(''),
          run: async () => undefined,
        },
      },
    ],
  });
}

/** Draws a screen in a full-window host and waits until `ready` says its first rows are in. */
export async function render<T>(
  app: ApplicationRef,
  page: Type<T>,
  ready: (host: HTMLElement) => boolean,
): Promise<{ took: number; host: HTMLElement; destroy(): void }> {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; display: flex; flex-direction: column;';
  document.body.append(host);
  const start = performance.now();
  const ref = createComponent(page, { environmentInjector: app.injector, hostElement: host });
  app.attachView(ref.hostView);
  for (;;) {
    await nextFrame();
    if (ready(host)) break;
    if (performance.now() - start > 20_000) throw new Error(`${page.name} never drew its first rows`);
  }
  const took = performance.now() - start;
  return {
    took,
    host,
    destroy: () => {
      app.detachView(ref.hostView);
      ref.destroy();
      host.remove();
    },
  };
}
