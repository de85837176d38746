/*
 * Checks how `navigateBack` chooses between travelling through the browser's history and replacing
 * the current entry. A stubbed `navigation` global supplies the entries the controller searches,
 * while `history.go` and `navigateByUrl` are spies, so nothing really navigates and each test
 * reads which of the two was called.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HistoryNavController } from './history-nav-controller';

/** The browser's history as the Navigation API shows it: addresses, the current one last given. */
function browsing(urls: ReadonlyArray<string | { url: string; otherLoad: true }>, current: number) {
  // `index` has to equal the position in the array, because the controller looks entries up by it.
  // A plain string stands for an entry of the current page load, an object for one of another
  // load.
  const entries = urls.map((entry, index) => ({
    index,
    url: 'http://phone' + (typeof entry === 'string' ? entry : entry.url),
    sameDocument: typeof entry === 'string',
  }));
  return { currentEntry: entries[current], entries: () => entries };
}

describe('HistoryNavController going back', () => {
  let nav: NavController;
  let router: Router;
  let go: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: NavController, useClass: HistoryNavController }],
    });
    nav = TestBed.inject(NavController);
    router = TestBed.inject(Router);
    vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // In the second case the current index is 4 and the search runs downwards from 3, so it meets
  // `/home` at index 2 and goes 4 - 2 = 2 steps, never reaching the one at index 0. In the third,
  // both spellings serialize to the same percent-encoded address.
  it.each([
    { name: 'the entry just before', urls: ['/home', '/news', '/news-info/5'], target: '/news', steps: 1 },
    {
      name: 'the latest of several, past the tabs of the screen left',
      urls: ['/home', '/news', '/home', '/serach/search-by-person', '/serach/search-by-location'],
      target: '/home',
      steps: 2,
    },
    {
      name: 'an address written another way',
      urls: ['/search-result/%D8%B9/0', '/x'],
      target: '/search-result/ع/0',
      steps: 1,
    },
  ])('returns through the history to $name', ({ urls, target, steps }) => {
    vi.stubGlobal('navigation', browsing(urls, urls.length - 1));
    void nav.navigateBack(target);
    expect(go).toHaveBeenCalledWith(-steps);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  // The search starts just below the current entry, so with `current: 0` it looks at nothing, and
  // it gives up at the first entry of another load even when the address matches.
  it.each([
    { name: 'no entry holds the screen below', urls: ['/news', '/news-info/5'], current: 1 },
    {
      name: 'the entry is of an earlier load of the page',
      urls: [{ url: '/home', otherLoad: true as const }, '/contact'],
      current: 1,
    },
    { name: 'the entry lies ahead, not behind', urls: ['/contact', '/home'], current: 0 },
  ])('takes the place of the current entry when $name', ({ urls, current }) => {
    vi.stubGlobal('navigation', browsing(urls, current));
    void nav.navigateBack('/home');
    expect(go).not.toHaveBeenCalled();
    // The second argument of `navigateByUrl` holds the navigation options, where `replaceUrl`
    // keeps the history from growing.
    expect(vi.mocked(router.navigateByUrl).mock.calls[0][1]).toMatchObject({ replaceUrl: true });
  });

  it('takes the place of the current entry in a browser without the Navigation API', () => {
    vi.stubGlobal('navigation', undefined);
    void nav.navigateBack('/home');
    expect(go).not.toHaveBeenCalled();
    expect(vi.mocked(router.navigateByUrl).mock.calls[0][1]).toMatchObject({ replaceUrl: true });
  });

  // The mocked `go` causes no router event, so the first traversal stays pending. The second call
  // must return that same promise, although `/home` lies two entries back.
  it('a second back while the first is under way waits for it rather than going further', () => {
    vi.stubGlobal('navigation', browsing(['/home', '/news', '/news-info/5'], 2));
    const first = nav.navigateBack('/news');
    expect(nav.navigateBack('/home')).toBe(first);
    expect(go).toHaveBeenCalledTimes(1);
  });
});
