/*
 * Runs the import panel against a mocked importer, from picking files to the closing message. The
 * importer returns fixed entries and one fixed plan, so the tests cover the panel's own work:
 * choosing between pages and CSV, passing the right arguments, and rendering the outcome. Each
 * test picks files first, since the import buttons act on what the last pick left behind.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { CollectionEntry } from '../../imports/deku-collection';
import { FinishedGamesImporter, type HltbPlan } from '../../imports/finished-games-importer';
import { DEKU_PLATFORM, DekuPanelComponent } from './deku-panel.component';

/**
 * One entry for each kind of date: full, year only and none. The last also lacks hours, which
 * shows a dash in both columns.
 */
const entries: CollectionEntry[] = [
  { name: 'Tunic', note: '', hours: 20.4, finishedOn: { year: 2023, month: 3, day: 4 } },
  { name: 'Okami', note: '', hours: 10.3, finishedIn: 2022 },
  { name: 'Celeste', note: '' },
];
/**
 * One row in each list. The same object stands for the plan and for the outcome, so the two
 * sentences can be compared.
 */
const plan: HltbPlan = {
  dated: 2,
  dating: [{ name: 'Hades', date: '2021-03-02' }],
  finishing: [{ name: 'Inside', date: '2019-07-07' }],
  adding: [{ title: 'Tunic', platform: 'Nintendo Switch', minutes: 60 }],
};

/**
 * Builds a fresh importer and panel for each test, so recorded calls do not carry over.
 */
function panel() {
  const importer = {
    progress: signal(undefined),
    read: vi.fn((_pages: readonly string[]) => entries),
    import: vi.fn(async () => ({ added: 2, updated: 1, withHours: 2, undated: ['Okami'], unmatched: [], skipped: ['Celeste'] })),
    planHltb: vi.fn(async () => plan),
    importHltb: vi.fn(async () => plan),
  };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), { provide: FinishedGamesImporter, useValue: importer }],
  });
  const fixture = TestBed.createComponent(DekuPanelComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Waits for pending work and renders before reading, then joins the text of all body nodes with
  // whitespace collapsed, so a check can span several cells.
  const text = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return [...root.querySelectorAll('.body p, .body li, .body td, .body h3')]
      .map((node) => node.textContent!.replace(/\s+/g, ' ').trim())
      .join(' ');
  };
  // May return null, which lets a test check that a button is gone.
  const button = (selector: string) => root.querySelector<HTMLButtonElement>(selector);
  const pick = (...files: File[]) => {
    const input = root.querySelector<HTMLInputElement>('input[type=file]')!;
    // Script cannot put a plain array in a file input's files, so an own property covers the
    // built-in one. The returned promise lets a test wait until the files are read.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    return fixture.componentInstance.pick(input);
  };
  return { fixture, importer, text, button, pick };
}

describe('the import panel', () => {
  it('says nothing was read before a pick', async () => {
    const { text } = panel();
    expect(await text()).toBe('Nothing read yet. Pick the saved pages above.');
  });

  it('previews saved pages and imports them as Switch games', async () => {
    const { importer, text, button, pick, fixture } = panel();
    await pick(new File(['<html>a</html>'], 'one.html'), new File(['<html>b</html>'], 'two.htm'));
    // The texts arrive in the order of the files.
    expect(importer.read).toHaveBeenCalledWith(['<html>a</html>', '<html>b</html>']);
    const shown = await text();
    expect(shown).toContain('3 games, 31 hours between them.');
    expect(shown).toContain('1 with a full date 1 with only a year, spread across that year 1 with no date at all');
    expect(shown).toContain('Tunic 20.4h 04-03-2023 Okami 10.3h 2022 Celeste — —');
    button('.import')!.click();
    // Can be checked right after the click, because the panel calls the importer before its first
    // wait.
    expect(importer.import).toHaveBeenCalledWith(entries, DEKU_PLATFORM);
    const done = await text();
    expect(done).toContain('2 added, 1 already there. 2 came with hours.');
    expect(done).toContain('No date in the note, so these count in no year: Okami');
    expect(done).toContain('Nothing in the note — no hours, no date — so these were left out: Celeste');
    fixture.detectChanges();
    // With a result in place the import cannot be started a second time from here.
    expect(button('.import')).toBeNull();
    expect(button('.close')!.textContent!.trim()).toBe('Done');
  });

  it('plans a CSV, applies it and says a Steam game kept its playtime', async () => {
    const { importer, text, button, pick, fixture } = panel();
    // The capital extension checks that the file kind is found regardless of case.
    await pick(new File(['Title\n'], 'export.CSV'));
    const planned = await text();
    // The 2 is one dating row plus one finishing row; the result sentence below counts them apart.
    expect(planned).toContain('2 games would be dated, 1 added, 2 already have a date.');
    expect(planned).toContain('Hades 2021-03-02 Inside 2019-07-07');
    expect(planned).toContain('Not in this library, so they would be added by hand: Tunic');
    button('.apply')!.click();
    // The import gets the raw CSV text again, not the plan.
    expect(importer.importHltb).toHaveBeenCalledWith('Title\n');
    const done = await text();
    expect(done).toContain('1 games were given the day they were finished, 1 were marked finished, 1 were added. 2 already had a date.');
    expect(done).toContain('Playtime on a Steam game was left alone');
    fixture.detectChanges();
    expect(button('.apply')).toBeNull();
  });

  it('says so when a file cannot be read', async () => {
    const { text, pick } = panel();
    const broken = new File(['x'], 'page.html');
    // Covers the text method of this one file, so reading it rejects.
    Object.defineProperty(broken, 'text', { value: () => Promise.reject(new Error('gone')) });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await pick(broken);
    expect(await text()).toContain('That file could not be read.');
    expect(warn).toHaveBeenCalledWith('Could not read the saved collection', expect.any(Error));
  });
});
