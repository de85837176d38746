import { inject, InjectionToken, Injector, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** What the app asks of an overlay controller: an overlay made from its options. */
type Creating<T extends { create: unknown }> = Pick<T, 'create'>;

/**
 * The kit's alert, loading and toast controllers, each fetched with its component on first use:
 * no screen needs them for its first drawing, and together they are a large part of the start's
 * download.
 */
export interface OverlayControllers {
  alert(): Promise<Creating<AlertController>>;
  loading(): Promise<Creating<LoadingController>>;
  toast(): Promise<Creating<ToastController>>;
  /** Fetches the three in the background, so that the first overlay shows as soon as asked for. */
  prefetch(): void;
}

export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('overlay controllers', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const once = <T>(load: () => Promise<Type<T>>): (() => Promise<T>) => {
      let controller: Promise<T> | undefined;
      return () => (controller ??= load().then((type) => injector.get(type)));
    };
    const controllers = {
      alert: once(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
      loading: once(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
      toast: once(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController)),
    };
    return {
      ...controllers,
      prefetch: () => {
        for (const load of Object.values(controllers)) load().catch(() => undefined);
      },
    };
  },
});
