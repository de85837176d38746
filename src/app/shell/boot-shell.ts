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

/**
 * Runs `then` as soon as the first screen is ready to be painted: shown (no longer made invisible
 * for its entrance), with its content, and with every kit element in it drawn by its own script.
 * It is watched through the document's changes rather than frame by frame, so that the copy goes
 * in the very frame that paints the screen, where looking once a frame had it go two or three
 * frames later.
 */
function whenFirstScreenDrawn(then: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(giveUp);
    then();
  };
  const observer = new MutationObserver(() => {
    if (firstScreenReady()) finish();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  const giveUp = setTimeout(finish, GIVE_UP_AFTER_MS);
  if (firstScreenReady()) finish();
}

function firstScreenReady(): boolean {
  const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (!screen || screen.classList.contains('ion-page-invisible') || !screen.querySelector('ion-content')) {
    return false;
  }
  for (const element of screen.querySelectorAll('*')) {
    if (element.localName.startsWith('ion-') && !element.classList.contains('hydrated')) return false;
  }
  return true;
}
