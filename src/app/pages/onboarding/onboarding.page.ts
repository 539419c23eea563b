import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** The first screen of a device without a linked account. */
@Component({
  selector: 'qv-onboarding',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="ion-padding">
      <main class="welcome">
        <h1>Quorvel</h1>
        <p class="lead">
          Your library with completion times and achievement progress, stored on this device.
        </p>
      </main>
    </ion-content>
  `,
  styles: `
    .welcome {
      max-width: 36rem;
      margin: 0 auto;
      padding-top: 3rem;
    }
    h1 {
      font-size: 2.25rem;
      margin: 0 0 0.5rem;
    }
    .lead {
      color: var(--ion-color-medium);
    }
  `,
})
export class OnboardingPage {}
