import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, provideIonicAngular } from '@ionic/angular/standalone';

/** An empty Ionic page, built like the app: the floor the app's cold start is measured against. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent],
  template: `<ion-app><ion-content><h1 class="baseline">Empty</h1></ion-content></ion-app>`,
})
class EmptyPage {}

bootstrapApplication(EmptyPage, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
