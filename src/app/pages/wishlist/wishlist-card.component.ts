import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { CoverDirective } from '../../art/cover.directive';
import type { WishlistItem } from '../../store/records';
import { PlatformMarkComponent } from '../shared/platform-mark.component';
import { wishlistCardView } from './wishlist-view';

/** One wished game; the row around it opens the shop. */
@Component({
  selector: 'qv-wishlist-card',
  imports: [IonIcon, CoverDirective, PlatformMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wishlist-card.component.html',
  styleUrl: './wishlist-card.component.scss',
})
export class WishlistCardComponent {
  readonly row = input.required<WishlistItem>();
  readonly showPlatform = input(false);

  readonly view = computed(() => wishlistCardView(this.row()));

  constructor() {
    addIcons({ arrowDown });
  }
}
