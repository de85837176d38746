import { NavigationEnd, NavigationError, Router } from '@angular/router';

const SHELL_ID = 'boot-shell';
/** Long enough for the first screen's kit elements to have drawn themselves. */
const GIVE_UP_AFTER_MS = 3000;

/**
 * The start page carries a drawn copy of the home dashboard that shows before the framework boots.
 * It goes as soon as the first screen has really been drawn underneath, so the user never sees an
 * empty frame in between; if the first navigation fails, it goes at once.
 */
export function removeBootShellOnFirstScreen(router: Router): void {
  if (typeof document === 'undefined' || !document.getElementById(SHELL_ID)) {
    return;
  }
  const subscription = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) {
      subscription.unsubscribe();
      whenFirstScreenDrawn(() => document.getElementById(SHELL_ID)?.remove());
    } else if (event instanceof NavigationError) {
      subscription.unsubscribe();
      document.getElementById(SHELL_ID)?.remove();
    }
  });
}

function whenFirstScreenDrawn(then: () => void): void {
  const started = performance.now();
  const check = () => {
    const content = document.querySelector('ion-router-outlet > .ion-page ion-content');
    if (content?.classList.contains('hydrated') || performance.now() - started > GIVE_UP_AFTER_MS) {
      // One more frame, so that the screen has been painted before the copy goes.
      requestAnimationFrame(() => then());
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}
