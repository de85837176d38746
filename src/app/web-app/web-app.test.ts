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

  /**
   * Until the worker is registered. Its chunk is imported first, which on a busy machine can take
   * longer than the default wait of a second.
   */
  const registered = () =>
    vi.waitFor(() => expect(register).toHaveBeenCalledWith('/ngsw-worker.js', { scope: '/' }), {
      timeout: 20_000,
    });

  it.each([
    ['as it ends', false],
    ['after it has ended', true],
  ])(
    'registers its worker once the first screen has been shown, made %s',
    async (_, navigated) => {
      router.navigated = navigated;
      TestBed.inject(WebApp);
      router.events.next(new NavigationEnd(1, '/home', '/home'));
      await registered();
    },
    30_000,
  );
});
