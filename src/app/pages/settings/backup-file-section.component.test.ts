import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { BackupService } from '../../backup/backup.service';
import { BackupFileSectionComponent } from './backup-file-section.component';
import { stateProvider, textsIn } from './testing/settings-fakes';

function setUp() {
  const backup = {
    export: vi.fn(async () => 'quorvel-backup-2026-12-23.json'),
    import: vi.fn(async (_text: string) => ({ games: 1234, achievements: 56, timeToBeat: 7, playtimeSamples: 890 })),
  };
  const { state, provider } = stateProvider();
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provider, { provide: BackupService, useValue: backup }] });
  const fixture = TestBed.createComponent(BackupFileSectionComponent);
  const root = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => {
    fixture.detectChanges();
    return textsIn(root, selector);
  };
  fixture.detectChanges();
  const picker = root.querySelector('input.picker') as HTMLInputElement;
  /** Puts a file into the picker as a choice would, and reports the change. */
  const choose = (text: string) => {
    Object.defineProperty(picker, 'files', { value: [new File([text], 'backup.json')], configurable: true });
    picker.dispatchEvent(new Event('change'));
  };
  return { section: fixture.componentInstance, backup, state, texts, picker, choose, root, fixture };
}

describe('the move-to-another-device card', () => {
  it('exports, names the file, and says so when that failed', async () => {
    const { section, backup, texts, state } = setUp();
    await section.exportFile();
    expect(texts('.backup-result')).toEqual(['Saved to Documents as quorvel-backup-2026-12-23.json.']);
    backup.export.mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await section.exportFile();
    expect(texts('.backup-result')).toEqual(['Could not create the backup file.']);
    expect(state.busy()).toBe(false);
  });

  it('restores the chosen file and empties the picker so the same file can be chosen again', async () => {
    const { backup, texts, picker, choose } = setUp();
    choose('{"format":"pelmo-backup"}');
    await vi.waitFor(() => expect(texts('.backup-result')).toEqual([
      `Restored ${(1234).toLocaleString()} games, 56 achievement records, 7 completion times and 890 playtime entries.`,
    ]));
    expect(backup.import).toHaveBeenCalledWith('{"format":"pelmo-backup"}');
    expect(picker.value).toBe('');
  });

  it.each([
    [new Error('That file is not a Quorvel backup.'), 'That file is not a Quorvel backup.'],
    [new Error(''), 'Could not read that backup file.'],
  ])('shows why a restore failed: %s', async (failure, line) => {
    const { backup, texts, choose, state } = setUp();
    backup.import.mockRejectedValueOnce(failure);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    choose('{}');
    await vi.waitFor(() => expect(texts('.backup-result')).toEqual([line]));
    expect(state.busy()).toBe(false);
  });

  it('keeps both buttons from a second operation while one runs', () => {
    const { state, root, fixture } = setUp();
    state.busy.set(true);
    fixture.detectChanges();
    expect([...root.querySelectorAll('ion-button')].map((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toEqual([true, true]);
  });
});
