/*
 * Runs the results page against a fake HTTP backend, from the route's texts to the cards, alerts
 * and navigation that come of the reply. A test sets the route and creates the page with `open`,
 * which makes the page send its search, then hands the reply over with `answer`; only after that
 * do the cards, the notice and the recorded calls mean anything. The overlays, log lines and
 * navigation spy are made afresh for each test, so the tests share no calls.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppSettings } from '../../app.setting';
import { FakeOverlays, settle } from '../../../testing/overlay-fakes';
import { captureLogLines, configureScreen, routeWith } from '../../../testing/screen-test-bed';
import { CARDS_PER_BATCH, SearchResultPage } from './search-result.page';

/**
 * These members are protected on the page, so the tests reach them through a cast to this shape.
 * The compiler does not compare the two: renaming a member on the page breaks the tests only when
 * they run.
 */
interface Shown {
  batches: Signal<
    ReadonlyArray<
      ReadonlyArray<{ link: string | null; picture: string; fullName: string; description: string }>
    >
  >;
  moreNotice: Signal<string | undefined>;
  datalist: Signal<readonly unknown[]>;
  drawMore(): void;
}

describe('SearchResultPage', () => {
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let logLines: string[];
  let navigateForward: ReturnType<typeof vi.fn>;
  let routeParams: Record<string, string>;

  // Texts that a carelessly built query would damage: "&" and "=" would start a new parameter, "+"
  // would be read back as a space, and "#" would cut the address short. "007" shows that the city
  // is sent as a number.
  const ROUTE = { Name: 'a&b=c', LastName: '0', LawyersLiNo: '1+1', Address: '#5 / ۱۲', CityID: '007' };

  beforeEach(() => {
    overlays = new FakeOverlays();
    logLines = captureLogLines();
    // Records the path and goes nowhere. It has to return a promise, because the page chains
    // `catch` on the result.
    navigateForward = vi.fn(async () => true);
    // The route is given as a function because `routeParams` is still unset here; `open` fills it
    // in before the page is created.
    http = configureScreen(SearchResultPage, {
      overlays,
      providers: [
        provideRouter([]),
        { provide: NavController, useValue: { navigateForward } },
        routeWith(() => routeParams),
      ],
    });
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so a search sent by mistake is noticed even
    // where no line of the test looks for it.
    http.verify();
    vi.restoreAllMocks();
  });

  async function open(params: Record<string, string> = ROUTE): Promise<SearchResultPage> {
    routeParams = params;
    // The page is created only once the app's initialisers are done, as in the running app.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const fixture = TestBed.createComponent(SearchResultPage);
    // The first change detection runs `ngOnInit`, which reads the route and starts the search, so
    // the parameters must be in place by now.
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  async function answer(
    body: string,
    status = 200,
    headers: Record<string, string> = {},
  ): Promise<URLSearchParams> {
    // Fails unless exactly one such request is waiting, so a search sent twice is caught here as
    // well.
    const request = http.expectOne((r) => r.urlWithParams.includes('ToDo=PSearchLawyer'));
    const url = request.request.urlWithParams;
    // Parsing the query again decodes it as a form reader would, so the tests compare the texts
    // received and not the way they were escaped.
    const query = new URLSearchParams(url.slice(url.indexOf('?')));
    request.flush(body, { status, statusText: 'x', headers });
    await settle();
    return query;
  }

  const shown = (page: SearchResultPage) => page as unknown as Shown;
  const cards = (page: SearchResultPage) => shown(page).batches().flat();
  const lawyers = (count: number) =>
    JSON.stringify(Array.from({ length: count }, (_, i) => ({ LawyersID: i + 1, Name: `n${i + 1}` })));
  /** Draws the next batch, and checks that it adds one batch's cards, or those left. */
  const drawMore = (page: SearchResultPage) => {
    const before = cards(page).length;
    shown(page).drawMore();
    // With 11 lawyers and 9 cards drawn, 2 are left and the batch adds 2; once all are drawn it
    // adds none.
    const left = shown(page).datalist().length - before;
    expect(cards(page)).toHaveLength(before + Math.min(CARDS_PER_BATCH, left));
  };

  it('sends the texts of the route as they are, each in its own parameter, and the city as a number', async () => {
    await open();
    const query = await answer('[]');
    // The whole list of names is compared, in order, so a text that broke out into a parameter of
    // its own would show up as an extra key.
    expect([...query.keys()]).toEqual([
      'ToDo',
      'Name',
      'LastName',
      'LawyersLiNo',
      'Address',
      'CityID',
      'TokenString',
    ]);
    expect(Object.fromEntries(query)).toMatchObject({ ...ROUTE, CityID: '7' });
  });

  // The bodies are JSON text: the last one is a string with spaces around 0.0, which JavaScript's
  // loose comparison with 0 still reads as the number 0.
  it.each(['0', '[]', '""', 'false', '" 0.0 "'])(
    'takes the reply %s as nothing found: the alert, then the hub',
    async (body) => {
      const page = await open();
      await answer(body);
      expect(overlays.alerts).toEqual([
        { header: 'پیام', subHeader: 'نتایج جستجو', message: 'موردی یافت نشد', buttons: ['بستن'] },
      ]);
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/serach');
      expect(cards(page)).toEqual([]);
    },
  );

  it('lists the records in walking order, each card leading to its profile', async () => {
    const page = await open();
    // JavaScript walks whole-number keys in ascending order wherever they stand in the text, so
    // "0" comes before "1" here. The number "0042" is a text and must keep its zeros in the link,
    // and the empty `Type` must leave no space before the app's name.
    await answer(
      JSON.stringify({
        '1': {
          LawyersID: '0042',
          Name: 'سارا',
          LastName: 'کریمی',
          Type: '',
          PicName: 'https://x.example/2.jpg',
        },
        '0': {
          LawyersID: 7,
          Name: 'علی',
          LastName: 'رضایی',
          Type: 'پایه یک',
          PicName: 'https://x.example/1.jpg',
        },
        extra: { LawyersID: 9 },
      }),
    );
    expect(overlays.alerts).toEqual([]);
    expect(navigateForward).not.toHaveBeenCalled();
    expect(cards(page).map((card) => ({ ...card, link: card.link?.toString() ?? null }))).toEqual([
      {
        link: '/search-result-info/7',
        picture: 'https://x.example/1.jpg',
        fullName: 'علی رضایی',
        description: 'پایه یک ' + AppSettings.APPName,
      },
      {
        link: '/search-result-info/0042',
        picture: 'https://x.example/2.jpg',
        fullName: 'سارا کریمی',
        description: AppSettings.APPName,
      },
      // A named key comes after the whole-number keys, as on every list of the app.
      { link: '/search-result-info/9', picture: '', fullName: '', description: AppSettings.APPName },
    ]);
  });

  it.each([
    { name: 'a record without a number', body: '[{"Name":"x"}]', cards: 1 },
    { name: 'an entry that is no record', body: '[5]', cards: 1 },
    { name: 'null', body: 'null', cards: 0 },
    { name: 'a record without numbered entries', body: '{"LawyersID":1}', cards: 0 },
  ])('shows $name without a link and without an alert', async ({ body, cards: count }) => {
    const page = await open();
    await answer(body);
    expect(cards(page)).toHaveLength(count);
    // `every` holds for an empty list too, so in the two cases without cards it is the count above
    // that does the checking.
    expect(cards(page).every((card) => card.link === null)).toBe(true);
    expect(overlays.alerts).toEqual([]);
    expect(navigateForward).not.toHaveBeenCalled();
  });

  it('draws the cards in batches from the list in memory, without a new request', async () => {
    const page = await open();
    await answer(lawyers(CARDS_PER_BATCH * 2 + 5));
    expect(cards(page)).toHaveLength(CARDS_PER_BATCH);
    // Compared by identity further down: the batch views are OnPush, and an equal but new array
    // would make them be checked again.
    const first = shown(page).batches()[0];
    drawMore(page);
    expect(cards(page)).toHaveLength(CARDS_PER_BATCH * 2);
    // A batch drawn is kept as it is: its cards are not made again.
    expect(shown(page).batches()[0]).toBe(first);
    drawMore(page);
    // The three draws take the count from 3 to 12, past the 11 lawyers, so the last batch holds
    // the 2 left over.
    drawMore(page);
    expect(cards(page).map((card) => card.fullName)).toEqual(
      Array.from({ length: CARDS_PER_BATCH * 2 + 5 }, (_, i) => `n${i + 1}`),
    );
    http.expectNone(() => true);
  });

  // "5e3" would pass as 5000 if it were simply converted to a number; the total counts only when
  // it is written in plain digits.
  it.each([
    { name: 'a total above the lawyers sent', header: '5000', notice: true },
    { name: 'a total equal to the lawyers sent', header: '45', notice: false },
    { name: 'no total', header: undefined, notice: false },
    { name: 'a total that is no whole number', header: '5e3', notice: false },
  ])('says under the whole list that there are more for $name', async ({ header, notice }) => {
    const page = await open();
    await answer(lawyers(45), 200, header === undefined ? {} : { 'X-Total-Count': header });
    // Goes from 3 cards to 45 in 14 draws. Before each one the notice must be absent, since it
    // belongs under the complete list, not under a part of it.
    for (let drawn = CARDS_PER_BATCH; drawn < 45; drawn += CARDS_PER_BATCH) {
      expect(shown(page).moreNotice()).toBeUndefined();
      drawMore(page);
    }
    if (notice) {
      expect(shown(page).moreNotice()).toBe(
        '۵٬۰۰۰ وکیل با این جستجو یافت شد و ۴۵ نفر نخست نمایش داده شد. برای یافتن دیگران، جستجو را محدودتر کنید.',
      );
    } else {
      expect(shown(page).moreNotice()).toBeUndefined();
    }
  });

  // The page's own alert and the way back to the hub belong to a search that found nobody; a
  // failure must not be taken for that, so the user stays where the search can be retried.
  it('stays on a failed search with the client failure alert only', async () => {
    const page = await open();
    await answer('oops', 500);
    expect(overlays.alerts.map((alert) => alert.message)).toEqual([
      'ارتباط با سرور برقرار نشد لطفا مجددا تلاش نمایید',
    ]);
    expect(navigateForward).not.toHaveBeenCalled();
    expect(cards(page)).toEqual([]);
    expect(logLines.some((line) => line.startsWith('lawyer search failed:'))).toBe(true);
  });

  // "tehran" is read as NaN, and the page returns before it asks for anything; the log line is the
  // only trace.
  it('sends no search for a city segment that names no number', async () => {
    await open({ ...ROUTE, CityID: 'tehran' });
    http.expectNone(() => true);
    expect(logLines).toContain('search not sent: the city segment is not a number');
  });
});
