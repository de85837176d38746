/*
 * Replaces the overlay controllers with in-memory objects, so a test reads counters and recorded
 * options instead of a screen. `providers()` binds the same objects to the kit's tokens and to
 * `OVERLAY_CONTROLLERS`, so both routes change one shared state. Calls finish through promises, so
 * a test runs `settle()` before reading it.
 */
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { OVERLAY_CONTROLLERS, type OverlayControllers } from '../shared/overlay-controllers';

/** Stands in for the kit's overlay controllers and counts what is shown and left over. */
export class FakeOverlays {
  loadingsCreated = 0;
  loadingsVisible = 0;
  readonly alerts: Array<{ header?: string; subHeader?: string; message?: string; buttons: unknown[] }> = [];
  readonly toasts: Array<{ message?: string; position?: string; duration?: number }> = [];

  readonly loadingCtrl = {
    create: async () => {
      this.loadingsCreated++;
      // Kept per overlay, so a repeated dismissal cannot lower the count twice: present, dismiss,
      // dismiss gives 1, 0, 0.
      let shown = false;
      return {
        present: async () => {
          shown = true;
          this.loadingsVisible++;
        },
        dismiss: async () => {
          if (shown) {
            shown = false;
            this.loadingsVisible--;
          }
          return true;
        },
      };
    },
  };

  readonly alertCtrl = {
    create: async (options: {
      header?: string;
      subHeader?: string;
      message?: string;
      buttons: unknown[];
    }) => {
      // Recorded on creation, so an alert is listed even while `ShowAlert` still waits for the
      // loading overlays to go before presenting it.
      this.alerts.push(options);
      return { present: async () => undefined };
    },
  };

  readonly toastCtrl = {
    create: async (options: { message?: string; position?: string; duration?: number }) => {
      this.toasts.push(options);
      return { present: async () => undefined };
    },
  };

  /** The fakes as the app reaches them, at once rather than fetched on first use. */
  readonly controllers = {
    alert: async () => this.alertCtrl,
    loading: async () => this.loadingCtrl,
    toast: async () => this.toastCtrl,
    prefetch: () => undefined,
  } as unknown as OverlayControllers;

  providers() {
    return [
      { provide: LoadingController, useValue: this.loadingCtrl },
      { provide: AlertController, useValue: this.alertCtrl },
      { provide: ToastController, useValue: this.toastCtrl },
      { provide: OVERLAY_CONTROLLERS, useValue: this.controllers },
    ];
  }
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields to the microtask queue once, so longer promise chains need more rounds;
  // timers do not fire here.
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
  }
}
