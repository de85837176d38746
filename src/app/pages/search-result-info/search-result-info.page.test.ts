/*
 * Tests the profile page from route segment to drawn card. `open` sets the segment and creates the
 * page, whose initialisation sends the request; `answer` replies and hands back the number that
 * was sent. Segments that name no lawyer must send nothing and leave a log line.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { readLawyerProfile } from '../../../shared/webapi/lawyer-profile-reply';
import { settle } from '../../../testing/overlay-fakes';
import { captureLogLines, configureScreen, routeWith } from '../../../testing/screen-test-bed';
import { SearchResultInfoPage } from './search-result-info.page';

/** A full profile whose every value names its field, with the keys in no particular order. */
const SCRAMBLED = {
  Website: 'w.example',
  Mobile: '0912 345 6789',
  Address: 'خیابان یکم',
  Tel: '021-1',
  Name: 'سارا',
  MeliCode: 1234567890,
  Type: 'پایه یک',
  City: 'نیلاوه',
  LawyersID: 42,
  Fax: '021-2',
  PicName: 'https://x.example/p.jpg',
  State: 'فعال',
  LawyersLiNo: '12/345',
  Email: 's@x.example',
  LawyersCode: null,
  LastName: 'کریمی',
  Unknown: 'ignored',
};

interface Shown {
  lawyer: Signal<Record<string, unknown> | undefined>;
  card: Signal<Record<string, string>>;
}

describe('SearchResultInfoPage', () => {
  let http: HttpTestingController;
  let logLines: string[];
  let lawyerSegment: string;

  beforeEach(() => {
    logLines = captureLogLines();
    // Passed as a function because `open` sets the segment later than this setup runs; a plain
    // object would capture it while still undefined.
    http = configureScreen(SearchResultInfoPage, {
      providers: [routeWith(() => ({ LawyerID: lawyerSegment }))],
    });
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  async function open(segment: string): Promise<Shown> {
    lawyerSegment = segment;
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const fixture = TestBed.createComponent(SearchResultInfoPage);
    // The first change detection runs `ngOnInit`, which reads the segment and sends the request.
    // Creating the component alone sends nothing.
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance as unknown as Shown;
  }

  async function answer(body: unknown): Promise<string> {
    const request = http.expectOne((r) => r.urlWithParams.includes('ToDo=ViewLawyerInfo'));
    request.flush(JSON.stringify(body), { status: 200, statusText: 'x' });
    await settle();
    const url = request.request.urlWithParams;
    return new URLSearchParams(url.slice(url.indexOf('?'))).get('LawyerID') ?? '';
  }

  // The segment is read as a number before it is sent, so leading zeros and surrounding spaces are
  // gone from the request.
  it.each([
    { segment: '42', sent: '42' },
    { segment: '00042', sent: '42' },
    { segment: ' 7 ', sent: '7' },
  ])('sends the lawyer number $segment as $sent', async ({ segment, sent }) => {
    await open(segment);
    expect(await answer([])).toBe(sent);
  });

  it('shows the first record: its six shown fields, drawn from the record', async () => {
    const page = await open('42');
    // The second record differs only in its first name, so taking the wrong one would show up in
    // `fullName`.
    await answer([SCRAMBLED, { ...SCRAMBLED, Name: 'دومی' }]);
    expect(page.lawyer()).toEqual(readLawyerProfile([SCRAMBLED]));
    expect(page.card()).toEqual({
      fullName: 'سارا کریمی',
      picture: 'https://x.example/p.jpg',
      type: 'پایه یک',
      licenceNumber: '12/345',
      mobile: '0912 345 6789',
      city: 'نیلاوه',
      address: 'خیابان یکم',
    });
  });

  // All three replies succeed as requests but hold no record, so the signal is never set and the
  // card is built from an empty object.
  it.each([
    { name: 'an empty list', body: [] },
    { name: 'zero', body: 0 },
    { name: 'a list without a record', body: ['x'] },
  ])('keeps the profile empty for a reply of $name and logs it', async ({ body }) => {
    const page = await open('42');
    await answer(body);
    expect(page.lawyer()).toBeUndefined();
    expect(page.card().fullName).toBe('');
    expect(logLines).toContain('lawyer profile: the reply holds no profile record');
  });

  // '1e3' is refused although `Number` would read it as 1000. Four hundred nines exceed the
  // largest double and would become Infinity, which the page's finite check turns away.
  it.each(['abc', '', '1e3', 'Infinity', '9'.repeat(400)])(
    'sends nothing for the segment "%s", which names no lawyer',
    async (segment) => {
      const page = await open(segment);
      // Matches whatever request there might be, so this rules out a request of any kind, not just
      // one for a profile.
      http.expectNone(() => true);
      expect(page.lawyer()).toBeUndefined();
      expect(logLines).toContain('profile not requested: the lawyer segment is not a number');
    },
  );
});
