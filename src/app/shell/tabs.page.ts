import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { barChart, gameController, pricetag, settings } from 'ionicons/icons';
import { AccountService } from '../steam/account.service';
import { accountType } from '../store/records';

/** The phone's shell: the child page above a bottom tab bar. */
@Component({
  selector: 'qv-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="my-games" href="/my-games">
          <ion-icon name="game-controller" aria-hidden="true" />
          <ion-label>Games</ion-label>
        </ion-tab-button>
        @if (hasSteamAccount()) {
          <ion-tab-button tab="wishlist" href="/wishlist">
            <ion-icon name="pricetag" aria-hidden="true" />
            <ion-label>Wishlist</ion-label>
          </ion-tab-button>
        }
        <ion-tab-button tab="statistics" href="/statistics">
          <ion-icon name="bar-chart" aria-hidden="true" />
          <ion-label>Stats</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="settings" href="/settings">
          <ion-icon name="settings" aria-hidden="true" />
          <ion-label>Settings</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly accounts = inject(AccountService);

  /** The wishlist is Steam's; a PlayStation-only library has none. */
  readonly hasSteamAccount = computed(() =>
    this.accounts.accounts().some((account) => accountType(account) === 'steam'),
  );

  constructor() {
    addIcons({ gameController, pricetag, barChart, settings });
  }
}
