import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import {
  initialize,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type AnimationBuilder,
  type IonicConfig,
} from '@ionic/core/components';

/**
 * The kit's set-up without the modal and popover controllers that its own `provideIonicAngular`
 * also brings (and their components into the first download): the app shows no modal and no
 * popover. The alert, toast and loading controllers come with their first use
 * (`OVERLAY_CONTROLLERS`).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  const settings: IonicConfig = { navAnimation: pageTransition, ...config };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // The kit hides elements it has not hydrated unless told it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * The kit's own page transition of each mode. Named here, it is taken from the first download,
 * where it already is, rather than fetched through a chunk of its own at the first navigation.
 */
const pageTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
