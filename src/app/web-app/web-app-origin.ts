import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { SERVICE_URL } from '../../shared/webapi/service-settings';

/**
 * Whether this page is the web app: the build as its own service serves it at its address, in a
 * browser that runs service workers. Only there are the worker, the install offer and the
 * in-place updates wanted. The phone build runs from Capacitor's own file server, and a copy of
 * the build served from anywhere else (a test server with the phone's rules, a mirror) talks to
 * the service on another origin: neither is the web app.
 */
export function servesWebApp(): boolean {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return false;
  }
  return new URL(SERVICE_URL, location.href).origin === location.origin;
}

/** Whether this page is the web app (`servesWebApp`), asked once. */
export const SERVES_WEB_APP = new InjectionToken<boolean>('serves the web app', {
  providedIn: 'root',
  factory: servesWebApp,
});
