import { Capacitor } from '@capacitor/core';

import { SERVICE_URL } from '../../shared/webapi/service-settings';

/** The worker's script, written into the build by Angular's service worker builder. */
export const WORKER_SCRIPT = '/ngsw-worker.js';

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

/** Whether the page runs as an installed app (from the home screen), not in a browser tab. */
export function runsInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || matchMedia('(display-mode: standalone)').matches;
}

/** An iPhone's or iPad's browser, which offers no install prompt: the app is added from Share. */
export function isIosBrowser(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  // iPads ask for the desktop site and call themselves a Mac, with a touch screen.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
