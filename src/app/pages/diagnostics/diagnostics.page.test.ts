import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { rememberSecrets } from '../../common/secret-values';
import { TEXT_SHARE } from '../../native/text-share';
import { ErrorRecorder } from '../../shell/error-recorder';
import { DiagnosticsPage, SHARE_LABELS } from './diagnostics.page';

const KEY = '0123456789ABCDEF0123456789ABCDEF';
const AT = Date.UTC(2026, 5, 1, 12, 30, 5);

function page(share: (title: string, text: string, name: string) => Promise<void> = async () => undefined) {
  const sharing = { share: vi.fn(share) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), { provide: TEXT_SHARE, useValue: sharing }],
  });
  const recorder = TestBed.inject(ErrorRecorder);
  const fixture = TestBed.createComponent(DiagnosticsPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await new Promise((settled) => setTimeout(settled));
    await render();
  };
  return { element, recorder, sharing, render, click };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the diagnostics page', () => {
  it('says so when nothing went wrong', () => {
    const { element } = page();
    expect(element.querySelector('.empty')?.textContent?.trim()).toBe('Nothing has gone wrong since the app started.');
    expect(element.querySelector('.share')).toBeNull();
  });

  it('lists the entries newest first with their level and time, and clears them', async () => {
    const { element, recorder, render, click } = page();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AT);
    recorder.record('warn', ['Could not refresh the wishlist']);
    vi.setSystemTime(AT + 1000);
    recorder.record('error', ['Steam answered 500']);
    await render();
    const entries = [...element.querySelectorAll('.entry')].map((entry) => [
      entry.querySelector('.level')?.textContent,
      entry.querySelector('.level')?.classList.contains('error'),
      entry.querySelector('.message')?.textContent,
    ]);
    expect(entries).toEqual([
      ['error', true, 'Steam answered 500'],
      ['warn', false, 'Could not refresh the wishlist'],
    ]);
    expect(element.querySelector('.meta')?.textContent).toContain(new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(AT + 1000));
    await click('.clear');
    expect([recorder.entries(), element.querySelector('.empty') !== null]).toEqual([[], true]);
  });

  it('shares one line an entry with no credential in it', async () => {
    const { recorder, sharing, render, click } = page();
    rememberSecrets('test.diagnostics', [KEY]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AT);
    recorder.record('warn', ['Could not ask https://api.example/x?key=' + 'f'.repeat(40) + '&country=NL']);
    recorder.record('error', [new Error(`The store refused ${KEY}`)]);
    await render();
    await click('.share');
    const [[title, text, name]] = sharing.share.mock.calls;
    expect([title, name]).toEqual(['Quorvel diagnostics', 'quorvel-diagnostics.txt']);
    const lines = text.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^2026-06-01T12:30:05\.000Z error .*The store refused \*\*\*/);
    expect(lines[1]).toMatch(/^2026-06-01T12:30:05\.000Z warn Could not ask https:\/\/api\.example\/x\?key=\*\*\*&country=NL$/);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain('f'.repeat(40));
    rememberSecrets('test.diagnostics', []);
  });

  it('says the sharing was cancelled when it fails, and logs it', async () => {
    const { element, recorder, render, click } = page(() => Promise.reject(new Error('dismissed')));
    recorder.record('warn', ['one']);
    await render();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await click('.share');
    expect(element.querySelector('.share')?.textContent?.trim()).toBe(SHARE_LABELS.cancelled);
    expect(warn).toHaveBeenCalledWith('Could not share the diagnostics', expect.any(Error));
  });
});
