import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { HltbClient } from '../../hltb/hltb-client';
import type { HltbCandidate } from '../../hltb/hltb-types';
import { ManualGames } from '../../store/manual-games';
import { AddGamePanelComponent, TYPING_PAUSE_MS } from './add-game-panel.component';
import { SEARCH_MAX_LENGTH } from '../shared/search-field.component';
import { summaryLine } from './candidate-lines';

const lantern: HltbCandidate = {
  hltbId: 42,
  name: 'Lantern Tides',
  releaseYear: 2021,
  platforms: 'Nintendo Switch, PlayStation 4',
  allStylesMin: 930,
};
const bare: HltbCandidate = { hltbId: 7, name: 'Odd One' };

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

function panel(candidates: () => Promise<HltbCandidate[]> = async () => [lantern, bare]) {
  const hltb = { findCandidates: vi.fn(candidates) };
  const manual = {
    add: vi.fn(async (_c: HltbCandidate, _p: string): Promise<number | undefined> => 1_000_000_000_042),
    removedAt: vi.fn(async () => new Map<number, number>()),
    allowAgain: vi.fn(async (_appId: number) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: HltbClient, useValue: hltb },
      { provide: ManualGames, useValue: manual },
    ],
  });
  const fixture = TestBed.createComponent(AddGamePanelComponent);
  fixture.detectChanges();
  const component = fixture.componentInstance;
  const events: unknown[] = [];
  component.added.subscribe((appId) => events.push(['added', appId]));
  component.closed.subscribe(() => events.push('closed'));
  const text = (selector: string) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim().replace(/\s+/g, ' ');
  };
  const buttons = async (selector: string) => {
    await fixture.whenStable();
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(selector)];
  };
  return { fixture, component, hltb, manual, events, text, buttons };
}

afterEach(() => vi.useRealTimers());

describe('the add-game panel', () => {
  it.each([[''], ['   ']])('does not search for %j and keeps its hint', async (typed) => {
    const { component, hltb, text } = panel();
    component.typed(typed);
    await component.search();
    expect(hltb.findCandidates).not.toHaveBeenCalled();
    expect(text('.empty')).toBe('Type a name and press Search.');
  });

  it('searches the trimmed text and lists the results with their summary lines', async () => {
    const { component, hltb, buttons } = panel();
    component.typed('  lantern  ');
    await component.search();
    expect(hltb.findCandidates).toHaveBeenCalledWith('lantern');
    const rows = (await buttons('.result')).map((b) => [b.querySelector('.name')?.textContent, b.querySelector('.line')?.textContent]);
    expect(rows).toEqual([
      ['Lantern Tides', '2021 · Nintendo Switch, PlayStation 4 · HLTB 16h'],
      ['Odd One', undefined],
    ]);
  });

  it.each([
    ['finds nothing', async () => [], []],
    ['fails', async () => Promise.reject(new Error('offline')), ['Could not search HowLongToBeat']],
  ])('when the search %s, says so (and logs a failure)', async (_, answer, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { component, text } = panel(answer as () => Promise<HltbCandidate[]>);
    component.typed('lantern');
    await component.search();
    expect(text('.empty')).toMatch(/^Nothing found under that name\./);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(logged);
    warn.mockRestore();
  });

  it('cuts a pasted 500-character name to what the field takes before searching it', async () => {
    const { component, hltb } = panel();
    component.typed(`  ${'x'.repeat(500)}`);
    await component.search();
    expect(hltb.findCandidates.mock.calls).toEqual([['x'.repeat(SEARCH_MAX_LENGTH - 2)]]);
  });

  it('runs one search at a time and searches by itself once typing pauses', async () => {
    vi.useFakeTimers();
    const answer = later<HltbCandidate[]>();
    const { component, hltb } = panel(() => answer.promise);
    component.typed('la');
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(hltb.findCandidates).not.toHaveBeenCalled();
    component.typed('lan');
    component.typed('lant');
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(hltb.findCandidates.mock.calls).toEqual([['lant']]);
    void component.search();
    component.typed('lantern');
    answer.resolve([lantern]);
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    // The text typed while the first search ran is searched after it.
    expect(hltb.findCandidates.mock.calls).toEqual([['lant'], ['lantern']]);
  });

  it('offers one button per platform and adds the game once, however fast it is pressed', async () => {
    const { component, manual, events, buttons } = panel();
    component.typed('lantern');
    await component.search();
    (await buttons('.result'))[0].click();
    const platforms = await buttons('.platform');
    expect(platforms.map((b) => b.textContent?.trim())).toEqual(['Nintendo Switch', 'PlayStation 4']);
    platforms[0].click();
    platforms[0].click();
    await vi.waitFor(() => expect(events).toEqual([['added', 1_000_000_000_042], 'closed']));
    expect(manual.add.mock.calls).toEqual([[lantern, 'Nintendo Switch']]);
  });

  it('adds a game without platforms with an empty label, and goes back to the results on request', async () => {
    const { component, manual, events, text, buttons } = panel();
    component.typed('odd');
    await component.search();
    (await buttons('.result'))[1].click();
    expect(text('.chosen .note')).toBe('HowLongToBeat names no platform for this one. It will be added without a label.');
    (await buttons('.pick-another'))[0].click();
    expect(await buttons('.result')).toHaveLength(2);
    (await buttons('.result'))[1].click();
    (await buttons('.add-anyway'))[0].click();
    await vi.waitFor(() => expect(events).toEqual([['added', 1_000_000_000_042], 'closed']));
    expect(manual.add.mock.calls).toEqual([[bare, '']]);
  });

  it('asks before adding again a game that was removed, and adds it once allowed', async () => {
    const { component, manual, events, text, buttons } = panel();
    manual.removedAt.mockResolvedValue(new Map([[1_000_000_000_042, Date.UTC(2026, 2, 5, 12)]]));
    await component.choose(lantern);
    expect(text('.removed')).toBe('You removed this game from your library on Mar 5, 2026. Add it again?');
    expect(await buttons('.platform:not(.allow-again)')).toEqual([]);
    await component.add('PC');
    expect(manual.add).not.toHaveBeenCalled();
    (await buttons('.allow-again'))[0].click();
    await vi.waitFor(() => expect(manual.allowAgain).toHaveBeenCalledWith(1_000_000_000_042));
    (await buttons('.platform'))[1].click();
    await vi.waitFor(() => expect(events).toEqual([['added', 1_000_000_000_042], 'closed']));
    expect(manual.add.mock.calls).toEqual([[lantern, 'PlayStation 4']]);
  });

  it('closes without `added` when no account could take the game, and stays open when the add fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { component, manual, events } = panel();
    await component.choose(lantern);
    manual.add.mockResolvedValueOnce(undefined);
    await component.add('PC');
    expect(events).toEqual(['closed']);
    events.length = 0;
    manual.add.mockRejectedValueOnce(new Error('disk full'));
    await component.add('PC');
    expect(events).toEqual([]);
    expect([component.chosen(), component.saving()]).toEqual([lantern, false]);
    expect(warn).toHaveBeenCalledWith('Could not add the game', expect.any(Error));
    warn.mockRestore();
  });
});

describe('summaryLine', () => {
  it.each([
    ['every part', lantern, '2021 · Nintendo Switch, PlayStation 4 · HLTB 16h'],
    ['no parts', bare, ''],
    ['a zero time and blank platforms', { ...bare, allStylesMin: 0, platforms: ' ' }, ''],
  ])('%s', (_, candidate, line) => expect(summaryLine(candidate)).toBe(line));
});
