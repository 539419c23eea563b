import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { BarChartComponent } from '../shared/bar-chart.component';
import { chartText } from '../shared/chart-text';
import type { Chart } from './detail-charts';

/** A row of bars with the first and last labels under it and a line of summary; in words for screen readers. */
@Component({
  selector: 'qv-detail-chart',
  imports: [BarChartComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h3>{{ heading() }}</h3>
    <qv-bar-chart [bars]="chart().bars" [label]="spoken()" [axis]="axis()" [navKey]="heading()" />
    @if (chart().summary) {
      <p class="summary">{{ chart().summary }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 16px 0;
    }
    h3 {
      margin: 0 0 8px;
      font-size: 15px;
    }
    .summary {
      margin: 8px 0 0;
      font-size: 13px;
      line-height: 1.4;
      color: var(--ion-color-medium);
    }
  `,
})
export class DetailChartComponent {
  readonly chart = input.required<Chart>();
  readonly heading = input('');
  /** A label under the middle of the axis ("12:00" on the hours chart). */
  readonly middle = input('');
  readonly spoken = computed(() => chartText(this.heading(), this.chart()));
  readonly axis = computed(() => {
    const { first, last } = this.chart();
    return this.middle() ? [first, this.middle(), last] : [first, last];
  });
}
