/*
 * Checks the one-off imports card against a fake ReplayImporter, so a test decides when the import
 * ends and whether it fails. The cards helper builds the component and hands back its progress
 * signal, its root element and a view function; the tests click a button, move the signal or the
 * promise on, then read the drawn text. The result sentence is also checked on its own, without a
 * component.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { FinishedGamesImporter } from '../../imports/finished-games-importer';
import { type ImportProgress, ReplayImporter, type ReplayResult, STEAM_SILENT } from '../../imports/replay-importer';
import { OneOffImportsComponent } from './one-off-imports.component';
import { replayResultLine } from './replay-lines';

describe('replayResultLine', () => {
  // Fills every total with zero, so a case names only the values its sentence depends on.
  const result = (extra: Partial<ReplayResult>): ReplayResult => ({ years: [], months: 0, entries: 0, hours: 0, unknown: 0, ...extra });
  it.each([
    [result({}), 'Steam published nothing for this account.'],
    [result({ years: [2023, 2024], hours: 130, entries: 40 }), '2023, 2024 — 130 hours across 40 game-months.'],
    [
      result({ years: [2023, 2023], hours: 5, entries: 2, unknown: 3 }),
      '2023, 2023 — 5 hours across 2 game-months. 3 entries were for games this library does not have.',
    ],
  ])('%j', (r, line) => expect(replayResultLine(r)).toBe(line));
});

describe('the one-off imports', () => {
  function cards(importAll: () => Promise<ReplayResult>) {
    // Undefined stands for no count to show; the tests move it by hand because the fake importer
    // never does.
    const progress = signal<ImportProgress | undefined>(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: ReplayImporter, useValue: { progress, importAll: vi.fn(importAll) } },
        { provide: FinishedGamesImporter, useValue: { progress: signal(undefined) } },
      ],
    });
    const fixture = TestBed.createComponent(OneOffImportsComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const view = async () => {
      // Waits for the pending promise work, then draws again so the signals set by it reach the
      // DOM.
      await fixture.whenStable();
      fixture.detectChanges();
      return root;
    };
    return { fixture, progress, view, root };
  }

  it('shows the importer’s progress on the button and its result after', async () => {
    // The promise executor fills this in only when the click calls importAll, hence the definite
    // assignment and the call to finish further down.
    let finish!: (r: ReplayResult) => void;
    const { progress, view, root, fixture } = cards(() => new Promise((done) => (finish = done)));
    root.querySelector<HTMLButtonElement>('.fetch-years')!.click();
    progress.set({ done: 2, total: 5 });
    fixture.detectChanges();
    const button = root.querySelector<HTMLButtonElement>('.fetch-years')!;
    expect(button.textContent!.trim()).toBe('Fetching 2 of 5…');
    expect(button.disabled).toBe(true);
    // The count is cleared by hand, since resolving the fake promise leaves the signal alone.
    progress.set(undefined);
    finish({ years: [2023], months: 6, entries: 18, hours: 36, unknown: 6 });
    const done = await view();
    expect(done.querySelector('.replay .result')!.textContent!.trim()).toBe(
      '2023 — 36 hours across 18 game-months. 6 entries were for games this library does not have.',
    );
    expect(done.querySelector<HTMLButtonElement>('.fetch-years')!.disabled).toBe(false);
  });

  it('says Steam would not answer when the import fails', async () => {
    // Keeps the expected warning out of the test output and records it for the last assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { view, root } = cards(() => Promise.reject(new Error(STEAM_SILENT)));
    root.querySelector<HTMLButtonElement>('.fetch-years')!.click();
    expect((await view()).querySelector('.replay .result')!.textContent!.trim()).toBe('Steam would not answer. Try again later.');
    expect(warn).toHaveBeenCalledWith('Could not fetch the Steam years', expect.any(Error));
  });

  it('opens the DekuDeals panel and closes it again', async () => {
    const { view, root } = cards(async () => ({ years: [], months: 0, entries: 0, hours: 0, unknown: 0 }));
    root.querySelector<HTMLButtonElement>('.open-deku')!.click();
    await view();
    // The panel lifts itself over the whole screen.
    expect(document.querySelector('qv-deku-panel')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('qv-deku-panel .close')!.click();
    await view();
    expect(document.querySelector('qv-deku-panel')).toBeNull();
  });
});
