import { DOCUMENT, Component, inject, signal, viewChild } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { debugLog } from '../shared/debug-log';
import { OVERLAY_CONTROLLERS } from '../shared/overlay-controllers';
import { appVersion, checkToken } from '../shared/webapi/token-commands';
import { TokenStore } from '../shared/webapi/token-store';
import { WebApi } from '../shared/webapi/webapi';
import { AppSettings } from './app.setting';
import { afterFirstScreen } from './shell/after-first-screen';
import { NETWORK_STATUS, SPLASH_SCREEN, STATUS_BAR } from './shell/phone-services';
import { removeBootShellOnFirstScreen } from './shell/boot-shell';
import { HardwareBackButton } from './shell/hardware-back-button';
import { nextTask } from './shell/next-task';
import { showFocusRingsForKeyboardOnly } from './shell/keyboard-focus';
import { openOutside } from './shell/outside-links';
import { SideMenu } from './shell/side-menu';
import { SideMenuComponent, type MenuPath } from './shell/side-menu.component';
import { isNewerVersion, versionText } from './shell/version-check';
import { openAppLinksInApp } from './web-app/app-links';
import { WebApp } from './web-app/web-app';

/**
 * The root of the app: the side menu, the screen area, and what runs once per start (the phone
 * services, the token refresh and the version check). The side menu waits until the first screen
 * has been shown, and the start's steps run in a task of their own: the start itself draws the
 * screen area and nothing else.
 */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly network = inject(NETWORK_STATUS);
  private readonly api = inject(WebApi);
  private readonly tokens = inject(TokenStore);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly webApp = inject(WebApp);
  protected readonly sideMenu = inject(SideMenu);
  private readonly screens = viewChild(IonRouterOutlet);
  /**
   * The screen area's generation: a new one draws the outlet anew, with none of the screens the
   * old one held, and the new outlet opens the route shown as its only screen.
   */
  protected readonly screenArea = signal<readonly number[]>([]);

  constructor() {
    this.logFailedNavigations();
    showFocusRingsForKeyboardOnly(inject(DOCUMENT));
    removeBootShellOnFirstScreen(this.router);
    inject(HardwareBackButton).listen(() => this.screens());
    openAppLinksInApp(this.router);
    void afterFirstScreen(this.router).then(() => this.sideMenu.want());
    void this.drawScreenArea();
    // A task of its own after the app's start, still before the first screen's own requests.
    setTimeout(() => this.initializeApp(), 0);
  }

  /**
   * The root, the screen area and the first navigation are drawn and begun in three tasks, not
   * one: each is a share of the start that would otherwise block the phone at once.
   */
  private async drawScreenArea(): Promise<void> {
    await nextTask();
    this.screenArea.set([0]);
    await nextTask();
    this.router.initialNavigation();
  }

  /**
   * The start-up sequence, in order after readiness. The token refresh and the version check each
   * set up their first request in a task of their own: together with the phone services they
   * would be one long task of the start.
   */
  initializeApp(): void {
    this.platform
      .ready()
      .then(async () => {
        settle('splash screen', this.splashScreen.hide());
        settle(
          'network status',
          this.network.onLoss(() => this.presentToast()),
        );
        settle('status bar', this.statusBar.setDefaultStyle());
        settle('splash screen', this.splashScreen.hide());
        await nextTask();
        this.refreshToken();
        await nextTask();
        void this.checkAppLatestVersion();
      })
      .catch((error: unknown) => debugLog('platform not ready:', error));
  }

  presentToast(): void {
    this.overlays
      .toast()
      .then((toasts) =>
        toasts.create({ message: 'اتصال به اینترنت برقرار نیست', position: 'top', duration: 3000 }),
      )
      .then((toast) => toast.present())
      .catch((error: unknown) => debugLog('toast failed:', error));
  }

  /** A dialog with a refusing and an accepting button; `agreed` runs after the accepting one. */
  ShowAlertConfirm(
    header: string,
    subHeader: string,
    message: string,
    buttona: string,
    buttonna: string,
    agreed: () => void = () => undefined,
  ): void {
    this.overlays
      .alert()
      .then((alerts) =>
        alerts.create({
          header,
          subHeader,
          message,
          buttons: [
            { text: buttonna, role: 'cancel', handler: () => debugLog('Disagree clicked') },
            {
              text: buttona,
              handler: () => {
                debugLog('agree clicked');
                agreed();
              },
            },
          ],
        }),
      )
      .then(async (alert) => {
        // After the overlay of the version request, so that the dialog keeps the focus.
        await this.api.loadingsGone();
        await alert.present();
      })
      .catch((error: unknown) => debugLog('alert failed:', error));
  }

  async checkAppLatestVersion(): Promise<void> {
    let latest: unknown;
    try {
      latest = await appVersion(this.api);
    } catch (error) {
      debugLog('version check failed:', error);
      return;
    }
    debugLog('lv:' + versionText(latest));
    if (isNewerVersion(latest, AppSettings.AppVersion)) {
      this.ShowAlertConfirm(
        'ورژن جدید',
        'ورژن جدید رسید',
        'آیا تمایل به دریافت ورژن جدید دارید؟',
        'بلی',
        'خیر',
        // The web app reloads into the newest build; the phone build is updated from its store.
        () => this.webApp.reloadIntoNewest() || openOutside(AppSettings.DownloadURL),
      );
      debugLog('need to download');
    } else {
      debugLog('App version is ok');
    }
  }

  GoToHomePage(): void {
    this.openAsRoot('/home');
  }

  GoToContactPage(): void {
    this.openAsRoot('/contact');
  }

  GoToIntroPage(): void {
    this.openAsRoot('/intro');
  }

  GoToSearchPage(): void {
    this.openAsRoot('/serach');
  }

  GoToAPPPage(): void {
    this.openAsRoot('/app');
  }

  /**
   * A menu item makes its screen the only one, as it is when first opened. For another screen the
   * kit's root navigation does so. The router ignores a navigation to the address shown, and the
   * kit keeps a screen it holds for an address (typed texts and all), so for the screen shown (or
   * the search hub on another of its tabs) the address is first made the item's own and then
   * the screen area is drawn anew around it.
   */
  protected openAsRoot(path: MenuPath): void {
    void this.menu.close();
    const shown = this.router.isActive(this.router.parseUrl(path), {
      paths: 'subset',
      queryParams: 'ignored',
      fragment: 'ignored',
      matrixParams: 'ignored',
    });
    const opened = shown
      ? this.router
          .navigateByUrl(path, { replaceUrl: true })
          .then(() => this.screenArea.update(([generation]) => [(generation ?? 0) + 1]))
      : this.nav.navigateRoot(path);
    opened.catch((error: unknown) => debugLog('navigation failed:', path, error));
  }

  private refreshToken(): void {
    checkToken(this.api)
      .then((reply) => this.tokens.storeChecked(reply))
      .catch((error: unknown) => debugLog('token refresh failed:', error));
  }

  /**
   * A path that matches no route, or a screen whose code cannot be loaded, leaves the current
   * screen in place. A browser opened cold on a path that matches no route has no screen yet: it
   * gets the home. A first screen whose code cannot be fetched is not followed by another try,
   * which would fail the same way, again and again.
   */
  private logFailedNavigations(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationError) {
        debugLog('navigation failed:', event.url, event.error);
        if (!this.router.navigated && matchesNoRoute(event.error)) {
          void this.router.navigateByUrl('/home', { replaceUrl: true });
        }
      }
    });
  }
}

/** The router's own "cannot match any routes" failure (NG04002). */
function matchesNoRoute(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === NO_MATCHING_ROUTE;
}

const NO_MATCHING_ROUTE = 4002;

function settle(what: string, step: Promise<unknown>): void {
  step.catch((error: unknown) => debugLog(what + ' unavailable:', error));
}
