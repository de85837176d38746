import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';

import { SITE_URL } from '../../environments/site';
import { debugLog } from '../../shared/debug-log';

/**
 * The phone build is declared the handler of the association's addresses (the Android manifest's
 * verified links, the iOS associated domains): a link such as https://<host>/news-info/12 opens the
 * installed app, which then shows that screen. A browser opens such a link itself, as a full load.
 */
export function openAppLinksInApp(router: Router): void {
  if (!Capacitor.isNativePlatform()) {
    return;
  }
  const site = new URL(SITE_URL, location.href).origin;
  // Asked for only in the phone build: the web's start-up scripts stay as small as they were.
  import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        const link = new URL(url);
        if (link.origin === site) {
          void router.navigateByUrl(link.pathname + link.search + link.hash);
        }
      }),
    )
    .catch((error: unknown) => debugLog('app links unavailable:', error));
}
