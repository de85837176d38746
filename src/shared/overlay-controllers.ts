import { inject, InjectionToken, Injector, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** What the app asks of an overlay controller: an overlay made from its options. */
type Creating<T extends { create: unknown }> = Pick<T, 'create'>;

/**
 * The kit's alert, loading and toast controllers. The alert and loading ones are fetched with their
 * components on first use: no screen needs them for its first drawing, and they are a large part of
 * the start's download. The toast comes with the start: it tells that the connection is lost, when
 * nothing more can be fetched.
 */
export interface OverlayControllers {
  alert(): Promise<Creating<AlertController>>;
  loading(): Promise<Creating<LoadingController>>;
  toast(): Promise<Creating<ToastController>>;
  /**
   * Fetches the lazy ones in the background and has the kit draw a loading overlay once, unseen, so
   * that the first overlay shows as soon as asked for.
   */
  prefetch(): void;
}

export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('overlay controllers', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    /** The controller, fetched once; a fetch that failed is tried again on the next use. */
    const once = <T>(load: () => Promise<Type<T>>): (() => Promise<T>) => {
      let controller: Promise<T> | undefined;
      return () =>
        (controller ??= load().then(
          (type) => injector.get(type),
          (error: unknown) => {
            controller = undefined;
            throw error;
          },
        ));
    };
    const controllers = {
      alert: once(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
      loading: once(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
    };
    return {
      ...controllers,
      toast: async () => injector.get(ToastController),
      prefetch: () => {
        for (const load of Object.values(controllers)) load().catch(() => undefined);
        // The kit's first loading overlay costs it the overlay's styles and its spinner's besides
        // its own drawing. One made and dropped unseen now, while the phone is idle, leaves the
        // first screen opened its overlay alone to draw.
        controllers
          .loading()
          .then((loadings) => loadings.create({}))
          .then((loading) => loading.remove())
          .catch(() => undefined);
      },
    };
  },
});
