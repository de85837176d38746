import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The phone services the shell uses, behind tokens so that tests can stand in for them. In a
 * plain browser the splash screen does nothing, the network plugin follows the browser's online
 * and offline events, and the status bar has no web implementation at all.
 */
export interface SplashService {
  hide(): Promise<void>;
}

export interface StatusBarService {
  setDefaultStyle(): Promise<void>;
}

export interface NetworkService {
  /** Calls `onLoss` on every loss of the connection. */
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
    },
  }),
});
