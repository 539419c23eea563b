import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject } from '@angular/core';
import { FocusNavigator } from './focus-navigator';
import { Gamepad } from './gamepad';
import { type Hint, hintEntries, nearestHint } from './hint-bar';
import { firstShown, navigable } from './nav-targets';

/** Which button does what for the focused element, while a gamepad or the keyboard drives the app. */
@Component({
  selector: 'qv-hint-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (hints().length > 0) {
      <!-- The keys it names are the controls' own; screen readers get those from the controls. -->
      <div class="bar" aria-hidden="true">
        @for (hint of hints(); track hint.key) {
          <span class="hint"
            ><span class="badge" [style.background]="hint.colour">{{ hint.key }}</span
            ><span class="label">{{ hint.label }}</span></span
          >
        }
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      right: 16px;
      bottom: 12px;
      z-index: 2000;
      pointer-events: none;
    }
    .bar {
      display: flex;
      gap: 14px;
      padding: 6px 12px;
      border-radius: 18px;
      background: rgba(16, 20, 24, 0.88);
      color: #fff;
      font-size: 13px;
    }
    .hint {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }
    .badge {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 20px;
      height: 20px;
      border-radius: 50%;
      color: #fff;
      font-size: 11px;
      font-weight: 700;
    }
  `,
})
export class HintBarComponent {
  private readonly navigator = inject(FocusNavigator);
  private readonly gamepad = inject(Gamepad);
  private readonly document = inject(DOCUMENT);

  readonly hints = computed<Hint[]>(() => {
    this.navigator.changes();
    const element = this.navigator.focused();
    const controller = this.gamepad.present();
    // A marked element left on a page that went out of view has nothing to offer.
    if (!element || !navigable(element) || !(this.navigator.active() || controller)) return [];
    const scope = this.document.querySelector('[data-nav-scope]') ?? this.document;
    return hintEntries({
      a: nearestHint(element, 'a'),
      b: nearestHint(element, 'b'),
      x: nearestHint(element, 'x'),
      y: nearestHint(element, 'y'),
      controller,
      canGoBack: this.navigator.canGoBack(),
      hasSearch: firstShown(scope, '[data-search]') !== undefined,
      hasMenu: firstShown(scope, '[data-menu]') !== undefined,
    });
  });
}
