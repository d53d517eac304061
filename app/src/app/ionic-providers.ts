import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';

import { initialize } from '../platform/ionic-core';

/**
 * What Ionic's own provider sets up, less what this app never uses and the first screen would have
 * to download: the router's input binding (screens are driven by ion-nav, not the router), the
 * modal and popover controllers (no screen opens either; ion-select brings its own popover) and
 * Ionic's Angular delegate, with its settings (PageStack puts the screens in the nav instead).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build never hydrates, so nothing may stay hidden waiting for it.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
