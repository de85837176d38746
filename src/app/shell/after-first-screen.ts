import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** Long enough for the first screen's start-up work; a busy phone still gets its idle moment. */
const IDLE_TIMEOUT_MS = 2000;

/** Settles when the phone is next idle (at once, in a task of its own, where it cannot tell). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * Settles once the first navigation has ended (shown, refused or failed) and the phone is idle:
 * what the first screen does not need waits until it has been drawn. Asked after that navigation
 * has ended, it waits for the idle moment only.
 */
export async function afterFirstScreen(router: Router): Promise<void> {
  if (!router.navigated) {
    await firstValueFrom(
      router.events.pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
      ),
    );
  }
  await whenIdle();
}
