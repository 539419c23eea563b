import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { FOCUS_CLASS, FocusNavigator } from './focus-navigator';

/** Lays elements out by their `data-box="left top width height"`, since the test page has no layout. */
function layOut(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-box]'))) {
    const [left, top, width, height] = el.dataset['box']!.split(' ').map(Number);
    el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  }
}

const PAGE = `
  <nav data-nav-group="rail">
    <button class="r1" data-box="0 100 80 40">Backlog</button>
    <button class="r2" data-box="0 150 80 40">Finished</button>
  </nav>
  <header data-nav-group="header">
    <input class="search" data-search data-box="130 0 120 40" value="crown" />
    <button class="sort" data-menu data-box="400 0 120 40">Sort</button>
  </header>
  <div class="grid" data-nav-group="grid">
    <div class="a" tabindex="0" data-nav-key="game:1" data-box="100 100 100 50">
      <button class="play" data-secondary tabindex="-1" data-box="150 130 40 15">Play</button>
      <button class="more" data-options data-box="100 100 1 1">More</button>
    </div>
    <div class="b" tabindex="0" data-nav-key="game:2" data-box="210 100 100 50"></div>
  </div>
`;

let back: ReturnType<typeof vi.fn>;
let historyLength = 1;

function setUp(html = PAGE) {
  back = vi.fn();
  TestBed.configureTestingModule({ providers: [{ provide: Location, useValue: { back } }] });
  document.body.innerHTML = html;
  layOut(document.body);
  vi.spyOn(window.history, 'length', 'get').mockImplementation(() => historyLength);
  const navigator = TestBed.inject(FocusNavigator);
  navigator.install();
  const find = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  const press = (key: string) => {
    const target = (document.activeElement as HTMLElement | null) ?? document.body;
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  const focused = () => (document.activeElement as HTMLElement | null)?.className.replace(` ${FOCUS_CLASS}`, '');
  return { navigator, find, press, focused };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  historyLength = 1;
  document.body.innerHTML = '';
});

describe('FocusNavigator', () => {
  it('starts on the first element, then moves by the arrows across groups, marking each', () => {
    const { navigator, find, press, focused } = setUp();
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect(focused()).toBe('r1');
    press('ArrowRight');
    expect(focused()).toBe('a');
    press('ArrowRight');
    expect(focused()).toBe('b');
    press('ArrowUp');
    expect(focused()).toBe('search');
    (find('.search') as HTMLInputElement).setSelectionRange(5, 5);
    press('ArrowRight');
    expect(focused()).toBe('sort');
    expect(navigator.active()).toBe(true);
    expect(navigator.focused()).toBe(find('.sort'));
    expect(document.querySelectorAll(`.${FOCUS_CLASS}`)).toHaveLength(1);
  });

  it('presses the secondary, options and menu targets and focuses the search field with its text selected', () => {
    const { find, press, focused } = setUp();
    const clicks: string[] = [];
    for (const name of ['play', 'more', 'sort']) find(`.${name}`).addEventListener('click', () => clicks.push(name));
    find('.a').focus();
    press('x');
    press('Y');
    press('m');
    expect(clicks).toEqual(['play', 'more', 'sort']);
    find('.a').focus();
    press('f');
    const search = find('.search') as HTMLInputElement;
    expect(focused()).toBe('search');
    expect([search.selectionStart, search.selectionEnd]).toEqual([0, 5]);
  });

  it('leaves keys alone while typing, except Enter, Escape and arrows at the edges of the text', () => {
    const { find, press, focused } = setUp();
    const search = find('.search') as HTMLInputElement;
    const menu = vi.fn();
    find('.sort').addEventListener('click', menu);
    search.focus();
    search.setSelectionRange(2, 2);
    expect(press('m').defaultPrevented).toBe(false);
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    search.setSelectionRange(5, 5);
    press('ArrowRight');
    expect(focused()).toBe('sort');
    expect(menu).not.toHaveBeenCalled();
    search.focus();
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(document.body);
  });

  it('on a screen, the first Escape from a search field only leaves it; the next goes back and refocuses the opener', () => {
    vi.useFakeTimers();
    historyLength = 3;
    const { find, press, focused } = setUp();
    find('.a').focus();
    press('Enter');
    find('.search').focus();
    press('Escape');
    expect(back).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(document.body);
    press('Escape');
    expect(back).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(400);
    expect(focused()).toBe('a');
  });

  it('does not go back with a single history entry', () => {
    const { navigator, press } = setUp();
    expect(navigator.canGoBack()).toBe(false);
    press('Escape');
    expect(back).not.toHaveBeenCalled();
  });

  describe('with a panel open', () => {
    const PANEL = `
      <button class="opener" data-box="0 0 100 40">Options</button>
      <div class="panel" data-nav-scope>
        <button class="close" data-nav-dismiss data-box="300 0 1 1">Close</button>
        <button class="one" data-box="300 100 100 40">One</button>
        <input class="field" data-box="300 150 100 40" />
        <button class="two" data-box="300 200 100 40">Two</button>
      </div>`;

    it('keeps moves inside the panel and leaves its hidden dismiss button out of them', () => {
      const { find, press, focused } = setUp(PANEL);
      find('.one').focus();
      press('ArrowDown');
      press('ArrowDown');
      expect(focused()).toBe('two');
      press('ArrowDown');
      press('ArrowLeft');
      press('ArrowUp');
      press('ArrowUp');
      press('ArrowUp');
      expect(focused()).toBe('one');
    });

    it('closes through its dismiss button, also from its text field, and gives focus back to the opener', () => {
      vi.useFakeTimers();
      const { find, press, focused } = setUp(PANEL);
      find('.close').addEventListener('click', () => find('.panel').remove());
      find('.opener').focus();
      press('Enter');
      find('.field').focus();
      press('Escape');
      expect(document.querySelector('.panel')).toBeNull();
      vi.advanceTimersByTime(0);
      expect(focused()).toBe('opener');
    });
  });

  it('presses a focused button whose own Y hint names it, which moves still reach, and nothing for one without', () => {
    const { find, press, focused } = setUp(`
      <button class="artwork" data-hint-y="Artwork" data-box="0 0 100 40">Artwork</button>
      <button class="plain" data-box="0 100 100 40">Plain</button>
      <button class="blank" data-hint-y="" data-box="0 200 100 40">Blank</button>`);
    const clicks: string[] = [];
    for (const name of ['artwork', 'plain', 'blank']) find(`.${name}`).addEventListener('click', () => clicks.push(name));
    find('.plain').focus();
    press('ArrowUp');
    expect(focused()).toBe('artwork');
    press('y');
    find('.plain').focus();
    press('y');
    find('.blank').focus();
    press('y');
    expect(clicks).toEqual(['artwork']);
  });

  it('steps through a select with up and down, sending nothing at either end', () => {
    const { find, press } = setUp(`
      <select class="pick" data-box="0 0 100 40"><option>a</option><option>b</option></select>
      <button class="below" data-box="0 100 100 40">Below</button>`);
    const select = find('.pick') as HTMLSelectElement;
    const changes = vi.fn();
    select.addEventListener('change', changes);
    select.focus();
    press('ArrowUp');
    expect([select.selectedIndex, changes.mock.calls.length]).toEqual([0, 0]);
    press('ArrowDown');
    press('ArrowDown');
    expect([select.selectedIndex, changes.mock.calls.length]).toEqual([1, 1]);
    expect(document.activeElement).toBe(select);
  });

  it('scrolls the nearest scrolling ancestor by 220 px when nothing lies in the direction', () => {
    const { find, press } = setUp(`
      <div class="scroller" style="overflow-y: auto">
        <button class="only" data-box="0 0 100 40">Only</button>
      </div>`);
    const scroller = find('.scroller');
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    scroller.scrollBy = vi.fn();
    find('.only').focus();
    press('ArrowDown');
    press('ArrowUp');
    expect(vi.mocked(scroller.scrollBy).mock.calls).toEqual([
      [{ top: 220, left: 0, behavior: 'smooth' }],
      [{ top: -220, left: 0, behavior: 'smooth' }],
    ]);
  });

  it('restores the focus to a keyed element once a redraw brings it, and only while navigation is in use', () => {
    vi.useFakeTimers();
    const { navigator, press, focused } = setUp();
    navigator.focusAfterRender('game:2');
    navigator.restoreFocus();
    expect(focused()).not.toBe('b');
    press('ArrowDown');
    const b = document.querySelector('.b')!;
    b.remove();
    navigator.focusAfterRender('game:2');
    navigator.restoreFocus();
    vi.advanceTimersByTime(120);
    document.querySelector('.grid')!.append(b);
    vi.advanceTimersByTime(60);
    expect(focused()).toBe('b');
  });

  it('gives up restoring after ten attempts', () => {
    vi.useFakeTimers();
    const { navigator, press, focused } = setUp();
    press('ArrowDown');
    const b = document.querySelector('.b')!;
    b.remove();
    navigator.focusAfterRender('game:2');
    navigator.restoreFocus();
    vi.advanceTimersByTime(60 * 10);
    document.querySelector('.grid')!.append(b);
    vi.advanceTimersByTime(600);
    expect(focused()).toBe('r1');
  });

  it('presses nothing with Enter once the focus has gone, and moves on from where it was', () => {
    const { find, press, focused } = setUp();
    const clicked = vi.fn();
    find('.b').addEventListener('click', clicked);
    find('.b').focus();
    find('.b').blur();
    press('Enter');
    expect(clicked).not.toHaveBeenCalled();
    press('ArrowLeft');
    expect(focused()).toBe('b');
  });

  it('keeps the marker on what the mouse focused', () => {
    const { navigator, find } = setUp();
    find('.b').focus();
    expect(navigator.focused()).toBe(find('.b'));
    expect(find('.b').classList.contains(FOCUS_CLASS)).toBe(true);
  });
});
