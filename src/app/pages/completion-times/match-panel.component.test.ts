/*
 * Tests the match panel with a stubbed search and a stubbed pin. The panel helper opens the
 * component, waits for the search it starts by itself, and hands back the stubs, a log of emitted
 * events and functions that read the rendered text. The tests then cover the opening search, the
 * guards against blank and overlapping searches, and the three ways a pin can end.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { HltbClient } from '../../hltb/hltb-client';
import type { HltbCandidate } from '../../hltb/hltb-types';
import { SyncService } from '../../sync/sync.service';
import { MatchPanelComponent } from './match-panel.component';

/**
 * 620 minutes must read as 10h 20m and 480 as 8h 0m. The second candidate has neither time, which
 * leads to the "No times listed" line.
 */
const full: HltbCandidate = { hltbId: 11, name: 'Hollow Rain', releaseYear: 2019, platforms: 'PC', allStylesMin: 620, mainMin: 480 };
const bare: HltbCandidate = { hltbId: 12, name: 'Hollow Rain Demo' };

/**
 * A promise the test settles by hand, to hold a search open. The executor runs synchronously, so
 * resolve is assigned before it is returned, which is what the assertion relies on.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

async function panel(name: string, candidates: (term: string) => Promise<HltbCandidate[]> = async () => [full, bare]) {
  const hltb = { findCandidates: vi.fn(candidates) };
  const sync = { pinGame: vi.fn(async (_appId: number, _hltbId: number) => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: HltbClient, useValue: hltb },
      { provide: SyncService, useValue: sync },
    ],
  });
  const fixture = TestBed.createComponent(MatchPanelComponent);
  // Both inputs are required and must be set before the first change detection, since the panel
  // reads the name right after rendering.
  fixture.componentRef.setInput('appId', 620);
  fixture.componentRef.setInput('gameName', name);
  fixture.detectChanges();
  // The first render starts the opening search. Waiting lets its answer arrive, and the change
  // detection after it puts the results on screen.
  await fixture.whenStable();
  fixture.detectChanges();
  const component = fixture.componentInstance;
  // One shared list for both outputs, so a test can check their order as well as whether they
  // fired.
  const events: string[] = [];
  component.matched.subscribe(() => events.push('matched'));
  component.closed.subscribe(() => events.push('closed'));
  const root = fixture.nativeElement as HTMLElement;
  const rows = () => {
    fixture.detectChanges();
    // Runs of whitespace are collapsed so that the expected texts don't depend on how the template
    // is wrapped.
    return [...root.querySelectorAll('.result')].map((row) =>
      [...row.querySelectorAll('.name, .line')].map((part) => part.textContent?.replace(/\s+/g, ' ').trim()),
    );
  };
  const text = (selector: string) => {
    fixture.detectChanges();
    return root.querySelector(selector)?.textContent?.trim();
  };
  return { fixture, component, hltb, sync, events, rows, text };
}

describe('the match panel', () => {
  it('searches the game’s own name as it opens and shows each candidate’s times', async () => {
    const { hltb, rows } = await panel('Hollow Rain');
    expect(hltb.findCandidates.mock.calls).toEqual([['Hollow Rain']]);
    expect(rows()).toEqual([
      ['Hollow Rain (2019)', 'All styles 10h 20m · Main 8h 0m', 'PC'],
      ['Hollow Rain Demo', 'No times listed'],
    ]);
  });

  it('never searches a blank term, nor a second time while a search runs', async () => {
    const answer = later<HltbCandidate[]>();
    // The blank name makes the opening search return at once, so no request is pending when the
    // test types its own term.
    const { component, hltb } = await panel('   ', () => answer.promise);
    expect(hltb.findCandidates).not.toHaveBeenCalled();
    component.typed('hollow');
    void component.search();
    // The first call sets the searching flag before its first await, so this second one finds it
    // set and returns without a request.
    void component.search();
    answer.resolve([]);
    expect(hltb.findCandidates.mock.calls).toEqual([['hollow']]);
  });

  it('says so when nothing comes back, and when the search fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { component, hltb, text } = await panel('Nope', async () => []);
    expect(text('.empty')).toBe('Nothing came back for that. Try the title as HowLongToBeat writes it.');
    // Only the next request fails. The field still holds the game's name, which is why the warning
    // names "Nope".
    hltb.findCandidates.mockRejectedValueOnce(new Error('offline'));
    await component.search();
    expect(text('.message')).toBe('The search failed. Try again in a moment.');
    expect(warn).toHaveBeenCalledWith('Could not search HowLongToBeat for Nope', expect.any(Error));
    warn.mockRestore();
  });

  // Each row gives the title, the pin's answer, the events expected and the message left behind.
  // The rejection is created inside the function, so it exists only once the panel calls it and
  // can catch it.
  it.each([
    ['pins the entry and reports the match', async () => true, ['matched', 'closed'], ''],
    ['stays open when the entry has no page to read', async () => false, [], 'That entry has no times to read.'],
    ['stays open when the pin fails', async () => Promise.reject(new Error('db')), [], 'That did not work. Try again in a moment.'],
  ])('%s', async (_, answer, events, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const context = await panel('Hollow Rain');
    context.sync.pinGame.mockImplementationOnce(answer as () => Promise<boolean>);
    await context.component.pin(full);
    // 620 is the app id given as input and 11 the chosen candidate's entry id, in that order.
    expect(context.sync.pinGame.mock.calls).toEqual([[620, 11]]);
    expect(context.events).toEqual(events);
    expect(context.component.message()).toBe(message);
    warn.mockRestore();
  });
});
