/*
 * Drives `NewsPage` against a fake HTTP backend and fake overlays, calling its methods directly in
 * place of the template and the infinite-scroll control. Construction already requests page 1, so
 * a test creates the screen, answers that request, and then scrolls or retries. Replies pass
 * through promise chains, so the helpers wait for those to settle before state is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppSettings } from '../../app.setting';
import { FakeOverlays, settle } from '../../../testing/overlay-fakes';
import { captureLogLines, configureScreen } from '../../../testing/screen-test-bed';
import { NewsPage } from './news.page';

/**
 * The whole address is matched, so a request with its parameters in another order, or with other
 * text than `null` as its token, is not found.
 */
const pageUrl = (page: number) => `${AppSettings.BASEURL}?ToDo=ShowNews&Page=${page}&TokenString=null`;

/**
 * These members are protected in the screen and are reached by a cast through `unknown`. The
 * compiler does not compare the two, so a member renamed there must be renamed here by hand.
 */
interface Shown {
  cards: Signal<ReadonlyArray<{ name: string; link: readonly string[] | undefined; href: string | null }>>;
  failed: Signal<boolean>;
  retry(): void;
}

describe('NewsPage', () => {
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let logLines: string[];

  beforeEach(() => {
    overlays = new FakeOverlays();
    logLines = captureLogLines();
    http = configureScreen(NewsPage, { overlays });
  });

  afterEach(() => {
    // Fails the test when a request was sent that it neither expected nor answered.
    http.verify();
    vi.restoreAllMocks();
  });

  async function create(): Promise<NewsPage> {
    // The constructor sends a request, so the app's initialisers have to be done before the screen
    // is created.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // No change detection: the screen is constructed but not initialised.
    const page = TestBed.createComponent(NewsPage).componentInstance;
    await settle();
    return page;
  }

  async function answer(page: number, body: unknown, status = 200): Promise<void> {
    // `expectOne` throws unless exactly one such request is open. The body goes out as JSON text,
    // so decoding it is part of what is tested.
    http.expectOne(pageUrl(page)).flush(JSON.stringify(body), { status, statusText: 'x' });
    await settle();
  }

  function fakeControl() {
    // Has to return a promise, because the screen chains `catch` onto the result.
    const complete = vi.fn(async () => undefined);
    return { complete, event: { target: { complete } } as unknown as InfiniteScrollCustomEvent };
  }

  const names = (page: NewsPage) => (page as unknown as Shown).cards().map((card) => card.name);

  it('asks for page 1 at construction and shows its records as cards linking to their articles', async () => {
    const page = await create();
    await answer(1, [
      { PageID: 7, Name: 'a', MaxPageNo: 1 },
      { PageID: 'x8', Name: 'b', MaxPageNo: 1 },
      { PageID: 'a b/c', Name: 'c', MaxPageNo: 1 },
      { Name: 'no id', MaxPageNo: 1 },
    ]);
    // The route keeps the identifier as it came, as one segment even with a slash in it; only the
    // address checked below is percent-encoded.
    expect((page as unknown as Shown).cards().map((card) => card.link)).toEqual([
      ['/news-info', '7'],
      ['/news-info', 'x8'],
      ['/news-info', 'a b/c'],
      undefined,
    ]);
    expect((page as unknown as Shown).cards().map((card) => card.href)).toEqual([
      '/news-info/7',
      '/news-info/x8',
      '/news-info/a%20b%2Fc',
      null,
    ]);
    expect(overlays.loadingsVisible).toBe(0);
  });

  it('appends a keyed collection in the order of its whole-number keys', async () => {
    const page = await create();
    await answer(1, { '2': { Name: 'two' }, '10': { Name: 'ten' }, '1': { Name: 'one' } });
    expect(names(page)).toEqual(['one', 'two', 'ten']);
  });

  it('completes the control after a page arrives, after a failed page, and at once at the end', async () => {
    const page = await create();
    await answer(1, [{ Name: 'p1', MaxPageNo: '3' }]);

    const second = fakeControl();
    page.doInfinite(second.event);
    await settle();
    // The spinner stays for as long as the page is on its way.
    expect(second.complete).not.toHaveBeenCalled();
    await answer(2, [{ Name: 'p2', MaxPageNo: '3' }]);
    expect(second.complete).toHaveBeenCalledTimes(1);

    const third = fakeControl();
    page.doInfinite(third.event);
    // The failure puts the paging back from 3 to 2, and the control is still completed because
    // that happens in `finally`.
    await answer(3, 'oops', 500);
    expect(third.complete).toHaveBeenCalledTimes(1);
    expect(overlays.alerts).toHaveLength(1);
    expect(logLines.some((line) => line.includes('ShowNews: page 3 failed') && line.includes('500'))).toBe(
      true,
    );

    // The failed page is asked for again at the next scroll; after it the count of 3 is reached.
    const fourth = fakeControl();
    page.doInfinite(fourth.event);
    await answer(3, [{ Name: 'p3', MaxPageNo: '3' }]);
    expect(fourth.complete).toHaveBeenCalledTimes(1);
    expect(names(page)).toEqual(['p1', 'p2', 'p3']);

    // Page 3 of 3 has arrived, so 3 <= 3 ends the list: the control completes with no request
    // behind it.
    const fifth = fakeControl();
    page.doInfinite(fifth.event);
    await settle();
    expect(fifth.complete).toHaveBeenCalledTimes(1);
    http.expectNone(pageUrl(4));
    expect(overlays.loadingsVisible).toBe(0);
  });

  it('a failed first page is offered again: the retry asks for page 1, and a second failure alerts again', async () => {
    const page = await create();
    const shown = page as unknown as Shown;
    await answer(1, 'oops', 500);
    expect(shown.failed()).toBe(true);
    expect(overlays.alerts).toHaveLength(1);

    shown.retry();
    await settle();
    // The notice goes as soon as the retry is sent, before its outcome is known.
    expect(shown.failed()).toBe(false);
    await answer(1, 'oops', 500);
    expect(shown.failed()).toBe(true);
    expect(overlays.alerts).toHaveLength(2);

    // After the failure the paging stands at 0, so the retry asks for 0 + 1, the first page again.
    shown.retry();
    await answer(1, [{ Name: 'p1', MaxPageNo: 2 }]);
    expect(shown.failed()).toBe(false);
    expect(names(page)).toEqual(['p1']);
    // The next page after it is the second.
    page.doInfinite(fakeControl().event);
    await answer(2, [{ Name: 'p2', MaxPageNo: 2 }]);
    expect(names(page)).toEqual(['p1', 'p2']);
  });

  it('asks for no second page while one is on its way', async () => {
    const page = await create();
    const control = fakeControl();
    page.doInfinite(control.event);
    await settle();
    // The scroll is refused while page 1 is loading, yet its control must complete or the spinner
    // would stay.
    expect(control.complete).toHaveBeenCalledOnce();
    await answer(1, [{ Name: 'p1', MaxPageNo: 3 }]);
    // The refused scroll is not kept for later: page 1 arriving does not send it, although the
    // count of 3 would allow page 2.
    http.expectNone(pageUrl(2));
  });

  it.each([
    ['null', null],
    ['a number', 5],
    ['a text', 'none'],
  ])('a reply that is %s adds nothing and is logged', async (_, body) => {
    // All three bodies are valid JSON, so this concerns a decoded value of the wrong shape, not a
    // broken body.
    const page = await create();
    await answer(1, body);
    expect(names(page)).toEqual([]);
    expect(logLines).toContain('ShowNews: page 1 is not a list of news');
  });
});
