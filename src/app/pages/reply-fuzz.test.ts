/*
 * Runs property tests over a table of screens, where each entry joins a component and its command
 * with generators for route parameters and replies and with checks on the state it exposes. A
 * shared loop creates the screen with an empty template, answers its requests in rounds, judges
 * from the last answer to its own command whether it succeeded, and passes both to the entry's
 * `check`. The fakes last for a whole test and not for one run, so every run has to reset or
 * offset what the runs before it left. Two further tests cover scrolling the news list and
 * comparing versions.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { ApplicationInitStatus, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import * as fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { routeWith } from '../../testing/screen-test-bed';
import { FakeOverlays, settle } from '../../testing/overlay-fakes';
import {
  hostileAnswer,
  hostileJson,
  hostileList,
  hostileRecord,
  hostileReply,
  isDecodable,
  type HostileAnswer,
} from '../../testing/hostile-replies';
import { RECORD_FIELDS } from '@kelvanor/protocol';
import { isNewerVersion, versionText } from '../shell/version-check';
import { APPPage } from './app/app.page';
import { MemberInfoPage } from './member-info/member-info.page';
import { MembersPage } from './members/members.page';
import { NewsInfoPage } from './news-info/news-info.page';
import { NewsPage } from './news/news.page';
import { SearchByLocationPage } from './search-by-location/search-by-location.page';
import { SearchResultInfoPage } from './search-result-info/search-result-info.page';
import { SearchResultPage } from './search-result/search-result.page';

/**
 * Every screen that asks the service for content, fed arbitrary replies (any JSON value, shapes
 * close to the command's own with fields of any kind, other statuses, broken bodies, no reply,
 * token renewals). Whatever comes, nothing throws or is left unhandled, no loading overlay stays,
 * at most one alert shows, and what the screen hands its template is of the kinds the template
 * expects; a screen whose request failed stays in its empty state.
 */

const RUNS = 200;

/** What a screen hands its template, read through its signals. */
type State = Record<string, () => unknown>;

interface Screen {
  readonly name: string;
  readonly component: Type<object>;
  readonly command: string;
  /** Route parameters, each a plausible value or any text. */
  readonly route: Readonly<Record<string, fc.Arbitrary<string>>>;
  /** Loads in `ngOnInit` rather than in the constructor. */
  readonly loadsOnInit: boolean;
  /**
   * The body's generator only; `hostileAnswer` wraps it where the runs are set up.
   */
  readonly reply: fc.Arbitrary<unknown>;
  /**
   * With `succeeded` false the state has to be empty. With true it may be empty or filled, since a
   * reply that decodes can still hold nothing to show.
   */
  check(state: State, succeeded: boolean): void;
  /** Whether the screen shows any content from the reply. */
  shows(state: State): boolean;
}

/**
 * Weights of 3 to 1 make about three draws in four the plausible value; the rest are arbitrary
 * strings, the empty one included.
 */
const anyText = (plausible: string): fc.Arbitrary<string> =>
  fc.oneof({ weight: 3, arbitrary: fc.constant(plausible) }, { weight: 1, arbitrary: fc.string() });

/**
 * Gives a list together with its title records in three shapes: an array of both, an array with
 * the title left out, and an object with the keys `0` and `1` in place of an array.
 */
const titled = (list: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.tuple(list, hostileList(hostileRecord(RECORD_FIELDS.TitleRecord))),
    fc.tuple(list),
    fc.record({ '0': list, '1': hostileList(hostileRecord(RECORD_FIELDS.TitleRecord)) }),
  );

/**
 * `what` is the message shown on failure; without it a failing run would not tell which field was
 * wrong.
 */
function expectText(value: unknown, what: string): void {
  expect(typeof value, what).toBe('string');
}

/**
 * Undefined passes, as a card may lead nowhere. Otherwise the link must start with `prefix` and a
 * text that is not empty: `['/news-info', '7']` passes and `['/news-info', '']` fails.
 */
function expectRoute(link: unknown, prefix: string): void {
  if (link === undefined) {
    return;
  }
  expect(Array.isArray(link)).toBe(true);
  const [first, segment] = link as unknown[];
  expect(first).toBe(prefix);
  expectText(segment, 'route segment');
  expect(segment).not.toBe('');
}

/**
 * The assertion comes before the cast, so a value that is no array fails here with a clear message
 * and not later in a loop.
 */
function listOf(value: unknown): unknown[] {
  expect(Array.isArray(value)).toBe(true);
  return value as unknown[];
}

/** A list the screen draws from: empty when its request failed, and every entry as `check` wants. */
function expectEach(
  list: unknown,
  succeeded: boolean,
  check: (entry: Record<string, unknown>) => void,
): void {
  const entries = listOf(list) as Array<Record<string, unknown>>;
  if (!succeeded) {
    expect(entries).toEqual([]);
  }
  entries.forEach(check);
}

/**
 * The news list has to stay first: the scrolling test below takes its reply generator and its
 * check from `SCREENS[0]`.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'news list (ShowNews)',
    component: NewsPage,
    command: 'ShowNews',
    route: {},
    loadsOnInit: false,
    reply: hostileReply(hostileList(hostileRecord(RECORD_FIELDS.NewsItem))),
    shows: (state) => listOf(state['cards']()).length > 0,
    check(state, succeeded) {
      expectEach(state['cards'](), succeeded, (card) => {
        expectRoute(card['link'], '/news-info');
        ['name', 'description', 'picture'].forEach((field) => expectText(card[field], field));
      });
    },
  },
  {
    name: 'news article (ViewNews)',
    component: NewsInfoPage,
    command: 'ViewNews',
    route: { PageID: anyText('5') },
    loadsOnInit: true,
    reply: hostileReply(hostileList(hostileRecord(RECORD_FIELDS.NewsArticle))),
    shows: (state) => state['article']() !== undefined,
    check(state, succeeded) {
      // The card is read whether or not there is an article, so its fields must be texts after a
      // failure too.
      const card = state['card']() as Record<string, unknown>;
      ['name', 'picture', 'day', 'monthAndYear', 'text'].forEach((field) => expectText(card[field], field));
      // A failure requires no article and an empty text; the card's other fields need only be
      // texts.
      if (!succeeded) {
        expect(state['article']()).toBeUndefined();
        expect(card['text']).toBe('');
      }
    },
  },
  {
    name: 'section pages (GetListPages)',
    component: MembersPage,
    command: 'GetListPages',
    route: { SID: anyText('1') },
    loadsOnInit: true,
    reply: hostileReply(titled(hostileList(hostileRecord(RECORD_FIELDS.SectionPageItem)))),
    shows: (state) => listOf(state['cards']()).length > 0,
    check(state, succeeded) {
      expectText(state['PageTitle'](), 'title');
      if (!succeeded) {
        expect(state['PageTitle']()).toBe('');
      }
      expectEach(state['cards'](), succeeded, (card) => {
        expectRoute(card['link'], '/member-info');
        expectText(card['name'], 'name');
      });
    },
  },
  {
    name: 'people grid (ViewPage)',
    component: MemberInfoPage,
    command: 'ViewPage',
    route: { PageID: anyText('3') },
    loadsOnInit: true,
    reply: hostileReply(titled(hostileList(hostileList(hostileRecord(RECORD_FIELDS.PagePerson))))),
    // Rows alone are not content: `[[], []]` counts as showing nothing, and one row with one
    // person is enough.
    shows: (state) => listOf(state['rows']()).some((row) => listOf(row).length > 0),
    check(state, succeeded) {
      const rows = listOf(state['rows']());
      expectText(state['PageTitle'](), 'title');
      if (!succeeded) {
        expect(rows).toEqual([]);
      }
      for (const row of rows) {
        // The grid is a list of rows, so each cell is reached through two lists, and `listOf`
        // checks the inner one as well.
        for (const cell of listOf(row) as Array<Record<string, unknown>>) {
          expectRoute(cell['link'], '/search-result-info');
          ['picture', 'name', 'description'].forEach((field) => expectText(cell[field], field));
        }
      }
    },
  },
  {
    name: 'search results (PSearchLawyer)',
    component: SearchResultPage,
    command: 'PSearchLawyer',
    route: {
      Name: anyText('علی'),
      LastName: anyText('0'),
      LawyersLiNo: anyText('0'),
      Address: anyText('0'),
      CityID: anyText('0'),
    },
    loadsOnInit: true,
    reply: hostileReply(
      fc.oneof(
        hostileList(hostileRecord(RECORD_FIELDS.LawyerSummary)),
        fc.constantFrom(0, '0', '', false, [], [0], ['0'], [[]]),
      ),
    ),
    // The cards drawn so far, batch by batch.
    shows: (state) => listOf(state['batches']()).length > 0,
    check(state, succeeded) {
      // Flattening the batches gives one list of cards, so the rule that a failure leaves none
      // covers all batches together.
      expectEach(listOf(state['batches']()).flat(), succeeded, (card) => {
        // A link stays a path inside the app, whatever identifier the record holds.
        const link = card['link'];
        // The pattern wants one leading slash and no second: `/a/41` passes, while `//a/41` fails
        // because a browser would read `a` as a host. Null stands for a card without a link.
        expect(link === null || (typeof link === 'string' && /^\/(?!\/)/.test(link))).toBe(true);
        ['picture', 'fullName', 'description'].forEach((field) => expectText(card[field], field));
      });
    },
  },
  {
    name: 'lawyer profile (ViewLawyerInfo)',
    component: SearchResultInfoPage,
    command: 'ViewLawyerInfo',
    route: { LawyerID: anyText('41') },
    loadsOnInit: true,
    reply: hostileReply(hostileList(hostileRecord(RECORD_FIELDS.LawyerProfile))),
    // An empty profile still has its fields, all as empty text, so content means at least one that
    // is not empty.
    shows: (state) => Object.values(state['card']() as object).some((text) => text !== ''),
    check(state, succeeded) {
      const profile = state['card']() as Record<string, unknown>;
      for (const field of ['fullName', 'picture', 'type', 'licenceNumber', 'mobile', 'city', 'address']) {
        expectText(profile[field], field);
        if (!succeeded) {
          expect(profile[field], field).toBe('');
        }
      }
    },
  },
  {
    name: 'cities (GetCites)',
    component: SearchByLocationPage,
    command: 'GetCites',
    route: {},
    loadsOnInit: false,
    reply: hostileReply(hostileList(hostileRecord(RECORD_FIELDS.CityItem))),
    shows: (state) => listOf(state['options']()).length > 0,
    check(state, succeeded) {
      expectEach(state['options'](), succeeded, (option) => {
        expectText(option['value'], 'value');
        // An empty value could not be told from no choice, so a city without a usable identifier
        // must not appear as an option.
        expect(option['value']).not.toBe('');
        expectText(option['label'], 'label');
      });
    },
  },
  {
    name: 'about page (ViewAPPPage)',
    component: APPPage,
    command: 'ViewAPPPage',
    route: {},
    loadsOnInit: true,
    reply: hostileReply(hostileList(hostileRecord(RECORD_FIELDS.AppPageContent))),
    shows: (state) => {
      const card = state['card']() as Record<string, unknown>;
      return card['PageTitle'] !== '' || card['Text'] !== '';
    },
    check(state, succeeded) {
      const card = state['card']() as Record<string, unknown>;
      ['PageTitle', 'Text', 'PicName'].forEach((field) => {
        expectText(card[field], field);
        if (!succeeded) {
          expect(card[field], field).toBe('');
        }
      });
      // `picture` may be left undefined, but once set it has to be the same text as `PicName`.
      expect(card['picture'] === undefined || card['picture'] === card['PicName']).toBe(true);
    },
  },
];

/**
 * Describes just the two calls that the hooks below make. The global object is cast to it through
 * `unknown`, so the compiler does not check it against the real one.
 */
interface RejectionEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/**
 * Status 0 with a `ProgressEvent` is how Angular's HTTP client reports a request that got no
 * response. Any other reply is delivered with its own status and body, error statuses included.
 */
function answer(request: TestRequest, reply: HostileAnswer): void {
  if (reply === 'no-reply') {
    request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
  } else {
    request.flush(reply.body, { status: reply.status, statusText: 'x' });
  }
}

const todoOf = (request: TestRequest): string =>
  new URL(request.request.urlWithParams, 'http://service.invalid/').searchParams.get('ToDo') ?? '';

describe('screens fed arbitrary replies', () => {
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let navigateForward: ReturnType<typeof vi.fn>;
  let params: Record<string, string>;
  // Shared by all tests of this group and not emptied between them, so one unhandled rejection
  // also fails the tests that check after it.
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => void rejections.push(reason);

  // The test runner's own process, which reports every promise rejected without a handler.
  const runner = (globalThis as unknown as { process: RejectionEvents }).process;
  beforeAll(() => void runner.on('unhandledRejection', onRejection));
  afterAll(() => void runner.off('unhandledRejection', onRejection));

  beforeEach(async () => {
    overlays = new FakeOverlays();
    navigateForward = vi.fn(async () => true);
    // `routeWith` gets a function that reads this variable, so a run can replace the parameters
    // without configuring the module again.
    params = {};
    // Keeps the log output of hundreds of runs off the console; `restoreAllMocks` puts the real
    // function back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        ...overlays.providers(),
        { provide: NavController, useValue: { navigateForward } },
        routeWith(() => params),
      ],
    });
    // With empty templates the state is checked without drawing it. The overrides must come before
    // the first `inject`, because that creates the test module and TestBed refuses overrides
    // afterwards.
    for (const screen of SCREENS) {
      TestBed.overrideComponent(screen.component, {
        set: { template: '', styleUrl: undefined, styleUrls: [] },
      });
    }
    http = TestBed.inject(HttpTestingController);
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /**
   * Answers every request the screen sends, token renewals included, in turn from `answers`
   * (then with an empty list), until none is open; returns what each command was answered with.
   */
  async function answerAll(answers: readonly HostileAnswer[]): Promise<Array<[string, HostileAnswer]>> {
    const given: Array<[string, HostileAnswer]> = [];
    // Bounds the loop, so that a screen sending a new request after every reply cannot keep it
    // running for ever.
    for (let round = 0; round < 20; round++) {
      await settle();
      // `match` also takes the requests it returns off the list of open ones, so the next round
      // sees only newer ones.
      const open = http.match(() => true);
      if (open.length === 0) {
        await settle();
        if (http.match(() => true).length === 0) {
          break;
        }
        continue;
      }
      for (const request of open) {
        // `given.length` counts the answers to all commands, so a token renewal uses one up as
        // well. With two answers generated, a third request gets the empty list.
        const reply = answers[given.length] ?? { status: 200, body: '[]' };
        given.push([todoOf(request), reply]);
        answer(request, reply);
      }
    }
    // Lets the screens' promise chains run to their end.
    await settle(30);
    expect(
      http.match(() => true),
      'requests left open',
    ).toEqual([]);
    return given;
  }

  /** The screen's own request succeeded when its last answer handed over a decoded value. */
  function succeeded(given: Array<[string, HostileAnswer]>, command: string): boolean {
    // A command may be sent more than once, for instance after a token renewal, so only its last
    // answer counts: a 500 followed by a decodable reply is a success. No answer at all is none.
    const own = given.filter(([todo]) => todo === command);
    return own.length > 0 && isDecodable(own[own.length - 1][1]);
  }

  async function expectNoRejection(): Promise<void> {
    // Unhandled rejections are reported after the pending promise callbacks have run, so a timer
    // gives them time to arrive before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rejections).toEqual([]);
  }

  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s',
    async (_, screen) => {
      // Counts the runs whose reply led to visible content. Of 200 runs at least 200 / 40 = 5
      // must, or the checks would hold merely because the screens stayed empty.
      let showing = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.record(screen.route),
          fc.array(hostileAnswer(screen.reply), { minLength: 1, maxLength: 4 }),
          async (route, answers) => {
            // Whatever an earlier run stored would change this one, and a failing case could then
            // not be replayed from its generated values alone.
            localStorage.clear();
            // Set before the component is created, because a screen may read its parameters while
            // it is constructed.
            params = route;
            // The fake keeps its alerts across runs, so only the difference belongs to this one.
            const alertsBefore = overlays.alerts.length;
            const fixture = TestBed.createComponent(screen.component);
            // The first change detection is what calls `ngOnInit`; the other screens have sent
            // their request during construction.
            if (screen.loadsOnInit) {
              fixture.detectChanges();
            }
            const given = await answerAll(answers);
            const state = fixture.componentInstance as unknown as State;
            screen.check(state, succeeded(given, screen.command));
            showing += screen.shows(state) ? 1 : 0;
            expect(overlays.loadingsVisible, 'loading overlays left').toBe(0);
            expect(overlays.alerts.length - alertsBefore, 'alerts').toBeLessThanOrEqual(1);
            // A screen may stay where it is, but if it navigates forward by itself, this is the
            // one target accepted.
            for (const [target] of navigateForward.mock.calls) {
              expect(target).toBe('/serach');
            }
            // Leaves the next run with its own navigations only.
            navigateForward.mockClear();
            fixture.destroy();
          },
        ),
        { numRuns: RUNS },
      );
      // Checked once after all runs, so a failure here names the rejection but not the run that
      // caused it.
      await expectNoRejection();
      // The replies reach the screen's content, not only its failure paths.
      expect(showing).toBeGreaterThanOrEqual(RUNS / 40);
    },
    60_000,
  );

  it('news list: scrolling on after arbitrary pages completes the control each time', async () => {
    // Each page gets one or two answers, so that a second request for the same page, such as one
    // after a renewal, can meet a different reply.
    const page = fc.array(hostileAnswer(SCREENS[0].reply), { minLength: 1, maxLength: 2 });
    await fc.assert(
      fc.asyncProperty(fc.array(page, { minLength: 2, maxLength: 4 }), async (pages) => {
        localStorage.clear();
        const fixture = TestBed.createComponent(NewsPage);
        const news = fixture.componentInstance;
        // Belongs to page 1, which construction requests; the scrolls start with the second entry.
        await answerAll(pages[0]);
        for (const answers of pages.slice(1)) {
          const complete = vi.fn(async () => undefined);
          news.doInfinite({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
          // When the list has ended the scroll sends nothing, and the answers drawn for it go
          // unused.
          await answerAll(answers);
          // Holds for a page that arrived, a page that failed and a list at its end; a missing
          // call would leave the spinner turning.
          expect(complete).toHaveBeenCalledTimes(1);
        }
        // Passed as succeeded whatever the last answer was, because cards from earlier pages
        // rightly stay when a later page fails.
        SCREENS[0].check(news as unknown as State, true);
        expect(overlays.loadingsVisible, 'loading overlays left').toBe(0);
        fixture.destroy();
      }),
      { numRuns: RUNS },
    );
    await expectNoRejection();
  }, 60_000);

  it('version check: any reply compares and logs', async () => {
    await fc.assert(
      fc.property(hostileJson, (reply) => {
        // Arbitrary JSON has no expected order against a version, so only the kind of the result
        // is checked.
        expect(typeof isNewerVersion(reply, '0.0.1')).toBe('boolean');
        expectText(versionText(reply), 'version text');
      }),
      { numRuns: 1000 },
    );
  });
});
