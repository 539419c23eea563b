import { TestBed } from '@angular/core/testing';
import { ErrorRecorder, describeArgument } from './error-recorder';

function fakeConsole() {
  const seen: unknown[][] = [];
  return {
    seen,
    target: {
      warn: (...args: unknown[]) => seen.push(['warn', ...args]),
      error: (...args: unknown[]) => seen.push(['error', ...args]),
    },
  };
}

describe('ErrorRecorder', () => {
  const selfReferring: Record<string, unknown> = { name: 'loop' };
  selfReferring['self'] = selfReferring;

  it.each<[string, unknown, string]>([
    ['text', 'plain words', 'plain words'],
    ['an error', new TypeError('bad input'), 'TypeError: bad input'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, '() => 1'],
    ['an object that refers to itself', selfReferring, '[object Object]'],
    ['a bigint', 10n, '10'],
  ])('turns %s into text', (_label, value, text) => {
    expect(describeArgument(value)).toBe(text);
  });

  it('records warnings and errors newest first, then hands them on to the console', () => {
    const recorder = TestBed.inject(ErrorRecorder);
    const { seen, target } = fakeConsole();
    recorder.install(target, new EventTarget());
    target.warn('Could not read', 'the reviews', { appId: 10 });
    target.error(new Error('boom'));
    expect(recorder.entries().map((e) => [e.level, e.message])).toEqual([
      ['error', 'Error: boom'],
      ['warn', 'Could not read the reviews {"appId":10}'],
    ]);
    expect(seen).toEqual([
      ['warn', 'Could not read', 'the reviews', { appId: 10 }],
      ['error', new Error('boom')],
    ]);
  });

  it('installs once: a second install does not record twice', () => {
    const recorder = TestBed.inject(ErrorRecorder);
    const { target } = fakeConsole();
    recorder.install(target, new EventTarget());
    recorder.install(target, new EventTarget());
    target.warn('once');
    expect(recorder.entries()).toHaveLength(1);
  });

  it('records unhandled promise rejections', () => {
    const recorder = TestBed.inject(ErrorRecorder);
    const events = new EventTarget();
    recorder.install(fakeConsole().target, events);
    const event = Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') });
    events.dispatchEvent(event);
    expect(recorder.entries()[0]).toMatchObject({
      level: 'error',
      message: 'Unhandled promise rejection: Error: lost',
    });
  });

  it('keeps the latest 100 entries', () => {
    const recorder = TestBed.inject(ErrorRecorder);
    for (let i = 1; i <= 101; i++) recorder.record('warn', [`warning ${i}`]);
    const entries = recorder.entries();
    expect(entries).toHaveLength(100);
    expect(entries[0].message).toBe('warning 101');
    expect(entries[99].message).toBe('warning 2');
    recorder.clear();
    expect(recorder.entries()).toEqual([]);
  });

  it.each([
    [
      'Request failed: https://api.example/IPlayer/GetOwnedGames/v1/?key=ABC123&steamid=7656',
      'Request failed: https://api.example/IPlayer/GetOwnedGames/v1/?key=***&steamid=7656',
    ],
    [
      'https://x.example/a?steamid=1&access_token=tok.en-1 and https://y.example/b?refresh_token=r1&code=c0de#f',
      'https://x.example/a?steamid=1&access_token=*** and https://y.example/b?refresh_token=***&code=***#f',
    ],
    ['https://x.example/a?TOKEN=abc&keys=open', 'https://x.example/a?TOKEN=***&keys=open'],
    ['no address here: key=value', 'no address here: key=value'],
  ])('masks credentials in every recorded address: %s', (logged, kept) => {
    const recorder = TestBed.inject(ErrorRecorder);
    recorder.record('error', [logged]);
    expect(recorder.entries()[0].message).toBe(kept);
  });

  it('masks credentials inside logged objects and errors too', () => {
    const recorder = TestBed.inject(ErrorRecorder);
    recorder.record('warn', [new Error('GET https://a.example/?key=SECRET failed'), { url: '/p?key=SECRET' }]);
    expect(recorder.entries()[0].message).not.toContain('SECRET');
  });
});
