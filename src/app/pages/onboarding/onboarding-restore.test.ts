import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { BackupPassphrase } from '../../backup/backup-passphrase';
import { BackupPassphraseError } from '../../backup/backup-seal';
import { BackupService } from '../../backup/backup.service';
import { LocalSteam } from '../../desktop/local-steam';
import { SignInWindow } from '../../net/sign-in-window';
import { InAppBrowser } from '../../shell/in-app-browser';
import { SyncStart } from '../../shell/sync-start';
import { AccountService } from '../../steam/account.service';
import { OnboardingPage } from './onboarding.page';

const COUNTS = { games: 3, achievements: 0, timeToBeat: 0, playtimeSamples: 0 };

function page() {
  const backup = { import: vi.fn(async (_text: string, _full?: boolean, _passphrase?: string) => COUNTS) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const syncing = { begin: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: BackupService, useValue: backup },
      { provide: Router, useValue: router },
      { provide: AccountService, useValue: {} },
      { provide: InAppBrowser, useValue: {} },
      { provide: SyncStart, useValue: syncing },
      { provide: SignInWindow, useValue: { available: false } },
      { provide: LocalSteam, useValue: { read: async () => ({}) } },
    ],
  });
  const passphrases = TestBed.inject(BackupPassphrase);
  vi.spyOn(passphrases, 'forRestore').mockResolvedValue(undefined);
  const fixture = TestBed.createComponent(OnboardingPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const picker = element.querySelector('input[type="file"]') as HTMLInputElement;
  /** Chooses a file in the hidden picker, as the browser does: files set, then a change event. */
  const choose = async (text: string | undefined) => {
    const files = text === undefined ? [] : [new File([text], 'backup.json', { type: 'application/json' })];
    Object.defineProperty(picker, 'files', { configurable: true, value: files });
    Object.defineProperty(picker, 'value', { configurable: true, writable: true, value: text === undefined ? '' : 'C:\\fakepath\\backup.json' });
    await fixture.componentInstance.restore({ target: picker } as unknown as Event);
    fixture.detectChanges();
  };
  const cardError = () => element.querySelector('.restore [role="alert"]')?.textContent?.trim();
  return { fixture, element, picker, choose, backup, passphrases, router, syncing, cardError };
}

describe('the restore card of the welcome screen', () => {
  it('offers a picker of JSON files behind its button', () => {
    const { element, picker } = page();
    expect(element.querySelector('.restore h2')?.textContent).toBe('Coming from another device?');
    expect(picker.accept).toBe('application/json,.json');
    expect(picker.hidden).toBe(true);
    const click = vi.spyOn(picker, 'click');
    (element.querySelector('.restore-button') as HTMLElement).click();
    expect(click).toHaveBeenCalled();
  });

  it('restores the chosen file, clears the picker, starts syncing and goes home in place of the welcome screen', async () => {
    const { choose, picker, backup, router, syncing } = page();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    let restored = false;
    backup.import.mockImplementation(async () => ((restored = true), COUNTS));
    // Home only once the restore, which reloads the library, has finished.
    router.navigateByUrl.mockImplementation(async () => (expect(restored).toBe(true), true));
    await choose('{"format":"pelmo-backup"}');
    expect(backup.import).toHaveBeenCalledWith('{"format":"pelmo-backup"}', true, undefined);
    expect(picker.value).toBe('');
    expect(info).toHaveBeenCalledWith('Restored 3 games from a backup');
    expect(syncing.begin).toHaveBeenCalledTimes(1);
    expect(router.navigateByUrl).toHaveBeenCalledWith(expect.any(String), { replaceUrl: true });
  });

  it('starts a second restore when the same file is chosen again', async () => {
    const { choose, backup } = page();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await choose('same');
    await choose('same');
    expect(backup.import).toHaveBeenCalledTimes(2);
  });

  it('does nothing when no file was chosen', async () => {
    const { choose, backup } = page();
    await choose(undefined);
    expect(backup.import).not.toHaveBeenCalled();
  });

  it.each([
    ['the backup service\'s message', new Error('That backup was made by a newer version of Quorvel.'), 'That backup was made by a newer version of Quorvel.'],
    ['its own sentence for a failure without one', new Error(''), 'That backup could not be restored.'],
  ])('shows %s in the card and stays', async (_, failure, shown) => {
    const { choose, backup, router, syncing, cardError, fixture, element } = page();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backup.import.mockRejectedValue(failure);
    fixture.componentInstance.platform.set('psn');
    await choose('{}');
    expect(cardError()).toBe(shown);
    expect(error).toHaveBeenCalledWith('Could not restore the backup', failure);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(syncing.begin).not.toHaveBeenCalled();
    expect(fixture.componentInstance.busy()).toBe(false);
    expect(element.querySelector('.restore-button')?.textContent?.trim()).toBe('Restore from a backup file');
  });

  it('asks for the passphrase of a sealed file, again after a wrong one', async () => {
    const { choose, backup, passphrases, router } = page();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    backup.import.mockImplementation(async (_text, _full, passphrase) => {
      if (passphrase === undefined) throw new BackupPassphraseError('needed');
      if (passphrase !== 'tall ship') throw new BackupPassphraseError('wrong');
      return COUNTS;
    });
    vi.mocked(passphrases.forRestore).mockResolvedValueOnce('tall shop').mockResolvedValueOnce('tall ship');
    await choose('sealed');
    expect(vi.mocked(passphrases.forRestore).mock.calls).toEqual([[''], [new BackupPassphraseError('wrong').message]]);
    expect(backup.import).toHaveBeenLastCalledWith('sealed', true, 'tall ship');
    expect(router.navigateByUrl).toHaveBeenCalled();
  });

  it('stops when the passphrase is not given, saying what the file needs', async () => {
    const { choose, backup, router, cardError } = page();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backup.import.mockRejectedValue(new BackupPassphraseError('needed'));
    await choose('sealed');
    expect(backup.import).toHaveBeenCalledTimes(1);
    expect(cardError()).toBe(new BackupPassphraseError('needed').message);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('shows the restoring state on its disabled button while the file is read', async () => {
    const { choose, backup, fixture, element } = page();
    let finish!: () => void;
    backup.import.mockImplementation(() => new Promise((done) => (finish = () => done(COUNTS))));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const running = choose('x');
    await vi.waitFor(() => expect(backup.import).toHaveBeenCalled());
    fixture.detectChanges();
    const button = element.querySelector('.restore-button') as HTMLElement & { disabled: boolean };
    expect(button.textContent?.trim()).toBe('Restoring…');
    expect(button.disabled).toBe(true);
    const connect = element.querySelector('.connect') as HTMLElement & { disabled: boolean };
    expect([connect.disabled, connect.textContent?.trim()]).toEqual([true, 'Connect']);
    finish();
    await running;
  });
});
