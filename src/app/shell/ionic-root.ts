import { Location } from '@angular/common';
import {
  APP_INITIALIZER,
  Attribute,
  Component,
  DOCUMENT,
  ElementRef,
  NgZone,
  Optional,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
  makeEnvironmentProviders,
  type EnvironmentProviders,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet as OutletBase,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';

/*
 * The root of the app uses the UI kit through its framework-neutral layer only. The kit's
 * Angular wrappers live in one module that imports every element; if the first script imported
 * it, every element any page uses would load before the first screen. Pages import the
 * wrappers as usual, so that module and their elements load with the pages.
 */

defineOutlet();
defineApp();

/** The kit's router outlet, with page transitions and the kit's page lifecycle. */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class RootRouterOutlet extends OutletBase {
  // Static, so the first page is created inside the outlet rather than beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    location: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    route: ActivatedRoute,
    @SkipSelf() @Optional() parentOutlet: RootRouterOutlet,
  ) {
    super(name, tabs, location, elementRef, router, zone, route, parentOutlet);
  }
}

/** The kit's configuration and services, as its own provider function sets them up. */
export function provideUiKit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [DOCUMENT],
      useFactory: (doc: Document) => () => {
        doc.documentElement.classList.add('ion-ce');
        initialize(config);
      },
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
