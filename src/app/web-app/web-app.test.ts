import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebApp } from './web-app';
import { SERVES_WEB_APP } from './web-app-origin';

describe('WebApp', () => {
  /** The router's stand-in: whether its first navigation has ended, and its events. */
  let router: { events: Subject<unknown>; navigated: boolean };
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    router = { events: new Subject(), navigated: false };
    register = vi.fn(() => Promise.resolve());
    // A browser with service workers but no idle callbacks, as Safari.
    vi.stubGlobal('requestIdleCallback', undefined);
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: Object.assign(new EventTarget(), { register, controller: null }),
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: SERVES_WEB_APP, useValue: true },
      ],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  /** Until the worker is registered (its chunk is imported first), or the test's time runs out. */
  const registered = () =>
    vi.waitFor(() => expect(register).toHaveBeenCalledWith('/ngsw-worker.js', { scope: '/' }));

  it.each([
    ['as it ends', false],
    ['after it has ended', true],
  ])('registers its worker once the first screen has been shown, made %s', async (_, navigated) => {
    router.navigated = navigated;
    TestBed.inject(WebApp);
    router.events.next(new NavigationEnd(1, '/home', '/home'));
    await registered();
  });
});
