import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';

import { debugLog } from '../../shared/debug-log';
import { LocalStore } from '../../shared/local-store';

type ToastButtons = NonNullable<NonNullable<Parameters<ToastController['create']>[0]>['buttons']>;

/** Chromium's `beforeinstallprompt` event: the browser's own install dialog, shown on request. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

/** Set once the install offer or the iPhone's hint has been answered, or the app installed. */
export const INSTALL_OFFERED_KEY = 'web-app-install-offered';

export const UPDATE_TEXT = 'نسخهٔ تازهٔ برنامه آماده است.';
export const UPDATE_BUTTON = 'بارگذاری نسخهٔ تازه';
export const INSTALL_TEXT = 'این برنامه را نصب کنید تا با نماد خود و بدون اینترنت هم باز شود.';
export const INSTALL_BUTTON = 'نصب برنامه';
export const IOS_HINT_TEXT =
  'برای نصب این برنامه روی آیفون، دکمهٔ اشتراک‌گذاری (Share) را بزنید و سپس «Add to Home Screen» را انتخاب کنید.';
const LATER_BUTTON = 'بعداً';
const NO_BUTTON = 'نه، ممنون';
const OK_BUTTON = 'متوجه شدم';

/**
 * The web app's worker and notices, loaded after the first screen (see `WebApp`): Angular's
 * service worker keeps the app's files for use without network and fetches a newer build in the
 * background; the app then offers it once, and takes it at the next start otherwise. A browser
 * that can install the app gets a one-time offer; an iPhone's, which offers no prompt, a one-time
 * hint.
 */
export class WebAppFeatures {
  private readonly updates: SwUpdate;
  private readonly toasts: ToastController;
  private readonly store: LocalStore;
  private updateOffered = false;
  private installOffered = false;

  constructor(parent: EnvironmentInjector) {
    // Registration is this class's own (below), so the providers' start-up step is never run.
    this.updates = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], parent).get(SwUpdate);
    this.toasts = parent.get(ToastController);
    this.store = parent.get(LocalStore);
  }

  start(installPrompt: InstallPromptEvent | undefined): void {
    this.register();
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.offerUpdate();
      }
    });
    // The files of the build this page runs are gone from the worker and the service (a deploy
    // removed them): only a reload into the newest build gets the screens' code back.
    this.updates.unrecoverable.subscribe((event) => {
      debugLog('web app unrecoverable:', event.reason);
      this.offerUpdate();
    });
    // An installed app is resumed far more often than started: look for a newer build then too.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        this.checkForUpdate();
      }
    });
    addEventListener('appinstalled', () => this.store.write(INSTALL_OFFERED_KEY, 'installed'));
    if (installPrompt !== undefined) {
      this.offerInstall(installPrompt);
    } else if (isIosBrowser() && this.installMayBeOffered()) {
      this.showOnce(IOS_HINT_TEXT, [{ text: OK_BUTTON, role: 'cancel' }]);
    }
  }

  offerInstall(prompt: InstallPromptEvent | undefined): void {
    if (prompt === undefined || !this.installMayBeOffered()) {
      return;
    }
    this.showOnce(INSTALL_TEXT, [
      { text: NO_BUTTON, role: 'cancel' },
      {
        text: INSTALL_BUTTON,
        handler: () => {
          prompt.prompt().catch((error: unknown) => debugLog('install prompt failed:', error));
        },
      },
    ]);
  }

  async reloadIntoNewest(): Promise<void> {
    if (this.updates.isEnabled && navigator.serviceWorker.controller !== null) {
      await this.updates.checkForUpdate();
      await this.updates.activateUpdate();
    }
    location.reload();
  }

  private register(): void {
    const worker = navigator.serviceWorker;
    // As Angular's own registration does: a page the worker has just taken over tells it so.
    worker.addEventListener('controllerchange', () =>
      worker.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    worker
      .register(WORKER_SCRIPT, { scope: '/' })
      .then(() => debugLog('service worker registered'))
      .catch((error: unknown) => debugLog('service worker registration failed:', error));
  }

  private checkForUpdate(): void {
    if (this.updates.isEnabled && navigator.serviceWorker.controller !== null) {
      this.updates.checkForUpdate().catch((error: unknown) => debugLog('update check failed:', error));
    }
  }

  private offerUpdate(): void {
    if (this.updateOffered) {
      return;
    }
    this.updateOffered = true;
    this.present(UPDATE_TEXT, [
      { text: LATER_BUTTON, role: 'cancel' },
      {
        text: UPDATE_BUTTON,
        handler: () => {
          this.reloadIntoNewest().catch((error: unknown) => {
            debugLog('update failed:', error);
            location.reload();
          });
        },
      },
    ]);
  }

  private installMayBeOffered(): boolean {
    const answered = this.store.read(INSTALL_OFFERED_KEY);
    if (this.installOffered || runsInstalled() || answered !== null) {
      debugLog('no install offer:', runsInstalled() ? 'installed app' : (answered ?? 'offered'));
      return false;
    }
    return true;
  }

  /** A notice of the install offer: shown in this page once, and never again once answered. */
  private showOnce(message: string, buttons: ToastButtons): void {
    this.installOffered = true;
    this.present(message, buttons, () => this.store.write(INSTALL_OFFERED_KEY, 'answered'));
  }

  private present(message: string, buttons: ToastButtons, dismissed: () => void = () => undefined): void {
    this.toasts
      // On the theme colour, whose contrast colour the message and the buttons share.
      .create({ message, buttons, position: 'bottom', color: 'primary', cssClass: 'web-app-notice' })
      .then(async (toast) => {
        void toast.onDidDismiss().then(dismissed);
        await toast.present();
      })
      .catch((error: unknown) => debugLog('notice failed:', error));
  }
}

/** The worker's script, written into the build by Angular's service worker builder. */
const WORKER_SCRIPT = '/ngsw-worker.js';

/** Whether the page runs as an installed app (from the home screen), not in a browser tab. */
function runsInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || matchMedia('(display-mode: standalone)').matches;
}

/** An iPhone's or iPad's browser, which offers no install prompt: the app is added from Share. */
function isIosBrowser(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  // iPads ask for the desktop site and call themselves a Mac, with a touch screen.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
