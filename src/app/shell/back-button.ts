import { DestroyRef, Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import { isNativePhone } from '../net/platform';
import { nativePhone } from '../native/native-phone';
import { ROOT_PATHS } from './home-route';

export const APP_BACK_PRIORITY = 50;
export const PANEL_BACK_PRIORITY = 200;

/** The app's own answer to the hardware back button, below the UI kit's overlays. */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.platform.backButton.subscribeWithPriority(APP_BACK_PRIORITY, (processNextHandler) =>
      this.handle(processNextHandler),
    );
  }

  handle(processNextHandler: () => void): void {
    const path = this.router.url.split('?')[0];
    if (!ROOT_PATHS.includes(path) && globalThis.history.length > 1) {
      this.location.back();
      return;
    }
    if (isNativePhone()) {
      nativePhone.exitApp().catch((error: unknown) => console.error('Could not close the app', error));
      return;
    }
    processNextHandler();
  }
}

/**
 * For panels over a screen: back closes the panel first. Call in the panel's injection context;
 * the registration goes when the panel is destroyed.
 */
export function closeOnBackButton(close: () => void): void {
  const subscription = inject(Platform).backButton.subscribeWithPriority(
    PANEL_BACK_PRIORITY,
    () => close(),
  );
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
