/*
 * Checks that `afterFirstScreen` settles only after the first navigation has ended, whichever way
 * it ended, or after an idle moment alone when that navigation is already over. Timers are faked,
 * so each test must run them to reach the idle moment.
 */
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  Router,
} from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterFirstScreen } from './after-first-screen';

describe('afterFirstScreen', () => {
  /** The router's stand-in: whether its first navigation has ended, and its events. */
  let router: { events: Subject<unknown>; navigated: boolean };
  let ran: number;

  beforeEach(() => {
    vi.useFakeTimers();
    router = { events: new Subject(), navigated: false };
    ran = 0;
  });
  afterEach(() => vi.useRealTimers());

  // Leaves the promise unawaited, so a test can look at `ran` while it is still pending.
  const wait = () => void afterFirstScreen(router as unknown as Router).then(() => (ran += 1));

  it.each([
    ['shown', new NavigationEnd(1, '/home', '/home')],
    ['refused', new NavigationCancel(1, '/home', 'guard', NavigationCancellationCode.GuardRejected)],
    ['failed', new NavigationError(1, '/nowhere', new Error('no route'))],
  ])('runs once the first navigation has ended (%s), not before', async (_, end) => {
    wait();
    await vi.runAllTimersAsync();
    expect(ran).toBe(0);
    router.events.next(end);
    // A later navigation must not count again: the wait takes the first matching event only, so
    // `ran` stays at 1.
    router.events.next(new NavigationEnd(2, '/news', '/news'));
    await vi.runAllTimersAsync();
    expect(ran).toBe(1);
  });

  it('runs when asked after the first navigation has ended', async () => {
    // Sent before `wait` subscribes, so it goes unheard and `navigated` alone must be enough.
    router.events.next(new NavigationEnd(1, '/home', '/home'));
    router.navigated = true;
    wait();
    await vi.runAllTimersAsync();
    expect(ran).toBe(1);
  });
});
