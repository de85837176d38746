import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { environment } from './environments/environment';
import { debugLog } from './shared/debug-log';

if (environment.production) {
  enableProdMode();
}

// The scripts' evaluation and the app's start are two tasks, not one: the browser can paint and
// answer a tap in between.
setTimeout(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error: unknown) => debugLog('start failed:', error));
}, 0);
