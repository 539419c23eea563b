import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The logo's width inside a mark of `size` pixels. */
export function markLogoSize(size: number): number {
  return Math.round(size * 0.72);
}

/**
 * Which service a game came from: a small dark square with the service's sign. The two signs are
 * our own plain outlines on a 32 × 32 grid, drawn to be told apart at 14 px, not copies of either
 * company's artwork.
 */
@Component({
  selector: 'qv-platform-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'img',
    '[attr.aria-label]': 'label()',
    '[style.width.px]': 'size()',
    '[style.height.px]': 'size()',
  },
  template: `
    <svg viewBox="0 0 32 32" aria-hidden="true" focusable="false" [attr.width]="logo()" [attr.height]="logo()"
      fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round">
      @if (psn()) {
        <!-- An upright P over a flat S. -->
        <path class="psn" stroke-width="3" d="M13 27V5h4.5a4.75 4.75 0 0 1 0 9.5H13" />
        <path class="psn" stroke-width="2.5" d="M3.5 24.5c2.5-1.6 5.3-2.6 7.5-2.8M16.5 28c4.2-.4 8.3-1.9 12-4.4" />
      } @else {
        <!-- A wheel and a rod: the big ring, the small one, the bar between them. -->
        <circle class="steam" cx="20.5" cy="11.5" r="6" stroke-width="2.5" />
        <circle class="steam" cx="20.5" cy="11.5" r="2" fill="currentColor" stroke="none" />
        <circle class="steam" cx="10" cy="22" r="4" stroke-width="2.5" />
        <path class="steam" stroke-width="3" d="M13 19l3.3-3.3" />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      align-items: center;
      justify-content: center;
      border-radius: 6px;
      background: rgba(0, 0, 0, 0.65);
      backdrop-filter: blur(4px);
      color: #fff;
    }
    svg {
      display: block;
    }
  `,
})
export class PlatformMarkComponent {
  readonly platform = input.required<string>();
  readonly size = input(20);

  readonly psn = computed(() => this.platform() === 'psn');
  readonly label = computed(() => (this.psn() ? 'PlayStation' : 'Steam'));
  readonly logo = computed(() => markLogoSize(this.size()));
}
