import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { debugLog } from '../../shared/debug-log';

/**
 * The phone services the shell uses, behind tokens so that tests can stand in for them. In a
 * plain browser the splash screen does nothing, the network plugin follows the browser's online
 * and offline events, and the status bar has no web implementation at all; nor can a page close
 * its browser, so leaving the app there only says so in the debug log.
 */
export interface SplashService {
  hide(): Promise<void>;
}

export interface StatusBarService {
  setDefaultStyle(): Promise<void>;
}

export interface AppExitService {
  /** Leaves the app, as the phone's back button does on the home. */
  exit(): Promise<void>;
}

export interface NetworkService {
  /** Calls `onLoss` on every loss of the connection, and at once when there is none to begin with. */
  onLoss(onLoss: () => void): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashService>('splash screen', {
  providedIn: 'root',
  factory: () => ({ hide: () => SplashScreen.hide() }),
});

export const STATUS_BAR = new InjectionToken<StatusBarService>('status bar', {
  providedIn: 'root',
  factory: () => ({
    setDefaultStyle: async () => {
      if (Capacitor.isPluginAvailable('StatusBar')) {
        await StatusBar.setStyle({ style: Style.Default });
      }
    },
  }),
});

export const NETWORK_STATUS = new InjectionToken<NetworkService>('network status', {
  providedIn: 'root',
  factory: () => ({
    onLoss: async (onLoss) => {
      await Network.addListener('networkStatusChange', (status) => {
        if (!status.connected) {
          onLoss();
        }
      });
      // The web app may start with no network at all, from the worker's copy.
      if (!(await Network.getStatus()).connected) {
        onLoss();
      }
    },
  }),
});

export const APP_EXIT = new InjectionToken<AppExitService>('leaving the app', {
  providedIn: 'root',
  factory: () => ({
    exit: async () => {
      if (Capacitor.isNativePlatform()) {
        // Asked for only then: the start-up scripts stay as small as they were.
        const { App } = await import('@capacitor/app');
        await App.exitApp();
      } else {
        debugLog('leaving the app');
      }
    },
  }),
});
