import type { Box, Direction, Place } from './nav-geometry';

/** What a gamepad or the arrow keys can land on, besides what Tab reaches. */
const NAV_FOCUSABLE = [
  'button:not([disabled])',
  '[role="button"]',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'ion-button:not([disabled])',
  'ion-back-button',
  'ion-item[button]:not([disabled])',
  'ion-segment-button:not([disabled])',
  'ion-checkbox:not([disabled])',
  'ion-toggle:not([disabled])',
  'ion-select:not([disabled])',
  '[tabindex]',
].join(',');

export const SCROLL_MIN_PX = 4;

const KIT_CONTROLS = 'ion-button, ion-back-button, ion-item[button], ion-segment-button, ion-checkbox, ion-toggle, ion-select';

/**
 * The element's place when a move can land on it, else nothing. The hidden dismiss and options
 * buttons are pressed by B and Y and stay out of moves: landing on one would only show a stray
 * one-pixel button.
 */
function placeOf(element: HTMLElement): Place<HTMLElement> | undefined {
  if (element.getAttribute('tabindex') === '-1') return undefined;
  if (element.hasAttribute('data-nav-dismiss') || element.hasAttribute('data-options')) return undefined;
  if (element.closest('[aria-hidden="true"], [inert]')) return undefined;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return undefined;
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility({ visibilityProperty: true })) return undefined;
  return {
    item: element,
    box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
    group: groupOf(element),
  };
}

/** Every element under `root` a move can land on, with its place, in document order. */
export function navigablePlaces(root: ParentNode): Place<HTMLElement>[] {
  const places: Place<HTMLElement>[] = [];
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(NAV_FOCUSABLE))) {
    // A control inside one of the kit's controls would count twice: keep the kit's.
    if (element.parentElement?.closest(KIT_CONTROLS)) continue;
    const place = placeOf(element);
    if (place) places.push(place);
  }
  return places;
}

export function navigable(element: HTMLElement): boolean {
  return placeOf(element) !== undefined;
}

export function navigableIn(root: ParentNode): HTMLElement[] {
  return navigablePlaces(root).map((place) => place.item);
}

/** The first element matching `selector` under `root` that is on screen (not hidden or aria-hidden). */
export function firstShown(root: ParentNode, selector: string): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find(
    (el) =>
      !el.closest('[aria-hidden="true"], [inert]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

/**
 * What the options button presses: a `data-options` element inside the focused one, else the
 * focused element itself when its own Y hint names it (a lone "Artwork" button), so the hint
 * never promises what Y does not do.
 */
export function optionsTarget(current: HTMLElement): HTMLElement | null {
  return current.querySelector<HTMLElement>('[data-options]') ?? (current.getAttribute('data-hint-y') ? current : null);
}

export function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Whether the element's group goes round from one end to the other (`data-nav-wrap` on the group). */
export function wrapsAround(element: Element): boolean {
  return element.closest('[data-nav-group]')?.hasAttribute('data-nav-wrap') ?? false;
}

export function groupOf(element: Element): string | null {
  return element.closest('[data-nav-group]')?.getAttribute('data-nav-group') ?? null;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'password', 'tel', 'number', '']);

export function isTextField(element: Element | null | undefined): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

function canScroll(element: Element, vertical: boolean): boolean {
  const style = getComputedStyle(element);
  const overflow = vertical ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  const room = vertical ? element.scrollHeight - element.clientHeight : element.scrollWidth - element.clientWidth;
  return room > SCROLL_MIN_PX;
}

/** The element that scrolls for the kit's page content; itself for anything else. */
function scrollArea(element: Element): Element | undefined {
  if (element.tagName === 'ION-CONTENT') return element.shadowRoot?.querySelector('.inner-scroll') ?? undefined;
  return element;
}

/** The nearest ancestor that scrolls along the move's axis, passing out of shadow roots. */
export function scrollableAncestor(element: Element, direction: Direction): Element | undefined {
  const vertical = direction === 'up' || direction === 'down';
  let node: Node | null = element.parentNode;
  while (node) {
    if (node instanceof ShadowRoot) {
      node = node.host;
      continue;
    }
    if (node instanceof Element) {
      const area = scrollArea(node);
      if (area && canScroll(area, vertical)) return area;
    }
    node = node.parentNode;
  }
  return undefined;
}

/** For vertical moves with nothing to scroll around the element: the scope's first scrolling page. */
export function scrollingPageIn(scope: ParentNode): Element | undefined {
  for (const content of Array.from(scope.querySelectorAll('ion-content'))) {
    if (content.closest('[aria-hidden="true"]')) continue;
    const area = scrollArea(content);
    if (area && canScroll(area, true)) return area;
  }
  return undefined;
}
