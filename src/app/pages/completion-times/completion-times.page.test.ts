/*
 * Drives the completion-times page through its rendered HTML, with every service it injects
 * replaced by a stub. The games live in a writable signal that a test can replace to imitate what
 * a library reload brings, because the stubbed load itself changes nothing. Each test builds its
 * page with its own games, acts through the page's methods or a click, then reads the visible
 * names, the empty text and the message.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ImageCache } from '../../art/image-cache';
import { HltbClient } from '../../hltb/hltb-client';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { item } from '../../insights/testing/insight-fixtures';
import { SyncService } from '../../sync/sync.service';
import { CompletionTimesPage } from './completion-times.page';

/**
 * The stub reports the library as loaded, so the page's constructor skips its own load. A recorded
 * call to load can therefore only come from matched().
 */
function setUp(games: LibraryItem[]) {
  const items = signal<readonly LibraryItem[]>(games);
  const library = { items, loaded: signal(true), load: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: LibraryItems, useValue: library },
      { provide: HltbClient, useValue: { findCandidates: vi.fn(async () => []) } },
      { provide: SyncService, useValue: { pinGame: vi.fn(async () => true) } },
      { provide: ImageCache, useValue: { objectUrl: async () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(CompletionTimesPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Change detection runs before each read, so the result reflects signals set just before. A
  // missing element gives undefined, which is how the tests tell "not shown" from an empty text.
  const read = () => {
    fixture.detectChanges();
    return {
      names: [...root.querySelectorAll('.game .name')].map((e) => e.textContent?.trim()),
      empty: root.querySelector('.empty')?.textContent?.trim(),
      message: root.querySelector('.message')?.textContent?.trim(),
    };
  };
  return { fixture, page: fixture.componentInstance, library, items, read, root };
}

const unmatched = item({ appId: 1, name: 'Unmatched' });
/**
 * 300 minutes count as an estimate, so this game is left out of the default "missing" scope, and
 * the false flag puts it under "unverified".
 */
const unsure = item({ appId: 2, name: 'Unsure', hltbMainMin: 300, hltbVerified: false });

describe('the completion-times page', () => {
  it('lists the games without an estimate first and the unconfirmed ones on request', () => {
    const { page, read } = setUp([unmatched, unsure]);
    expect(read().names).toEqual(['Unmatched']);
    page.scope.set('unverified');
    expect(read().names).toEqual(['Unsure']);
  });

  it('says when no game is left in either list', () => {
    const { page, read } = setUp([]);
    expect(read().empty).toBe('Every game has a completion time.');
    page.scope.set('unverified');
    expect(read().empty).toBe('Every match was confirmed against its Steam app id.');
  });

  it('opens the match panel for a game and shows "Matched." under it while it is still listed', async () => {
    const { page, library, read, root, fixture } = setUp([unmatched, unsure]);
    // Only Unmatched is listed in the default scope, so the first button found belongs to it.
    (root.querySelector('.game .match') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(root.querySelector('qv-match-panel')).not.toBeNull();
    // A pinned entry without times leaves the game under "No estimate".
    await page.matched(unmatched);
    expect(root.querySelector('qv-match-panel')).toBeNull();
    expect(library.load).toHaveBeenCalled();
    expect(read()).toMatchObject({ names: ['Unmatched'], message: 'Matched.' });
    // Opening the panel again resets the app id the message belongs to, which hides the note
    // although its text is still set.
    page.match(unmatched);
    expect(read().message).toBeUndefined();
  });

  it('drops a confirmed game from the unconfirmed list after its pin', async () => {
    const { page, items, read } = setUp([unmatched, unsure]);
    page.scope.set('unverified');
    page.match(unsure);
    // The new items are in place before matched() runs, as if the reload had delivered them. Being
    // verified now, the game fits neither scope: it has an estimate and is no longer unconfirmed.
    items.set([unmatched, { ...unsure, hltbVerified: true, hltbManual: true }]);
    await page.matched(unsure);
    // matched() still sets its text here, but the game it belongs to has left the list, so nothing
    // is displayed.
    expect(read()).toMatchObject({ names: [], message: undefined });
  });
});
