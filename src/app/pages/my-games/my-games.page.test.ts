/*
 * Runs the phone library page against stubbed services and checks what it renders and which calls
 * it makes. `setUp` builds the page and hands back the stubs, so a test can change a signal,
 * detect changes and read the text again. `ListPreferences` is left real, which lets the sort test
 * read back what was stored. Sync, launcher, update check, image cache and action sheet are fakes,
 * so no run, page or sheet is really started.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular/standalone';
import { provideRouter } from '@angular/router';
import { ImageCache } from '../../art/image-cache';
import { item } from '../../insights/testing/insight-fixtures';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { SyncService } from '../../sync/sync.service';
import { ListPreferences } from '../shared/list-preferences';
import { MyGamesPage } from './my-games.page';
import { Launcher } from '../../desktop/launcher';
import { UpdateChecker } from '../../shell/update-checker';

/**
 * Returns the page together with its fakes. The first change detection has already run, so later
 * changes to a signal need another `detectChanges` before the DOM shows them.
 */
function setUp(games: LibraryItem[], running = false, available = '') {
  // Held in a signal, as the page's computeds must notice when `setFlags` changes a game.
  const items = signal<readonly LibraryItem[]>(games);
  const library = {
    items,
    load: vi.fn(async () => undefined),
    setFlags: vi.fn(async (game: LibraryItem, flags: Partial<LibraryItem>) => {
      // Finds the game by object identity and puts a changed copy in its place. Afterwards the
      // object the test passed in is no longer in the list.
      items.update((list) => list.map((g) => (g === game ? { ...g, ...flags } : g)));
    }),
  };
  const state = signal(running ? 'running' : 'done');
  const sync = {
    state,
    // Reads the `state` signal, so setting 'done' later also updates what the page derived from
    // `running()`.
    running: () => state() === 'running',
    progress: signal(undefined),
    statusLabel: signal(''),
    error: signal(''),
    familyBlocked: signal(0),
    run: vi.fn(async () => undefined),
  };
  const updates = { available: signal(available), downloadPage: 'https://site.example/#platforms' };
  const launcher = { openPage: vi.fn(async () => undefined) };
  // Collects the options of every action sheet created, so a test can press a button by calling
  // its handler.
  const sheets: { buttons: { text: string; handler?: () => void }[] }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: LibraryItems, useValue: library },
      { provide: SyncService, useValue: sync },
      { provide: UpdateChecker, useValue: updates },
      { provide: Launcher, useValue: launcher },
      { provide: ImageCache, useValue: { objectUrl: async () => undefined, portraitObjectUrl: async () => undefined } },
      {
        provide: ActionSheetController,
        useValue: { create: async (options: (typeof sheets)[number]) => (sheets.push(options), { present: async () => undefined }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(MyGamesPage);
  fixture.detectChanges();
  // Gives undefined when no element matches, which lets tests tell a missing element from an empty
  // one.
  const text = (selector: string) => (fixture.nativeElement.querySelector(selector) as HTMLElement | null)?.textContent?.trim();
  return { fixture, page: fixture.componentInstance, library, sync, state, sheets, text, updates, launcher };
}

/**
 * Numbers the games from 1 and makes each one more recently played than the one before, so no two
 * tie on last played.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => item({ appId: i + 1, name: `Game ${i + 1}`, lastPlayedAt: 1000 + i }));

describe('MyGamesPage', () => {
  it('opens the add-game panel from the filter panel, one panel at a time', () => {
    const { fixture } = setUp([item()]);
    // Searches the whole document, so a panel is found even if it sits outside the page's own
    // element.
    const find = (selector: string) => document.querySelector<HTMLElement>(selector);
    (fixture.nativeElement.querySelector('.filter') as HTMLElement).click();
    fixture.detectChanges();
    find('qv-filter-panel .add-game')!.click();
    fixture.detectChanges();
    // Both panels are checked in one assertion: the filter panel must be gone at the moment the
    // add-game panel is there.
    expect([find('qv-filter-panel'), find('qv-add-game-panel')]).toEqual([null, expect.any(HTMLElement)]);
    find('qv-add-game-panel .hidden-close')!.click();
    fixture.detectChanges();
    expect(find('qv-add-game-panel')).toBeNull();
  });

  it('tells a running first sync from an empty shelf', () => {
    const { fixture, state, text } = setUp([], true);
    expect(text('.empty')).toBe('Loading your library…');
    // The list is empty before and after; only the end of the run changes the message.
    state.set('done');
    fixture.detectChanges();
    expect(text('.empty')).toBe('No games match this filter.');
    expect(text('.summary-row .count')).toBe('0 games');
    // Nothing matches, so the summary text is empty and its element is not expected in the DOM at
    // all.
    expect(text('.summary-row .summary')).toBeUndefined();
  });

  it('offers a newer release and opens the download page when tapped', () => {
    const { fixture, text, launcher, updates } = setUp([item()], false, '1.10.0');
    expect(text('.update-notice')).toBe('Quorvel 1.10.0 is out — tap to download');
    (fixture.nativeElement.querySelector('.update-notice') as HTMLElement).click();
    expect(launcher.openPage).toHaveBeenCalledWith('https://site.example/#platforms');
    // An empty version means there is no newer release, so the notice has to disappear again.
    updates.available.set('');
    fixture.detectChanges();
    expect(text('.update-notice')).toBeUndefined();
  });

  it('counts one game as "1 game" and sums its time played', () => {
    // 125 minutes is a little over two hours and is shown as 2h.
    const { text } = setUp([item({ playtimeTotalMin: 125 })]);
    expect([text('.summary-row .count'), text('.summary-row .summary')]).toEqual(['1 game', '2h played']);
  });

  it('pages by 40 and starts again at 40 when the search changes', async () => {
    const { fixture, page } = setUp(many(95));
    expect(page.shown()).toHaveLength(40);
    // The limit goes from 40 to 80 to 120, and only 95 games exist to fill it. The event stub
    // needs nothing but `complete`, which the page awaits.
    await page.more({ target: { complete: async () => undefined } } as unknown as Event);
    await page.more({ target: { complete: async () => undefined } } as unknown as Event);
    expect(page.shown()).toHaveLength(95);
    page.setSearch('game 9');
    fixture.detectChanges();
    // Seven names contain 'game 9': Game 9 and Game 90 to 95. The limit is back at 40 although it
    // had grown to 120.
    expect([page.limit(), page.matching().length]).toEqual([40, 7]);
  });

  it('stores a chosen sort with its own direction', async () => {
    const { page, sheets } = setUp(many(3));
    await page.chooseSort();
    const buttons = sheets[0].buttons;
    // The exact order matters here, and no wishlist sort may appear. 'Cancel' closes the sheet's
    // list.
    expect(buttons.map((b) => b.text)).toEqual([
      'Last played', 'Time played', 'Alphabetical', 'Added', 'Steam rating', 'HLTB length', 'Achievement %', 'Size or download', 'Cancel',
    ]);
    // Calling the handler stands in for a tap. Names should start ascending and time played
    // descending, whichever direction was set before.
    buttons.find((b) => b.text === 'Alphabetical')!.handler!();
    expect(TestBed.inject(ListPreferences).current()).toMatchObject({ sort: 'name', direction: 'asc' });
    buttons.find((b) => b.text === 'Time played')!.handler!();
    expect(TestBed.inject(ListPreferences).current()).toMatchObject({ sort: 'playtime', direction: 'desc' });
  });

  // Each flag is tried from both values, so the swipe has to invert the current value and not just
  // set it.
  it.each([
    ['finished', { finished: false }, { finished: true }],
    ['finished', { finished: true }, { finished: false }],
    ['hidden', { hidden: false }, { hidden: true }],
    ['hidden', { hidden: true }, { hidden: false }],
  ] as const)('a swipe turns %s %j into %j and slides the row closed', async (flag, before, asked) => {
    const game = item(before);
    const { page, library } = setUp([game]);
    // Only `close` is used from the sliding item, so a stub with that method is enough.
    const row = { close: vi.fn(async () => undefined) };
    await page.toggle(game, flag, row as never);
    expect(library.setFlags).toHaveBeenCalledWith(game, asked);
    expect(row.close).toHaveBeenCalled();
  });

  it('drops a finished game from the backlog at once', async () => {
    const game = item({ name: 'Done soon' });
    const { page, fixture, text } = setUp([game]);
    // The fake `setFlags` updates the signal, so the count must fall without the library being
    // loaded again.
    await page.toggle(game, 'finished', { close: async () => undefined } as never);
    fixture.detectChanges();
    expect(text('.summary-row .count')).toBe('0 games');
  });

  it('completes the pull-to-refresh only when the run is over', async () => {
    const { page, sync } = setUp([]);
    let finish!: () => void;
    // The run stays pending until `finish` is called, which gives the test a moment in the middle
    // of a sync.
    sync.run.mockReturnValueOnce(new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const complete = vi.fn(async () => undefined);
    const pulled = page.refresh({ target: { complete } } as unknown as Event);
    // Lets queued microtasks go ahead first, so a page that did not wait for the run would be
    // caught completing too early.
    await Promise.resolve();
    expect([sync.run.mock.calls.length, complete.mock.calls.length]).toEqual([1, 0]);
    finish();
    await pulled;
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
