import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { EMPTY, Observable, catchError, concatMap, defer, from, take } from 'rxjs';

import { debugLog } from '../../shared/debug-log';
import { OVERLAY_CONTROLLERS } from '../../shared/overlay-controllers';
import { afterFirstScreen, whenIdle } from './after-first-screen';

/**
 * Loads the other screens' code once the first screen has been shown and the phone is idle, one
 * screen at a time, so that nothing competes with the start and a later tap opens its screen at
 * once. The light weight of the typeface, which the list screens use, and the overlays' code are
 * fetched at the same time.
 * A screen whose code fails to load here is loaded again when it is opened.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  /** The router asks for the preloads as the first navigation ends, after its event has gone out. */
  private firstScreenShown: Promise<void> | undefined;
  /** Each screen's load waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Screens whose load is on its way. */
  private loading = 0;
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private warmedUp = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(() => (this.firstScreenShown ??= afterFirstScreen(this.router))).pipe(
      concatMap(() => {
        this.warmUp();
        // A screen's load ends only once its own lazy child routes have loaded, and the router asks
        // for those while it is on its way: they go at once rather than wait behind it.
        if (this.loading > 0) {
          return from(whenIdle().then(() => this.loadCounted(load)));
        }
        const loaded = this.queue.then(() => whenIdle()).then(() => this.loadCounted(load));
        this.queue = loaded.catch(() => undefined);
        return from(loaded);
      }),
      catchError((error: unknown) => {
        debugLog(`preloading ${route.path ?? ''} failed:`, error);
        return EMPTY;
      }),
    );
  }

  private loadCounted(load: () => Observable<unknown>): Promise<unknown> {
    this.loading += 1;
    return firstValue(load()).finally(() => (this.loading -= 1));
  }

  private warmUp(): void {
    if (this.warmedUp) {
      return;
    }
    this.warmedUp = true;
    this.overlays.prefetch();
    if (typeof document !== 'undefined' && document.fonts) {
      document.fonts.load('300 1em IRANSans').catch(() => undefined);
    }
  }
}

function firstValue(source: Observable<unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    source.pipe(take(1)).subscribe({ next: resolve, error: reject, complete: () => resolve(undefined) });
  });
}
