import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { debugLog } from '../../shared/debug-log';
import { APP_EXIT } from './phone-services';

/**
 * The screens' turn at the phone's back button: below the kit's open dialogs (100) and menu (99),
 * which close first, and above the kit's own pop (0), which knows neither the way home from a
 * screen opened as root nor leaving the app.
 */
const SCREEN_BACK_PRIORITY = 1;
const HOME = '/home';

/**
 * The phone's back button (the document's `backbutton` event, sent by Capacitor's App plugin and
 * turned into the kit's back-button event) does what the header's back button does: back to the
 * screen below, or home from a screen with nothing below. Only on the home does it leave the app.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly appExit = inject(APP_EXIT);

  /** From now on, for the screens of `outlet`. */
  listen(outlet: () => IonRouterOutlet | undefined): void {
    this.platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => this.back(outlet()));
  }

  /** Settles when the back is done, so that the kit holds further presses until then. */
  back(outlet: IonRouterOutlet | undefined): Promise<unknown> {
    if (outlet?.canGoBack()) {
      this.nav.setDirection('back');
      return outlet.pop();
    }
    if (this.router.url.split(/[?#]/, 1)[0] === HOME) {
      return this.appExit.exit().catch((error: unknown) => debugLog('leaving the app failed:', error));
    }
    return this.nav.navigateBack(HOME);
  }
}
