import type { Box, Direction } from './nav-geometry';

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

/**
 * Whether a move can land on the element. The hidden dismiss and options buttons are pressed by
 * B and Y and stay out of moves: landing on one would only show a stray one-pixel button.
 */
export function navigable(element: HTMLElement): boolean {
  if (element.getAttribute('tabindex') === '-1') return false;
  if (element.hasAttribute('data-nav-dismiss') || element.hasAttribute('data-options')) return false;
  if (element.closest('[aria-hidden="true"], [inert]')) return false;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true }) : true;
}

const KIT_CONTROLS = 'ion-button, ion-back-button, ion-item[button], ion-segment-button, ion-checkbox, ion-toggle, ion-select';

export function navigableIn(root: ParentNode): HTMLElement[] {
  // A control inside one of the kit's controls would count twice: keep the kit's.
  return Array.from(root.querySelectorAll<HTMLElement>(NAV_FOCUSABLE)).filter(
    (el) => !el.parentElement?.closest(KIT_CONTROLS) && navigable(el),
  );
}

/** The first element matching `selector` under `root` that is on screen (not hidden or aria-hidden). */
export function firstShown(root: ParentNode, selector: string): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find(
    (el) =>
      !el.closest('[aria-hidden="true"], [inert]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

export function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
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
