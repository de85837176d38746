/*
 * Checks when the preloading strategy starts each screen's code and in what order, with the router
 * replaced by a subject and a flag. Each test hands `preload` recording loaders, ends the first
 * navigation by hand and then runs the faked timers, because a load also waits for an idle moment.
 * The `started` array holds the order of the loads, which is what the tests compare. A
 * subscription is needed for every preload, since the strategy does nothing until its observable
 * is subscribed to.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject, defer, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlays } from '../../testing/overlay-fakes';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';

describe('AfterFirstScreenPreloading', () => {
  let events: Subject<unknown>;
  /** The router's stand-in: whether its first navigation has ended, and its events. */
  let router: { events: Subject<unknown>; navigated: boolean };
  let strategy: AfterFirstScreenPreloading;

  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject();
    router = { events, navigated: false };
    // The overlays' code, fetched with the screens', would still be loading when the test ends.
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: router }, ...new FakeOverlays().providers()],
    });
    strategy = TestBed.inject(AfterFirstScreenPreloading);
  });
  afterEach(() => vi.useRealTimers());

  /** A screen's loader that records when it starts and finishes on `done`. */
  function loader(name: string, started: string[], done = of(name)) {
    // `defer` records the name on subscription, so `started` shows loads that really began, not
    // loaders that were merely called.
    return () =>
      defer(() => {
        started.push(name);
        return done;
      });
  }

  it('loads nothing before the first screen has been shown, then one screen at a time', async () => {
    // `news` gets a subject that stays open, so the test decides when its load ends; `intro` uses
    // the default, which completes at once.
    const started: string[] = [];
    const second = new Subject<string>();
    strategy.preload({ path: 'news' }, loader('news', started, second)).subscribe();
    strategy.preload({ path: 'intro' }, loader('intro', started)).subscribe();
    await vi.runAllTimersAsync();
    expect(started).toEqual([]);

    events.next(new NavigationEnd(1, '/home', '/home'));
    await vi.runAllTimersAsync();
    // The second screen waits for the first one's code.
    expect(started).toEqual(['news']);
    // The first value settles the load of `news`, which frees the queue for `intro`; that one
    // still needs an idle moment, hence another run of the timers.
    second.next('news');
    second.complete();
    await vi.runAllTimersAsync();
    expect(started).toEqual(['news', 'intro']);
  });

  it('starts when asked after the first navigation has ended, as the router asks', async () => {
    const started: string[] = [];
    // Nobody is subscribed yet and a subject does not replay, so this event is lost; only
    // `navigated` can let the loads start.
    events.next(new NavigationEnd(1, '/home', '/home'));
    router.navigated = true;
    strategy.preload({ path: 'news' }, loader('news', started)).subscribe();
    strategy.preload({ path: 'intro' }, loader('intro', started)).subscribe();
    await vi.runAllTimersAsync();
    expect(started).toEqual(['news', 'intro']);
  });

  // The hub's load cannot end before its tab's does. If the tab joined the queue behind the hub,
  // each would wait for the other, so the strategy lets a preload requested during a running load
  // skip the queue. The count of running loads goes 0, 1 (hub), 2 (tab) and back to 0, and only
  // then does `intro` start.
  it("loads a screen's lazy child routes while the screen's own load waits for them", async () => {
    const started: string[] = [];
    // As the router's loader: the hub's load ends once its tab routes have been preloaded.
    const hub = () =>
      defer(() => {
        started.push('hub');
        return strategy.preload({ path: 'tab' }, loader('tab', started));
      });
    strategy.preload({ path: 'hub' }, hub).subscribe();
    strategy.preload({ path: 'intro' }, loader('intro', started)).subscribe();
    router.navigated = true;
    events.next(new NavigationEnd(1, '/home', '/home'));
    await vi.runAllTimersAsync();
    expect(started).toEqual(['hub', 'tab', 'intro']);
  });

  // The failed load still lowers the count of running loads, and the queue swallows its rejection,
  // so `intro` is not held up. The caller of `news` sees completion without a value instead of an
  // error.
  it('lets a screen whose code fails to load go without an error, and goes on with the next', async () => {
    const started: string[] = [];
    const errors: unknown[] = [];
    const completed: string[] = [];
    strategy
      .preload(
        { path: 'news' },
        loader(
          'news',
          started,
          throwError(() => new Error('offline')),
        ),
      )
      .subscribe({ error: (error) => errors.push(error), complete: () => completed.push('news') });
    strategy
      .preload({ path: 'intro' }, loader('intro', started))
      .subscribe({ complete: () => completed.push('intro') });
    events.next(new NavigationEnd(1, '/news', '/news'));
    await vi.runAllTimersAsync();
    expect(started).toEqual(['news', 'intro']);
    expect(errors).toEqual([]);
    expect(completed).toEqual(['news', 'intro']);
  });
});
