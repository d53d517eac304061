import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's settings, and its Angular layer's: inputs set through setInput, as signal inputs need. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What Ionic's own provider sets up, less what this app never uses and the first screen would have
 * to download: the router's input binding (screens are driven by ion-nav, not the router) and the
 * modal and popover controllers (no screen opens either; ion-select brings its own popover).
 */
export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build never hydrates, so nothing may stay hidden waiting for it.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
