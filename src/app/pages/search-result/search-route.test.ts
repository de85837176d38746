/*
 * Checks that what a user types into the search form arrives unchanged on the results screen. The
 * first groups look at the steps alone: one value written as a path segment, the whole path built
 * from a form, and the parameters read back. The last group joins them through a real router,
 * entering the path once as built and once more as a browser would have stored it, because
 * escaping that survives the first entry can still be lost in the second.
 */
import { APP_BASE_HREF } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, convertToParamMap, provideRouter, type ParamMap } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  LITERAL_MARK,
  lawyerProfilePath,
  readSearchRoute,
  routeSegment,
  searchResultPath,
  type SearchFields,
} from './search-route';

/**
 * The router needs something to show for a matched route; only the parameters matter here.
 */
@Component({ template: '', standalone: true })
class BlankComponent {}

/** Texts a user may type that a route could lose, split, resolve away or change. */
const NASTY_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['slash', 'a/b'],
  ['leading and trailing slash', '/x/'],
  ['double slash', '//'],
  ['question mark', 'کجا?'],
  ['hash', '#12'],
  ['percent', '100%'],
  ['percent escape as text', '%2F'],
  ['broken percent escape', '%E0%A4%A'],
  ['ampersand and equals', 'a&LastName=b'],
  ['plus', '1+1'],
  ['single dot', '.'],
  ['double dot', '..'],
  ['three dots', '...'],
  ['dot path', '../..'],
  ['dots inside a path', 'a/../b'],
  ['escaped dots', '%2E%2E'],
  ['half escaped dots', '.%2e'],
  ['a space', ' '],
  ['spaces around', '  علی  رضا '],
  ['zero-width non-joiner', 'می‌خواهم'],
  ['lone zero-width non-joiner', '\u200c'],
  ['Persian digits', '۱۲۳۴۵'],
  ['Arabic letters', 'كريم'],
  ['parentheses', '(x)'],
  ['semicolon parameter', 'a;b=c'],
  ['colon, at, dollar, comma', 'a:b@c$d,e'],
  ['quotes and marks', `'!*~"\``],
  ['backslash', 'a\\b'],
  ['brackets and braces', '[{<>}]'],
  ['tab and newline', 'a\tb\nc'],
  ['emoji', 'وکیل 👩‍⚖️'],
  ['typed zero', '0'],
];

/**
 * The defaults are a form with nothing typed, which writes "0" for each field, so a test names
 * only the fields it is about.
 */
function fields(overrides: Partial<SearchFields>): SearchFields {
  return { Name: '', LastName: '', LawyersLiNo: '', Address: '', CityID: 0, ...overrides };
}

describe('routeSegment', () => {
  // An empty text and 0 share the segment "0", which stands for not searched. The characters ' ( )
  // * are escaped although `encodeURIComponent` leaves them alone. "." and ".." get the mark
  // because address parsers resolve them away even when escaped, while "..." is an ordinary name.
  // A typed "%2E" has its percent sign escaped, so it is read back as those three characters and
  // not as a dot.
  it.each([
    { text: '', segment: '0' },
    { text: 0, segment: '0' },
    { text: 12, segment: '12' },
    { text: 'علی', segment: '%D8%B9%D9%84%DB%8C' },
    { text: 'a/b?c#d', segment: 'a%2Fb%3Fc%23d' },
    { text: "it's (1)*", segment: 'it%27s%20%281%29%2A' },
    { text: '.', segment: '.' + LITERAL_MARK },
    { text: '..', segment: '..' + LITERAL_MARK },
    { text: '...', segment: '...' },
    { text: '%2E', segment: '%252E' },
  ])('$text gives $segment', ({ text, segment }) => {
    expect(routeSegment(text)).toBe(segment);
  });
});

describe('searchResultPath', () => {
  // Each path must have five segments after the first, whatever was typed: "1/2" becomes "1%2F2"
  // and stays one segment. The city may come as a text or a number.
  it.each([
    { name: 'nothing typed', form: fields({}), path: '/search-result/0/0/0/0/0' },
    {
      name: 'only the last name',
      form: fields({ LastName: 'رضایی' }),
      path: '/search-result/0/%D8%B1%D8%B6%D8%A7%DB%8C%DB%8C/0/0/0',
    },
    { name: 'the city form', form: fields({ CityID: '7' }), path: '/search-result/0/0/0/0/7' },
    {
      name: 'every field',
      form: { Name: 'a', LastName: 'b', LawyersLiNo: '1/2', Address: 'c d', CityID: 3 },
      path: '/search-result/a/b/1%2F2/c%20d/3',
    },
  ])('$name', ({ form, path }) => {
    expect(searchResultPath(form)).toBe(path);
  });
});

describe('readSearchRoute', () => {
  it.each([
    { name: 'a city number', CityID: '12', city: 12 },
    { name: 'leading zeros', CityID: '007', city: 7 },
    { name: 'no number', CityID: 'abc', city: NaN },
    { name: 'no segment', CityID: undefined, city: NaN },
  ])('reads the city as a number: $name', ({ CityID, city }) => {
    const params: ParamMap = convertToParamMap(CityID === undefined ? {} : { CityID });
    // `toBe` compares with `Object.is`, so NaN matches NaN. The page relies on that NaN to hold
    // back a search without a valid city.
    expect(readSearchRoute(params).CityID).toBe(city);
  });

  it('reads a missing text as not searched', () => {
    expect(readSearchRoute(convertToParamMap({}))).toMatchObject({
      Name: '0',
      LastName: '0',
      LawyersLiNo: '0',
      Address: '0',
    });
  });
});

/**
 * The whole trip of a search: the form's path through the router, the address the router writes
 * into the history as the browser stores it (dot segments resolved), and that address entered
 * again, as going back, forward or reloading does.
 */
describe('the search result route through the router and the history', () => {
  let router: Router;

  beforeEach(() => {
    // A text whose slash got through unescaped would add a segment, match neither pattern and make
    // the navigation fail.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'search-result/:Name/:LastName/:LawyersLiNo/:Address/:CityID', component: BlankComponent },
          { path: 'search-result-info/:LawyerID', component: BlankComponent },
        ]),
        { provide: APP_BASE_HREF, useValue: '/' },
      ],
    });
    router = TestBed.inject(Router);
  });

  async function enter(url: string): Promise<ParamMap> {
    // Entering the address again is what the history does; the router would skip it otherwise.
    expect(await router.navigateByUrl(url, { onSameUrlNavigation: 'reload' })).toBe(true);
    let route = router.routerState.snapshot.root;
    // The parameters belong to the matched route, not to the root, so the walk goes down to the
    // deepest one.
    while (route.firstChild) {
      route = route.firstChild;
    }
    return route.paramMap;
  }

  /** The address as a browser keeps it in its history after the router has written it. */
  function asStoredByBrowser(url: string): string {
    // `URL` resolves "." and ".." segments as browsers do, so "/a/../b" becomes "/b". The part
    // after "#" is left out of the result, so a hash that was not escaped would lose its text
    // here.
    const stored = new URL(url, 'https://app.example/');
    return stored.pathname + stored.search;
  }

  it.each(NASTY_TEXTS)('%s reaches the results screen as typed, in its own field', async (_name, text) => {
    // The fixed "x" between the tried texts shows whether one of them spills into its neighbour,
    // as "a&LastName=b" might. Doubling the text in `Address` gives further cases: "." becomes
    // "..", and "0" becomes "00", which is no longer the sign for not searched.
    const typed = fields({ Name: text, LastName: 'x', LawyersLiNo: text, Address: text + text, CityID: 0 });
    const expected = {
      Name: text === '' ? '0' : text,
      LastName: 'x',
      LawyersLiNo: text,
      Address: text + text,
      CityID: 0,
    };

    const first = readSearchRoute(await enter(searchResultPath(typed)));
    expect(first).toEqual(expected);

    // `router.url` is the router's own spelling of the address, which may escape other characters
    // than the path built from the form, so the second reading is a test of its own.
    const again = readSearchRoute(await enter(asStoredByBrowser(router.url)));
    expect(again).toEqual(expected);
  });

  it('turns a text that cannot be written as UTF-8 into the replacement character', async () => {
    const params = await enter(searchResultPath(fields({ Name: 'a\ud800b' })));
    expect(params.get('Name')).toBe('a\ufffdb');
  });

  // The number is handled as text: "00042" keeps its zeros, the slash in "12/3" does not split it,
  // and ".." does not climb out of the path.
  it.each([
    { id: '00042', read: '00042' },
    { id: '12/3', read: '12/3' },
    { id: '..', read: '..' },
  ])('keeps the lawyer number $id in its one segment', async ({ id, read }) => {
    await enter(lawyerProfilePath(id));
    const params = await enter(asStoredByBrowser(router.url));
    expect(params.get('LawyerID')).toBe(read);
  });
});
