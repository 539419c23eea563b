import { DOCUMENT, DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';

export type NavAction =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'confirm'
  | 'cancel'
  | 'secondary'
  | 'options'
  | 'search'
  | 'menu';

/** Standard-layout button index to action. */
export const BUTTON_ACTIONS: ReadonlyMap<number, NavAction> = new Map([
  [0, 'confirm'],
  [1, 'cancel'],
  [2, 'secondary'],
  [3, 'options'],
  [8, 'search'],
  [9, 'menu'],
  [12, 'up'],
  [13, 'down'],
  [14, 'left'],
  [15, 'right'],
]);

export const DEAD_ZONE = 0.6;
export const FIRST_REPEAT_MS = 400;
export const REPEAT_MS = 120;
/** A held action whose next time lies this far behind (frames stopped) starts over. */
export const STALE_MS = 4 * REPEAT_MS;

/** The part of a browser gamepad the poll reads. */
export interface PadState {
  connected?: boolean;
  buttons: readonly { pressed: boolean }[];
  axes: readonly number[];
}

/** The actions one controller holds now: its pressed buttons and sticks beyond the dead zone. */
export function padActions(pad: PadState): NavAction[] {
  const actions: NavAction[] = [];
  pad.buttons.forEach((button, index) => {
    const action = button?.pressed ? BUTTON_ACTIONS.get(index) : undefined;
    if (action && !actions.includes(action)) actions.push(action);
  });
  const x = pad.axes[0] ?? 0;
  const y = pad.axes[1] ?? 0;
  const vertical: NavAction | undefined = y < -DEAD_ZONE ? 'up' : y > DEAD_ZONE ? 'down' : undefined;
  const horizontal: NavAction | undefined = x < -DEAD_ZONE ? 'left' : x > DEAD_ZONE ? 'right' : undefined;
  for (const action of [vertical, horizontal]) if (action && !actions.includes(action)) actions.push(action);
  return actions;
}

/**
 * Key repeat per action: a fresh press fires at once, a hold again after 400 ms and then every
 * 120 ms. Pure over the times it is given, so the timing can be checked without frames.
 */
export class RepeatClock {
  private readonly next = new Map<NavAction, number>();

  /** Whether the held action fires at `now`; moves its next time when it does. */
  fire(action: NavAction, now: number): boolean {
    const due = this.next.get(action);
    if (due !== undefined && due > now) return false;
    this.next.set(action, now + (due === undefined ? FIRST_REPEAT_MS : REPEAT_MS));
    return true;
  }

  /** Forgets released actions and those whose next time went stale. */
  settle(held: ReadonlySet<NavAction>, now: number): void {
    for (const [action, due] of this.next) {
      if (!held.has(action) || now - due > STALE_MS) this.next.delete(action);
    }
  }
}

/** Polls connected controllers once per display frame and turns them into navigation actions. */
@Injectable({ providedIn: 'root' })
export class Gamepad {
  private readonly zone = inject(NgZone);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);
  private readonly connected = signal(false);
  private readonly clock = new RepeatClock();
  private handler?: (action: NavAction) => void;
  private running = false;
  private listening = false;

  readonly present = this.connected.asReadonly();

  listen(handler: (action: NavAction) => void): void {
    this.handler = handler;
    const window = this.window;
    if (this.listening || !window || typeof window.navigator?.getGamepads !== 'function') return;
    this.listening = true;
    const connected = () => this.zone.run(() => this.connect());
    const disconnected = () => this.zone.run(() => this.connected.set(this.pads().length > 0));
    window.addEventListener('gamepadconnected', connected);
    window.addEventListener('gamepaddisconnected', disconnected);
    this.destroyRef.onDestroy(() => {
      window.removeEventListener('gamepadconnected', connected);
      window.removeEventListener('gamepaddisconnected', disconnected);
      this.handler = undefined;
    });
    if (this.pads().length > 0) this.connect();
  }

  private pads(): PadState[] {
    const list = this.window?.navigator.getGamepads?.() ?? [];
    return Array.from(list as ArrayLike<PadState | null>).filter(
      (pad): pad is PadState => pad !== null && pad.connected !== false,
    );
  }

  private connect(): void {
    this.connected.set(true);
    if (this.running) return;
    this.running = true;
    this.zone.runOutsideAngular(() => this.window?.requestAnimationFrame(() => this.frame()));
  }

  private frame(): void {
    const pads = this.pads();
    if (pads.length === 0 || !this.handler) {
      // Nothing to read until a controller comes back; its connection starts the frames again.
      this.running = false;
      this.clock.settle(new Set(), performance.now());
      return;
    }
    this.poll(pads, performance.now());
    this.window?.requestAnimationFrame(() => this.frame());
  }

  /**
   * One frame's work over the given controllers. Released and stale actions are forgotten before
   * anything fires, so a hold that outlived stopped frames acts as a fresh press, not a repeat.
   */
  poll(pads: readonly PadState[], now: number): void {
    const held = new Set<NavAction>();
    for (const pad of pads) for (const action of padActions(pad)) held.add(action);
    this.clock.settle(held, now);
    for (const action of held) {
      if (this.clock.fire(action, now)) this.zone.run(() => this.handler?.(action));
    }
  }
}
