/*
 * Renders the backup card over a fake backup service and a fake passphrase prompt, and follows
 * both directions. An export asks for a passphrase, writes the file and names where it went; a
 * restore reads the picked file and asks again for as long as the passphrase is missing or wrong.
 * Tests await exportFile directly, but a restore starts from the picker's change event, so they
 * wait for its result line to appear.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { BackupPassphrase } from '../../backup/backup-passphrase';
import { BACKUP_SAVER, type BackupSaver } from '../../backup/backup-save';
import { BackupPassphraseError } from '../../backup/backup-seal';
import { BackupService } from '../../backup/backup.service';
import { nativePhone } from '../../native/native-phone';
import { BackupFileSectionComponent } from './backup-file-section.component';
import { stateProvider, textsIn } from './testing/settings-fakes';

/**
 * Four different numbers, so a sentence that mixed up two counts would fail; 1234 also shows digit
 * grouping.
 */
const COUNTS = { games: 1234, achievements: 56, timeToBeat: 7, playtimeSamples: 890 };

/**
 * Without a saver the token is left unprovided and the component uses its default, which is what
 * the phone and browser cases need.
 */
function setUp(saver?: BackupSaver) {
  const backup = {
    export: vi.fn(async (_options?: { passphrase?: string }) => 'quorvel-backup-2026-12-23.json'),
    import: vi.fn(async (_text: string, _full?: boolean, _passphrase?: string) => COUNTS),
  };
  // By default an export gets a passphrase and a restore prompt is cancelled, so tests that need
  // an answer queue it themselves.
  const passphrases = {
    forExport: vi.fn(async (): Promise<{ passphrase: string } | undefined> => ({ passphrase: 'correct horse' })),
    forRestore: vi.fn(async (_problem?: string): Promise<string | undefined> => undefined),
    // The service's own loop, asking through the fake's question.
    restoreAsking<T>(restore: (passphrase?: string) => Promise<T>): Promise<T> {
      // Borrows the real method with this fake as its receiver, so the retry loop under test is
      // the real one while its questions go to the forRestore mock above.
      return BackupPassphrase.prototype.restoreAsking.call(this, restore) as Promise<T>;
    },
  };
  const { state, provider } = stateProvider();
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provider, { provide: BackupService, useValue: backup }, { provide: BackupPassphrase, useValue: passphrases }, ...(saver ? [{ provide: BACKUP_SAVER, useValue: saver }] : [])] });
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
    // A file input's files list cannot be filled with made-up files from script, so the property
    // is shadowed on this element; configurable lets a test choose more than once.
    Object.defineProperty(picker, 'files', { value: [new File([text], 'backup.json')], configurable: true });
    picker.dispatchEvent(new Event('change'));
  };
  return { section: fixture.componentInstance, backup, passphrases, state, texts, picker, choose, root, fixture };
}

// Undoes the spy on the isNative getter in particular, which would otherwise make later tests run
// as if on the phone.
afterEach(() => vi.restoreAllMocks());

describe('the move-to-another-device card', () => {
  it('exports sealed with the chosen passphrase, names the file, and says so when that failed', async () => {
    const { section, backup, texts, state } = setUp();
    await section.exportFile();
    expect(backup.export).toHaveBeenCalledWith({ passphrase: 'correct horse' });
    expect(texts('.backup-result')).toEqual(['Saved to your downloads as quorvel-backup-2026-12-23.json.']);
    backup.export.mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await section.exportFile();
    expect(texts('.backup-result')).toEqual(['Could not create the backup file.']);
    expect(state.busy()).toBe(false);
  });

  // The saver is given as a function so that the getter spy is installed when the test runs, not
  // while the table is being built.
  it.each<[string, () => BackupSaver | undefined, string]>([
    ['on the phone, the Documents folder', () => (vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true), undefined), 'Saved to Documents as quorvel-backup-2026-12-23.json.'],
    [
      "in the shell, the path it wrote",
      () => ({ save: async () => undefined, savedLine: (name) => `Saved to /home/me/Downloads/${name}.` }),
      'Saved to /home/me/Downloads/quorvel-backup-2026-12-23.json.',
    ],
  ])('names where the file went: %s', async (_, saver, line) => {
    const { section, texts } = setUp(saver());
    await section.exportFile();
    expect(texts('.backup-result')).toEqual([line]);
  });

  it('writes nothing when the passphrase question is cancelled', async () => {
    const { section, backup, passphrases, texts, state } = setUp();
    // An undefined answer means the question was cancelled, which differs from a failure: no file,
    // no sentence and no busy flag left behind.
    passphrases.forExport.mockResolvedValueOnce(undefined);
    await section.exportFile();
    expect(backup.export).not.toHaveBeenCalled();
    expect([texts('.backup-result'), state.busy()]).toEqual([[], false]);
  });

  it('asks for the passphrase of a sealed file, again after a wrong one, and restores with the right one', async () => {
    const { backup, passphrases, texts, choose } = setUp();
    // Two rejections are queued before the default success, so import runs three times: with no
    // passphrase, with the wrong guess, then with the right one.
    backup.import
      .mockRejectedValueOnce(new BackupPassphraseError('needed'))
      .mockRejectedValueOnce(new BackupPassphraseError('wrong'));
    passphrases.forRestore.mockResolvedValueOnce('guess').mockResolvedValueOnce('right');
    choose('{}');
    await vi.waitFor(() => expect(texts('.backup-result')[0]).toMatch(/^Restored /));
    // The first question carries no complaint; the second explains why it is asked again.
    expect(passphrases.forRestore.mock.calls).toEqual([[''], ['That passphrase does not open this backup. Check it and try again.']]);
    expect(backup.import.mock.calls.map((call) => call[2])).toEqual([undefined, 'guess', 'right']);
  });

  it('restores the chosen file and empties the picker so the same file can be chosen again', async () => {
    const { backup, texts, picker, choose } = setUp();
    choose('{"format":"pelmo-backup"}');
    // The expected count is formatted with the same locale call, so the test passes whatever the
    // machine's locale.
    await vi.waitFor(() => expect(texts('.backup-result')).toEqual([
      `Restored ${(1234).toLocaleString()} games, 56 achievement records, 7 completion times and 890 playtime entries.`,
    ]));
    expect(backup.import).toHaveBeenCalledWith('{"format":"pelmo-backup"}', true, undefined);
    // Browsers fire no change event when the same file is picked again unless the value was
    // cleared in between.
    expect(picker.value).toBe('');
  });

  // An error's own message is shown, and a general sentence stands in when it is empty. In the
  // last row the prompt is cancelled by default, so the request for a passphrase itself becomes
  // the result.
  it.each([
    [new Error('That file is not a Quorvel backup.'), 'That file is not a Quorvel backup.'],
    [new Error(''), 'Could not read that backup file.'],
    [new BackupPassphraseError('needed'), 'This backup keeps your Steam key and sign-ins sealed with a passphrase. Enter it to restore the backup.'],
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
    // Busy is shared settings state, so work started by another section disables these buttons
    // too.
    state.busy.set(true);
    fixture.detectChanges();
    expect([...root.querySelectorAll('ion-button')].map((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toEqual([true, true]);
  });
});
