import type { WritableSignal } from '@angular/core';

import { debugLog } from '../../shared/debug-log';

/**
 * Sends a screen's request and hands its reply to `show`. A failure (the client has already shown
 * its alert) is logged and raises `failed`, which puts the retry notice on the empty screen; the
 * next try lowers it again.
 */
export function loadScreen<T>(
  failed: WritableSignal<boolean>,
  what: string,
  request: () => Promise<T>,
  show: (reply: T) => void,
): void {
  failed.set(false);
  request()
    .then(show)
    .catch((error: unknown) => {
      debugLog(what + ' failed:', error);
      failed.set(true);
    });
}
