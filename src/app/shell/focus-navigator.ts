import { Location } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
import { DOCUMENT, DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';
import { Gamepad, type NavAction } from './gamepad';
import { type Box, type Direction, type Place, closestTo, pickNext } from './nav-geometry';
import {
  boxOf,
  firstShown,
  groupOf,
  isTextField,
  navigableIn,
  navigablePlaces,
  optionsTarget,
  wrapsAround,
  scrollableAncestor,
  scrollingPageIn,
} from './nav-targets';

export const FOCUS_CLASS = 'qv-focused';
export const SCROLL_STEP_PX = 220;
export const RESTORE_ATTEMPTS = 10;
export const RESTORE_DELAY_MS = 60;
export const BACK_REFOCUS_MS = 400;
const PAGE_SETTLED_MS = 500;

const KEY_ACTIONS: Record<string, NavAction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'confirm',
  Escape: 'cancel',
  x: 'secondary',
  X: 'secondary',
  y: 'options',
  Y: 'options',
  m: 'menu',
  M: 'menu',
  f: 'search',
  F: 'search',
};

const DIRECTIONS: ReadonlySet<NavAction> = new Set(['up', 'down', 'left', 'right']);

/**
 * Spatial focus for the gamepad and the keyboard. Screens join through markup attributes only:
 * groups, scopes, dismiss buttons, hint labels and stable keys to come back to after a redraw.
 */
@Injectable({ providedIn: 'root' })
export class FocusNavigator {
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private readonly zone = inject(NgZone);
  private readonly gamepad = inject(Gamepad);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router, { optional: true });

  private readonly used = signal(false);
  private readonly marked = signal<HTMLElement | undefined>(undefined);
  /** Moves on each handled action, so readers of the page's attributes look again. */
  private readonly step = signal(0);

  readonly active = this.used.asReadonly();
  readonly focused = this.marked.asReadonly();
  readonly changes = this.step.asReadonly();

  private last?: HTMLElement;
  private lastPlace?: { group: string | null; box: Box };
  private opener?: HTMLElement;
  private pendingKey?: string;
  private attempts = 0;
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.gamepad.listen((action) => this.handle(action));
    const onKey = (event: KeyboardEvent) => this.onKey(event);
    const onFocusIn = () => this.remark();
    const onFocusOut = () => setTimeout(() => this.remark());
    this.document.addEventListener('keydown', onKey);
    this.document.addEventListener('focusin', onFocusIn);
    this.document.addEventListener('focusout', onFocusOut);
    // Pages come and go with an animation; what the hints name is read again once it has run.
    const routes = this.router?.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      for (const delay of [0, PAGE_SETTLED_MS]) setTimeout(() => this.step.update((n) => n + 1), delay);
    });
    this.destroyRef.onDestroy(() => {
      routes?.unsubscribe();
      this.document.removeEventListener('keydown', onKey);
      this.document.removeEventListener('focusin', onFocusIn);
      this.document.removeEventListener('focusout', onFocusOut);
    });
  }

  canGoBack(): boolean {
    return this.dismissElement() !== undefined || this.historyLength() > 1;
  }

  focusAfterRender(key: string): void {
    this.pendingKey = key;
    this.attempts = 0;
  }

  restoreFocus(): void {
    const key = this.pendingKey;
    if (key === undefined || !this.used()) {
      this.pendingKey = undefined;
      return;
    }
    if (this.attempts >= RESTORE_ATTEMPTS) {
      this.pendingKey = undefined;
      return;
    }
    this.attempts++;
    const target = this.byKey(key);
    if (!target) {
      setTimeout(() => this.restoreFocus(), RESTORE_DELAY_MS);
      return;
    }
    this.focus(target);
    setTimeout(() => {
      if (this.pendingKey !== key) return;
      if (this.holdsFocus(target)) this.pendingKey = undefined;
      else this.restoreFocus();
    }, RESTORE_DELAY_MS);
  }

  onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
    const action = KEY_ACTIONS[event.key];
    const field = this.document.activeElement;
    if (isTextField(field)) {
      if (event.key === 'Enter') {
        event.preventDefault();
        this.used.set(true);
        field.blur();
        return;
      }
      if (event.key !== 'Escape' && !this.arrowLeavesField(event.key, field)) return;
    }
    if (!action) return;
    event.preventDefault();
    this.handle(action);
  }

  handle(action: NavAction): void {
    this.used.set(true);
    const current = this.current();
    switch (action) {
      case 'cancel':
        this.back();
        break;
      case 'confirm':
        if (current instanceof HTMLSelectElement) this.stepOption(current, 1, true);
        else if (current) {
          this.opener = current;
          current.click();
        }
        break;
      case 'secondary': {
        const target =
          (current && firstShown(current, '[data-secondary]')) ?? firstShown(this.scope(), '[data-secondary]');
        target?.click();
        break;
      }
      case 'options': {
        const target = current && optionsTarget(current);
        if (target) {
          this.opener = current;
          target.click();
        }
        break;
      }
      case 'search': {
        const target = firstShown(this.scope(), '[data-search]');
        if (!target) break;
        this.opener = current;
        if (isTextField(target)) {
          this.focus(target);
          target.select();
        } else target.click();
        break;
      }
      case 'menu': {
        const target = firstShown(this.scope(), '[data-menu]');
        if (target) {
          this.opener = current;
          target.click();
        }
        break;
      }
      default:
        if (DIRECTIONS.has(action)) this.move(action as Direction);
    }
    this.step.update((n) => n + 1);
  }

  /** Gives an element the focus and the marker, remembering where it sits. */
  focus(element: HTMLElement): void {
    this.last = element;
    this.lastPlace = { group: groupOf(element), box: boxOf(element) };
    this.mark(element);
    element.focus({ preventScroll: true });
    if (element.shadowRoot && !element.shadowRoot.activeElement) {
      element.shadowRoot.querySelector<HTMLElement>('button, a[href], input, [tabindex]')?.focus({ preventScroll: true });
    }
    element.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }

  private move(direction: Direction): void {
    const scope = this.scope();
    const current = this.current();
    if (isTextField(current)) current.blur();
    if (current instanceof HTMLSelectElement && (direction === 'up' || direction === 'down')) {
      this.stepOption(current, direction === 'down' ? 1 : -1, false);
      return;
    }
    const places = navigablePlaces(scope);
    if (!current || !scope.contains(current)) {
      const target = this.whereFocusWas(places) ?? places[0]?.item;
      if (target) this.focus(target);
      return;
    }
    const here: Place<HTMLElement> = { item: current, box: boxOf(current), group: groupOf(current), wraps: wrapsAround(current) };
    const next = pickNext(here, places, direction);
    if (next) {
      this.focus(next.item);
      return;
    }
    this.scroll(current, scope, direction);
  }

  private scroll(from: HTMLElement, scope: ParentNode, direction: Direction): void {
    const area =
      scrollableAncestor(from, direction) ??
      (direction === 'up' || direction === 'down' ? scrollingPageIn(scope) : undefined);
    if (!area) return;
    const by = direction === 'up' || direction === 'left' ? -SCROLL_STEP_PX : SCROLL_STEP_PX;
    const vertical = direction === 'up' || direction === 'down';
    area.scrollBy({ top: vertical ? by : 0, left: vertical ? 0 : by, behavior: 'smooth' });
  }

  private back(): void {
    const field = this.document.activeElement;
    const typing = isTextField(field);
    if (typing) field.blur();
    const dismiss = this.dismissElement();
    if (!dismiss && typing) return;
    const opener = this.opener;
    if (dismiss) {
      dismiss.click();
      setTimeout(() => this.refocus(opener));
      return;
    }
    if (this.historyLength() > 1) {
      this.location.back();
      setTimeout(() => this.refocus(opener), BACK_REFOCUS_MS);
    }
  }

  private refocus(opener: HTMLElement | undefined): void {
    if (opener?.isConnected && navigableIn(this.scope()).includes(opener)) this.focus(opener);
  }

  private stepOption(select: HTMLSelectElement, by: number, wrap: boolean): void {
    const count = select.options.length;
    if (count === 0) return;
    let index = select.selectedIndex + by;
    if (wrap) index = (index + count) % count;
    if (index < 0 || index >= count || index === select.selectedIndex) return;
    select.selectedIndex = index;
    select.dispatchEvent(new Event('input', { bubbles: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }

  private whereFocusWas(candidates: readonly Place<HTMLElement>[]): HTMLElement | undefined {
    const place = this.lastPlace;
    if (!place) return undefined;
    return closestTo(place.box, candidates.filter((c) => c.group === place.group))?.item;
  }

  /**
   * Whatever holds the real focus. A marked element that lost it (a click on empty space) is not
   * current: Enter must not press it; a move starts again from where it was.
   */
  private current(): HTMLElement | undefined {
    const active = this.document.activeElement;
    return active instanceof HTMLElement && active !== this.document.body ? active : undefined;
  }

  private scope(): ParentNode {
    return this.document.querySelector('[data-nav-scope]') ?? this.document;
  }

  private dismissElement(): HTMLElement | undefined {
    return this.scope().querySelector<HTMLElement>('[data-nav-dismiss]') ?? undefined;
  }

  private byKey(key: string): HTMLElement | undefined {
    return (
      Array.from(this.document.querySelectorAll<HTMLElement>('[data-nav-key]')).find(
        (el) => el.getAttribute('data-nav-key') === key && !el.closest('[aria-hidden="true"]'),
      ) ?? undefined
    );
  }

  private holdsFocus(element: HTMLElement): boolean {
    const active = this.document.activeElement;
    return active === element || (active !== null && element.contains(active));
  }

  private historyLength(): number {
    return this.document.defaultView?.history.length ?? 0;
  }

  private arrowLeavesField(key: string, field: HTMLInputElement | HTMLTextAreaElement): boolean {
    if (key === 'ArrowUp' || key === 'ArrowDown') return true;
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = field.selectionStart;
      end = field.selectionEnd;
    } catch {
      // Number fields keep no caret; their arrows leave them.
    }
    if (key === 'ArrowLeft') return start === null || (start === 0 && end === 0);
    if (key === 'ArrowRight') return end === null || (start === field.value.length && end === field.value.length);
    return false;
  }

  /** Moves the marker class and publishes the marked element. */
  private mark(element: HTMLElement | undefined): void {
    const before = this.marked();
    if (before === element) return;
    before?.classList.remove(FOCUS_CLASS);
    element?.classList.add(FOCUS_CLASS);
    this.zone.run(() => this.marked.set(element));
  }

  /** Mouse and touch focus keep the marker right. */
  private remark(): void {
    const active = this.document.activeElement;
    if (active instanceof HTMLElement && active !== this.document.body) {
      if (active !== this.last) {
        this.last = active;
        this.lastPlace = { group: groupOf(active), box: boxOf(active) };
      }
      this.mark(active);
    } else if (!this.marked()?.isConnected) {
      this.mark(undefined);
    }
  }
}
