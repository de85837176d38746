import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { debugLog } from '../../shared/debug-log';
import { afterFirstScreen } from '../shell/after-first-screen';
import { SERVES_WEB_APP } from './web-app-origin';
import type { InstallPromptEvent, WebAppFeatures } from './web-app-features';

/**
 * The app as a web app (installable from the browser, usable offline, updating itself), which it is
 * only where its own service serves it (see `SERVES_WEB_APP`). Everything but catching the
 * browser's install prompt waits in a chunk of its own, loaded once the first screen has been
 * shown and the phone is idle: the worker, its cache filling and the notices never compete with
 * the start, and the start-up scripts stay the size they were.
 */
@Injectable({ providedIn: 'root' })
export class WebApp {
  private readonly injector = inject(EnvironmentInjector);
  private readonly enabled = inject(SERVES_WEB_APP);
  private installPrompt: InstallPromptEvent | undefined;
  private features: Promise<WebAppFeatures> | undefined;

  constructor() {
    if (!this.enabled) {
      debugLog('not the web app: no service worker');
      return;
    }
    // The browser offers installation once, maybe before the chunk is in: keep the offer for it.
    addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.installPrompt = event as InstallPromptEvent;
      void this.features?.then((features) => features.offerInstall(this.installPrompt));
    });
    // A failed start is logged by `start` itself.
    void afterFirstScreen(inject(Router)).then(() => void this.start());
  }

  /**
   * Into the newest build: the worker's when there is one, else the service's on a plain reload.
   * False where this is not the web app (the phone build): a newer version comes from its store.
   */
  reloadIntoNewest(): boolean {
    if (!this.enabled) {
      return false;
    }
    const features = this.features ?? this.start();
    features
      .then((loaded) => loaded.reloadIntoNewest())
      .catch((error: unknown) => {
        debugLog('update failed:', error);
        location.reload();
      });
    return true;
  }

  private start(): Promise<WebAppFeatures> {
    this.features ??= import('./web-app-features').then(({ WebAppFeatures }) => {
      const features = new WebAppFeatures(this.injector);
      features.start(this.installPrompt);
      return features;
    });
    this.features.catch((error: unknown) => debugLog('web app features unavailable:', error));
    return this.features;
  }
}
