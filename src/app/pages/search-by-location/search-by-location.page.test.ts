/*
 * Tests the option list as a plain function, and the page as a class without its template being
 * rendered. Creating the page sends the city request, `answer` replies to it, and the signals and
 * recorded navigation paths show the outcome.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../../testing/overlay-fakes';
import { configureScreen } from '../../../testing/screen-test-bed';
import { cityOptions, type CityOption } from './city-options';
import { SearchByLocationPage } from './search-by-location.page';

describe('cityOptions', () => {
  // The text is kept as it came: '007' keeps its zeros. A null name gives an empty label, yet the
  // city stays on offer.
  it('offers every city with its number as text, whatever kind the number came as', () => {
    expect(
      cityOptions([
        { CityID: 1, Name: 'نیلاوه' },
        { CityID: '2', Name: 'آبدره' },
        { CityID: 30.5, Name: 7 },
        { CityID: '007', Name: null },
      ]),
    ).toEqual([
      { value: '1', label: 'نیلاوه' },
      { value: '2', label: 'آبدره' },
      { value: '30.5', label: '7' },
      { value: '007', label: '' },
    ]);
  });

  // The valid city 5 stands beside each bad one to show that only the bad entry is dropped, not
  // the list.
  it.each([
    { name: 'no number', city: { Name: 'x' } },
    { name: 'an empty text', city: { CityID: '', Name: 'x' } },
    { name: 'null', city: { CityID: null, Name: 'x' } },
    { name: 'a list', city: { CityID: [1], Name: 'x' } },
  ])('leaves out a city whose number is $name', ({ city }) => {
    expect(cityOptions([city, { CityID: 5, Name: 'y' }])).toEqual([{ value: '5', label: 'y' }]);
  });
});

/**
 * The page declares the signals and `search` as protected, so the tests reach them through this
 * shape and a cast.
 */
interface Shown {
  CityID: Signal<string>;
  options: Signal<CityOption[]>;
  search(): void;
}

describe('SearchByLocationPage', () => {
  let http: HttpTestingController;
  let navigateForward: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Has to return a promise: the page chains `catch` onto the result, and an undefined result
    // would throw inside `search`.
    navigateForward = vi.fn(async () => true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    http = configureScreen(SearchByLocationPage, {
      providers: [{ provide: NavController, useValue: { navigateForward } }],
    });
  });

  afterEach(() => {
    // Fails on a request left unanswered, so each page case must call `answer` once for the
    // request that creation sends.
    http.verify();
    vi.restoreAllMocks();
  });

  async function create(): Promise<Shown> {
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // No change detection: the list is asked for by the constructor alone.
    const page = TestBed.createComponent(SearchByLocationPage).componentInstance;
    await settle();
    return page as unknown as Shown;
  }

  async function answer(body: unknown, status = 200): Promise<void> {
    http
      .expectOne((r) => r.urlWithParams.includes('?ToDo=GetCites&TokenString='))
      .flush(JSON.stringify(body), { status, statusText: 'x' });
    await settle();
  }

  it('asks for the cities on creation and starts on city "1" as text', async () => {
    const page = await create();
    expect(page.CityID()).toBe('1');
    // Integer-like keys enumerate in ascending order, so '0' comes before '1' however the literal
    // is written, and city 2 is expected first.
    await answer({ '1': { CityID: 1, Name: 'نیلاوه' }, '0': { CityID: 2, Name: 'آبدره' } });
    expect(page.options()).toEqual([
      { value: '2', label: 'آبدره' },
      { value: '1', label: 'نیلاوه' },
    ]);
    expect(page.options().find((option) => option.value === page.CityID())?.label).toBe('نیلاوه');
  });

  it.each([
    { name: 'the city list', reply: { status: 200, body: [{ CityID: 3, Name: 'x' }] } },
    { name: 'a failed request', reply: { status: 500, body: 'oops' } },
  ])('searches in the chosen city after $name', async ({ reply }) => {
    const page = await create();
    await answer(reply.body, reply.status);
    page.search();
    expect(navigateForward).toHaveBeenLastCalledWith('/search-result/0/0/0/0/1');
    // Takes the place of a choice in the select. Only the last segment of the path follows it; the
    // four empty person fields stay 0.
    (page.CityID as unknown as { set(value: string): void }).set('3');
    page.search();
    expect(navigateForward).toHaveBeenLastCalledWith('/search-result/0/0/0/0/3');
  });
});
