import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  UrlSerializer,
  UrlTree,
} from '@angular/router';
import { NavController, type NavigationOptions } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter, firstValueFrom, map } from 'rxjs';

/**
 * The kit's navigation service, whose back navigations add no entry to the browser's history. The
 * kit goes back by navigating to the screen below, which would push that screen's address on top
 * of the one left: the browser's own back button would then open the screen just left again.
 * Here going back returns to the latest entry of this page that holds the screen below, as the
 * browser's back button does, so the entries left behind lie ahead; where no such entry is known
 * (a start on a deep link, a browser without the Navigation API), the screen below takes the
 * place of the current entry. Every back of the kit comes here: the header's back button, the
 * phone's back button and the swipe back.
 */
@Injectable()
export class HistoryNavController extends NavController {
  private readonly urls = inject(UrlSerializer);
  private readonly routing = inject(Router);
  /** A traversal of the history on its way; a second back waits for it rather than going further. */
  private traversal: Promise<boolean> | null = null;

  constructor() {
    super(inject(Platform), inject(Location), inject(UrlSerializer), inject(Router));
  }

  override navigateBack(
    url: string | UrlTree | unknown[],
    options: NavigationOptions = {},
  ): Promise<boolean> {
    if (this.traversal) {
      return this.traversal;
    }
    const steps = this.stepsBackTo(this.address(url));
    if (steps === null) {
      return super.navigateBack(url, { ...options, replaceUrl: true });
    }
    this.setDirection('back', options.animated, options.animationDirection, options.animation);
    const ended = firstValueFrom(
      this.routing.events.pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError ||
            event instanceof NavigationSkipped,
        ),
        map((event) => event instanceof NavigationEnd),
      ),
    );
    this.traversal = ended.finally(() => (this.traversal = null));
    history.go(-steps);
    return this.traversal;
  }

  /** The router's form of an address, for comparing one with another. */
  private address(url: string | UrlTree | unknown[]): string {
    const tree =
      url instanceof UrlTree
        ? url
        : Array.isArray(url)
          ? this.routing.createUrlTree(url)
          : this.urls.parse(String(url));
    return this.urls.serialize(tree);
  }

  /** How many entries back the latest entry of this page at `address` lies; null: none known. */
  private stepsBackTo(address: string): number | null {
    const browsing = typeof navigation === 'undefined' ? undefined : navigation;
    const current = browsing?.currentEntry;
    if (!browsing || !current) {
      return null;
    }
    const entries = browsing.entries();
    for (let index = current.index - 1; index >= 0; index--) {
      const entry = entries[index];
      // An entry of an earlier load of the page would load the app anew.
      if (!entry.sameDocument || !entry.url) {
        return null;
      }
      const { pathname, search, hash } = new URL(entry.url);
      if (this.address(pathname + search + hash) === address) {
        return current.index - index;
      }
    }
    return null;
  }
}
