import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { SpokenBar } from './chart-text';

/** One bar: its height in percent of the plot, its tooltip and what it says to a listener. */
export interface BarChartBar extends SpokenBar {
  height: number;
  /** Drawn in the accent colour rather than the track colour. */
  accent: boolean;
  tooltip: string;
  /** A short value written above the bar. */
  top?: string;
}

const UNIT = 10;

/**
 * Every bar chart of the app: bars drawn in SVG, with labels under them. The chart is one focus
 * stop (a gamepad reaches it like a button) whose words stand in for the bars; while it holds
 * the focus those words are shown under it as well, for whoever reads the screen from a sofa.
 */
@Component({
  selector: 'qv-bar-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="chart"
      tabindex="0"
      role="img"
      [attr.aria-label]="label()"
      [attr.data-nav-key]="navKey() ? 'chart:' + navKey() : null"
      [attr.data-nav-group]="navGroup() || null"
    >
      @if (hasTops()) {
        <div class="tops" aria-hidden="true">
          @for (bar of bars(); track $index) {
            <span>{{ bar.top }}</span>
          }
        </div>
      }
      <svg
        class="plot"
        [attr.viewBox]="viewBox()"
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
        [style.height.px]="plotHeight()"
      >
        @for (bar of bars(); track $index) {
          <rect
            class="bar"
            [class.accent]="bar.accent"
            [attr.x]="$index * unit + gap()"
            [attr.width]="unit - 2 * gap()"
            [attr.y]="100 - clamp(bar.height)"
            [attr.height]="clamp(bar.height)"
            [attr.data-value]="bar.value"
          >
            <title>{{ bar.tooltip }}</title>
          </rect>
        }
      </svg>
      @if (columns().length === bars().length && columns().length > 0) {
        <div class="columns" aria-hidden="true">
          @for (column of columns(); track $index) {
            <span>{{ column }}</span>
          }
        </div>
      } @else if (axis().length > 0) {
        <div class="axis" aria-hidden="true">
          @for (mark of axis(); track $index) {
            <span>{{ mark }}</span>
          }
        </div>
      }
      <p class="spoken" aria-hidden="true">{{ label() }}</p>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .chart {
      border-radius: 6px;
      outline-offset: 4px;
    }
    .plot {
      display: block;
      width: 100%;
    }
    .bar {
      fill: rgba(var(--ion-color-medium-rgb), 0.35);
    }
    .bar.accent {
      fill: var(--ion-color-primary);
    }
    .tops,
    .columns,
    .axis {
      display: flex;
      font-size: 11px;
      color: var(--ion-color-medium);
    }
    .tops span,
    .columns span {
      flex: 1 1 0;
      min-width: 0;
      text-align: center;
      white-space: nowrap;
      overflow: hidden;
    }
    .tops {
      margin-bottom: 2px;
      font-size: 10px;
    }
    .columns,
    .axis {
      margin-top: 4px;
    }
    .axis {
      justify-content: space-between;
    }
    .spoken {
      display: none;
      margin: 8px 0 0;
      font-size: 13px;
      line-height: 1.4;
    }
    .chart:focus-visible .spoken,
    .chart.qv-focused .spoken {
      display: block;
    }
  `,
})
export class BarChartComponent {
  readonly bars = input.required<readonly BarChartBar[]>();
  /** The words that stand in for the chart. */
  readonly label = input.required<string>();
  /** Labels under the chart, spread from its first bar to its last. */
  readonly axis = input<readonly string[]>([]);
  /** One label under each bar; wins over `axis` when it has one per bar. */
  readonly columns = input<readonly string[]>([]);
  readonly plotHeight = input(84);
  /** Names the chart for focus restore after a redraw. */
  readonly navKey = input('');
  readonly navGroup = input('');

  protected readonly unit = UNIT;
  protected readonly viewBox = computed(() => `0 0 ${Math.max(1, this.bars().length) * UNIT} 100`);
  /** Narrow bars keep a thinner gap, so that a long history stays visible. */
  protected readonly gap = computed(() => (this.bars().length > 60 ? 0.5 : 1));
  protected readonly hasTops = computed(() => this.bars().some((bar) => bar.top));

  protected clamp(height: number): number {
    return Math.min(100, Math.max(0, Number.isFinite(height) ? height : 0));
  }
}
