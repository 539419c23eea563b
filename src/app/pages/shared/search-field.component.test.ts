import { TestBed } from '@angular/core/testing';
import { RepeatGuard } from './repeat-guard';
import { SEARCH_MAX_LENGTH, SearchFieldComponent } from './search-field.component';

describe('RepeatGuard', () => {
  it.each([
    ['the same key within 60 ms is an echo', [['a', 0], ['a', 59]], [false, true]],
    ['the same key 60 ms or more later counts', [['a', 0], ['a', 60], ['a', 160]], [false, false, false]],
    ['another key never is', [['a', 0], ['b', 10], ['a', 20]], [false, false, false]],
    ['an echo still moves the clock on', [['a', 0], ['a', 50], ['a', 100]], [false, true, true]],
  ] as const)('%s', (_, presses, expected) => {
    let now = 0;
    const guard = new RepeatGuard(() => now);
    expect(presses.map(([key, at]) => ((now = at), guard.echoed(key)))).toEqual(expected);
  });
});

function field(desktop: boolean, value = '') {
  const global = globalThis as { pelmo?: unknown };
  if (desktop) global.pelmo = {};
  try {
    const fixture = TestBed.createComponent(SearchFieldComponent);
    fixture.componentRef.setInput('value', value);
    fixture.detectChanges();
    const changed: string[] = [];
    let submitted = 0;
    fixture.componentInstance.changed.subscribe((text) => changed.push(text));
    fixture.componentInstance.submitted.subscribe(() => submitted++);
    const element = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.field')!;
    return { fixture, element, changed, submitted: () => submitted };
  } finally {
    delete global.pelmo;
  }
}

const key = (element: HTMLElement, init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  element.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('the search field', () => {
  it('on phones is a search input that reports every change and Enter', () => {
    const { element, changed, submitted } = field(false);
    expect(element.tagName).toBe('INPUT');
    (element as HTMLInputElement).value = 'zel';
    element.dispatchEvent(new Event('input'));
    key(element, { key: 'Enter' });
    expect([changed, submitted()]).toEqual([['zel'], 1]);
    expect(element.getAttribute('maxlength')).toBe(String(SEARCH_MAX_LENGTH));
  });

  it.each([
    ['a letter is added', 'ze', { key: 'l' }, ['zel'], true],
    ['Backspace drops the last character', 'zel', { key: 'Backspace' }, ['ze'], true],
    ['Backspace on an empty value gives an empty text', '', { key: 'Backspace' }, [''], true],
    ['a shortcut passes through', 'ze', { key: 'l', ctrlKey: true }, [], false],
    ['a named key passes through', 'ze', { key: 'ArrowDown' }, [], false],
    ['nothing is added beyond the longest text', 'x'.repeat(SEARCH_MAX_LENGTH), { key: 'y' }, [], true],
  ])('in the desktop shell, %s', (_, value, init, expected, handled) => {
    const { element, changed } = field(true, value);
    expect(element.tagName).toBe('BUTTON');
    expect(key(element, init)).toBe(handled);
    expect(changed).toEqual(expected);
  });

  it('in the desktop shell, keys pressed before the owner feeds the text back build on each other', () => {
    const { element, changed } = field(true, 'harb');
    for (const k of ['r', 'Backspace', 'o', 'r']) key(element, { key: k });
    expect(changed).toEqual(['harbr', 'harb', 'harbo', 'harbor']);
  });

  it('in the desktop shell, enters a letter pressed twice within 60 ms once, and Enter submits', () => {
    vi.spyOn(performance, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1030).mockReturnValueOnce(1200);
    const { element, changed, submitted } = field(true, 'z');
    key(element, { key: 'e' });
    key(element, { key: 'e' });
    key(element, { key: 'e' });
    key(element, { key: 'Enter' });
    expect([changed, submitted()]).toEqual([['ze', 'zee'], 1]);
    vi.restoreAllMocks();
  });
});
