/*
 * Renders the library and stored-images sections with Angular's TestBed and checks what they show
 * and what their actions call. Each describe block has a setUp that builds fake services, passes
 * them to render and returns them with the handles of the view. A test then changes a signal on a
 * fake or triggers an action, and reads the page through texts, which runs change detection first.
 * Every test calls setUp itself, so these fakes are not shared between tests.
 */
import { type Type, computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { IconCacheSetting } from '../../art/icon-cache-setting';
import { ImageCache } from '../../art/image-cache';
import { LocalSteam } from '../../desktop/local-steam';
import { HltbClient } from '../../hltb/hltb-client';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { item } from '../../insights/testing/insight-fixtures';
import { NetworkStatus } from '../../net/network-status';
import { AccountService } from '../../steam/account.service';
import { ListPreferences } from '../shared/list-preferences';
import { ImagesSectionComponent } from './images-section.component';
import { LibrarySectionComponent } from './library-section.component';
import { fakeAccounts, fakeEngine, fakeItems, stateProvider, steamAccount, textsIn } from './testing/settings-fakes';

/**
 * Creates the component with the given providers on top of Ionic in its md mode and an empty
 * router, then renders it once so that root can be queried straight away.
 */
function render<T>(component: Type<T>, providers: unknown[]) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), ...(providers as [])] });
  const fixture = TestBed.createComponent(component);
  const root = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => {
    // Rendering before each read lets a test set a signal and assert the new text in the next
    // line, without its own detectChanges.
    fixture.detectChanges();
    return textsIn(root, selector);
  };
  fixture.detectChanges();
  return { fixture, root, texts, section: fixture.componentInstance };
}

describe('the library, covers and completion-time cards', () => {
  // The defaults describe one default game, no local Steam install and an idle engine; each test
  // overrides just what it is about. LocalSteam counts as known as soon as localRoot is defined,
  // whatever path it holds. The account's lastSyncAt is overwritten after the spread, so the
  // last-sync line does not depend on the fixture's value.
  function setUp({ games = [item()], localRoot = undefined as string | undefined, running = false } = {}) {
    const engine = fakeEngine(running);
    const { provider } = stateProvider(engine);
    const preferences = { current: signal({ greyUninstalled: false }), update: vi.fn() };
    const hltb = { note: signal(''), unreachable: signal(false) };
    const local = signal(localRoot);
    const view = render(LibrarySectionComponent, [
      provider,
      { provide: LibraryItems, useValue: fakeItems(games) },
      { provide: AccountService, useValue: fakeAccounts([{ ...steamAccount, lastSyncAt: undefined }]) },
      { provide: ListPreferences, useValue: preferences },
      { provide: HltbClient, useValue: hltb },
      { provide: LocalSteam, useValue: { known: computed(() => local() !== undefined) } },
    ]);
    return { ...view, engine, preferences, hltb };
  }

  it('counts the stored games and the estimates, and what is left to fix', () => {
    // 1200 confirmed estimates, one unconfirmed and one game with none: 1202 games, 1201 with an
    // estimate, and 2 to fix, the unconfirmed one and the missing one.
    const games: LibraryItem[] = [
      ...Array.from({ length: 1200 }, (_, i) => item({ appId: i, hltbMainMin: 60, hltbVerified: true })),
      item({ appId: 5000, hltbMainMin: 60, hltbVerified: false }),
      item({ appId: 5001 }),
    ];
    const { texts } = setUp({ games });
    // The expected numbers go through toLocaleString because the page groups thousands by the
    // locale of the machine running the tests.
    expect(texts('.stored, .last-sync')).toEqual([`${(1202).toLocaleString()} games stored on this device`, 'Not synced yet']);
    expect(texts('.estimates')).toEqual([`${(1201).toLocaleString()} of ${(1202).toLocaleString()} games have an estimate`]);
    expect(texts('.fix-matches')).toEqual(['Fix missing matches (2)']);
  });

  it('keeps "Re-check all" from a running sync and says why, then runs it once the sync is over', () => {
    const { texts, root, engine, fixture } = setUp({ running: true });
    // A function rather than a stored element, so each use looks the button up again after a
    // render.
    const button = () => root.querySelector('.recheck') as HTMLElement & { disabled: boolean };
    // The array is evaluated left to right: texts renders first, and disabled is then read from
    // the updated button.
    expect([texts('.recheck')[0], button().disabled]).toEqual(['Sync running…', true]);
    engine.running.set(false);
    fixture.detectChanges();
    expect([texts('.recheck')[0], button().disabled]).toEqual(['Re-check all', false]);
    button().click();
    // No await is needed after the click: recheckAll checks the engine and calls it before its
    // first await, so the call is already recorded here.
    expect(engine.recheckAllTimeToBeat).toHaveBeenCalledTimes(1);
  });

  it('highlights the completion-time note while HowLongToBeat is unreachable', () => {
    const { texts, hltb } = setUp();
    expect(texts('.hltb-note')).toEqual([]);
    hltb.note.set('HowLongToBeat could not be reached.');
    hltb.unreachable.set(true);
    // The selector also asks for the highlight class, so the note's text alone would not pass.
    expect(texts('.hltb-note.highlight')).toEqual(['HowLongToBeat could not be reached.']);
  });

  // The rows cover showsCovers and coversExplanation together: no local install and no installed
  // game hides the card, a game installed elsewhere shows the desktop wording, and a local install
  // shows the card even though its one game is not marked as installed.
  it.each<[string, string | undefined, LibraryItem[], string | undefined]>([
    ['a phone that never heard of an installed game', undefined, [item()], undefined],
    ['a phone told of a game installed elsewhere', undefined, [item({ installedAnywhere: true })], 'Games installed on your desktop'],
    ['a machine with a local Steam install', '/steam', [item()], 'Games on this machine keep their colours'],
  ])('the Covers card on %s', (_, localRoot, games, explanation) => {
    const { texts } = setUp({ games, localRoot });
    const card = texts('.covers .note');
    expect(card.length).toBe(explanation ? 1 : 0);
    // Just the opening words are compared, enough to tell the two explanations apart.
    if (explanation) expect(card[0].startsWith(explanation)).toBe(true);
  });

  it('switches the greying through the list preferences', () => {
    const { root, preferences, fixture } = setUp({ localRoot: '/steam' });
    const toggle = root.querySelector('ion-toggle.grey')!;
    // The event is dispatched by hand with the detail.checked an Ionic toggle sends, so the test
    // does not rely on the toggle's own click handling. The faked update changes nothing; the
    // patch passed to it is what counts.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    fixture.detectChanges();
    expect(preferences.update).toHaveBeenCalledWith({ greyUninstalled: true });
  });
});

describe('the stored images card', () => {
  function setUp({ covers = 3 * 1024 * 1024, detail = 0, allIcons = false, online = true } = {}) {
    // The one signal is both what the component reads as allIcons and what setCacheAllIcons
    // writes, so a flip reaches the wording without further wiring.
    const icons = signal(allIcons);
    const cache = {
      storedBytes: vi.fn(async () => covers),
      heroBytes: vi.fn(async () => detail),
      clearCovers: vi.fn(async () => 1),
      clearDetail: vi.fn(async () => 1),
    };
    const setting = {
      allIcons: icons,
      // Returns the current choice without changing it, so the call in the component's constructor
      // leaves the wording at what the test asked for.
      cacheAllIcons: async () => icons(),
      setCacheAllIcons: vi.fn(async (value: boolean) => icons.set(value)),
    };
    const view = render(ImagesSectionComponent, [
      { provide: ImageCache, useValue: cache },
      { provide: IconCacheSetting, useValue: setting },
      { provide: NetworkStatus, useValue: { online: signal(online) } },
    ]);
    return { ...view, cache, setting };
  }

  it('shows the sizes read when it opens, and a cleared part as nothing', async () => {
    const { texts, section, cache } = setUp();
    // The constructor starts the reads without waiting for them, so the sizes arrive after the
    // first render and the check is repeated until they do. 3 * 1024 * 1024 bytes read as 3.0 MB,
    // and 0 bytes as "-".
    await vi.waitFor(() => expect(texts('.cover-size, .hero-size')).toEqual(['3.0 MB', '-']));
    // The fake resolves to 1, yet the size becomes "-": the component ignores that result and sets
    // 0 itself.
    await section.clearCovers();
    expect(cache.clearCovers).toHaveBeenCalled();
    expect(texts('.cover-size')).toEqual(['-']);
  });

  it('flips keeping every icon, and its wording with it', async () => {
    const { texts, section, setting } = setUp();
    expect(texts('ion-button.icons')).toEqual(['Keep every achievement icon']);
    expect(texts('.icon-line')[0]).toMatch(/^Pictures are kept for each game you open/);
    await section.flipIcons();
    expect(setting.setCacheAllIcons).toHaveBeenCalledWith(true);
    expect(texts('ion-button.icons')).toEqual(['Only keep icons for games I open']);
    expect(texts('.icon-line')[0]).toMatch(/^Every achievement picture in your library is stored/);
  });

  it.each([
    [true, []],
    [false, ['Offline. Everything shown comes from this device; syncing resumes when you are back online.']],
  ])('online %s: the offline line %j', (online, lines) => {
    expect(setUp({ online }).texts('.offline')).toEqual(lines);
  });
});
