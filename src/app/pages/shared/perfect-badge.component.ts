import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Shared by every badge, so two badges on one screen never define the same gradient id. */
let drawn = 0;

/**
 * The rosette's edge: scallops bulging out between points on a circle round (18, 13). Made once;
 * every badge draws the same outline.
 */
function scallopedEdge(scallops: number, inner: number, outer: number): string {
  const at = (radius: number, turn: number) => {
    const angle = (turn / scallops) * 2 * Math.PI - Math.PI / 2;
    const x = 18 + radius * Math.cos(angle);
    const y = 13 + radius * Math.sin(angle);
    return `${x.toFixed(2)} ${y.toFixed(2)}`;
  };
  let path = `M${at(inner, 0)}`;
  for (let k = 0; k < scallops; k++) path += `Q${at(outer, k + 0.5)} ${at(inner, k + 1)}`;
  return `${path}Z`;
}

const ROSETTE = scallopedEdge(12, 9, 11.6);
const TAILS = ['M13 19 9.5 33l3.5-1.8 2.2 2.8L18 22Z', 'M23 19l3.5 14-3.5-1.8-2.2 2.8L18 22Z'];

/** Shown on a game whose achievements are all unlocked. */
@Component({
  selector: 'qv-perfect-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 36 36" role="img" aria-label="All achievements unlocked" [attr.width]="size()" [attr.height]="size()">
      <defs>
        @for (id of [fillId, strokeId]; track id) {
          <linearGradient [attr.id]="id" gradientUnits="userSpaceOnUse" x1="7.08" y1="3.72" x2="33.6694" y2="25.0697">
            <stop offset="0" stop-color="#0056D6" />
            <stop offset="1" stop-color="#1A9FFF" />
          </linearGradient>
        }
      </defs>
      <g [attr.fill]="fill" [attr.stroke]="stroke" stroke-width="1.5" stroke-linejoin="round">
        @for (tail of tails; track $index) {
          <path [attr.d]="tail" />
        }
        <path [attr.d]="rosette" />
      </g>
      <circle cx="18" cy="13" r="5.5" fill="#FFC82C" stroke="#FFAB2C" stroke-width="1.5" />
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      line-height: 0;
    }
  `,
})
export class PerfectBadgeComponent {
  readonly size = input(18);

  private readonly n = ++drawn;
  readonly fillId = `qv-perfect-fill-${this.n}`;
  readonly strokeId = `qv-perfect-stroke-${this.n}`;
  readonly fill = `url(#${this.fillId})`;
  readonly stroke = `url(#${this.strokeId})`;
  readonly rosette = ROSETTE;
  readonly tails = TAILS;
}
