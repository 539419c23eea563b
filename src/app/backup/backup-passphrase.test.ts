import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { BackupPassphrase } from './backup-passphrase';

function service() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
  return TestBed.inject(BackupPassphrase);
}

const settle = () => new Promise((done) => setTimeout(done));

function prompt(): HTMLElement {
  // The dialog is drawn by the application's next tick.
  TestBed.tick();
  const element = document.querySelector('qv-passphrase-prompt');
  if (!(element instanceof HTMLElement)) throw new Error('no prompt shown');
  return element;
}

function type(element: HTMLElement, selector: string, text: string): void {
  const input = element.querySelector(selector) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  TestBed.tick();
}

function press(element: HTMLElement, selector: string): void {
  (element.querySelector(selector) as HTMLElement).click();
  TestBed.tick();
}

afterEach(() => document.querySelectorAll('qv-passphrase-prompt').forEach((el) => el.remove()));

describe('BackupPassphrase', () => {
  it('answers a restore with the passphrase typed and removes the dialog', async () => {
    const answer = service().forRestore();
    const element = prompt();
    expect(element.querySelector('h2')?.textContent).toContain('Passphrase of this backup');
    press(element, '.confirm');
    expect(element.querySelector('.message')?.textContent).toContain('Enter the passphrase');
    type(element, '.passphrase', 'open sesame');
    press(element, '.confirm');
    expect(await answer).toBe('open sesame');
    expect(document.querySelector('qv-passphrase-prompt')).toBeNull();
  });

  it('shows why the last passphrase did not do', async () => {
    void service().forRestore('That passphrase does not open this backup.');
    expect(prompt().querySelector('[role="alert"]')?.textContent).toContain('does not open');
  });

  it.each(['.cancel', '.hidden-close', '.backdrop'])('answers nothing when cancelled with %s', async (control) => {
    const answer = service().forRestore();
    press(prompt(), control);
    expect(await answer).toBeUndefined();
    expect(document.querySelector('qv-passphrase-prompt')).toBeNull();
  });

  it('lets an export go without a passphrase', async () => {
    const answer = service().forExport();
    const element = prompt();
    expect(element.textContent).toContain('leave empty to leave the Steam key and sign-ins out');
    expect(element.querySelector('.confirm')?.textContent).toContain('Save without sign-ins');
    press(element, '.confirm');
    expect(await answer).toEqual({ passphrase: '' });
  });

  it('takes an export passphrase only when typed the same twice', async () => {
    const answer = service().forExport();
    const element = prompt();
    type(element, '.passphrase', 'tall ship');
    type(element, '.repeat', 'tall shop');
    press(element, '.confirm');
    expect(element.querySelector('.message')?.textContent).toContain('differ');
    type(element, '.repeat', 'tall ship');
    press(element, '.confirm');
    expect(await answer).toEqual({ passphrase: 'tall ship' });
  });

  it('refuses an export passphrase of spaces only', async () => {
    void service().forExport();
    const element = prompt();
    type(element, '.passphrase', '   ');
    type(element, '.repeat', '   ');
    press(element, '.confirm');
    await settle();
    expect(element.isConnected).toBe(true);
    expect(element.querySelector('.message')?.textContent).toContain('spaces only');
  });
});
