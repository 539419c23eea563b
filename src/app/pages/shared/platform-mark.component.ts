import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logoPlaystation, logoSteam } from 'ionicons/icons';

addIcons({ logoPlaystation, logoSteam });

/** The logo's width inside a mark of `size` pixels. */
export function markLogoSize(size: number): number {
  return Math.round(size * 0.72);
}

/** Which service a game came from: a small dark square with the service's logo. */
@Component({
  selector: 'qv-platform-mark',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'img',
    '[attr.aria-label]': 'label()',
    '[style.width.px]': 'size()',
    '[style.height.px]': 'size()',
  },
  template: `<ion-icon aria-hidden="true" [name]="icon()" [style.width.px]="logo()" [style.height.px]="logo()" />`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border-radius: 6px;
      background: rgba(0, 0, 0, 0.65);
      backdrop-filter: blur(4px);
      color: #fff;
    }
    ion-icon {
      color: #fff;
    }
  `,
})
export class PlatformMarkComponent {
  readonly platform = input.required<string>();
  readonly size = input(20);

  readonly psn = computed(() => this.platform() === 'psn');
  readonly label = computed(() => (this.psn() ? 'PlayStation' : 'Steam'));
  readonly icon = computed(() => (this.psn() ? 'logo-playstation' : 'logo-steam'));
  readonly logo = computed(() => markLogoSize(this.size()));
}
