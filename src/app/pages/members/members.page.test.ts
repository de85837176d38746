/*
 * Checks the section page list from the route's SID to the request sent, and from the faked reply
 * to the cards, title and log. Unlike a helper that answers at once, the local open function stops
 * with the request pending, so each test can check its address and choose its reply.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppSettings } from '../../app.setting';
import { settle } from '../../../testing/overlay-fakes';
import { captureLogLines, configureScreen, routeWith } from '../../../testing/screen-test-bed';
import { MembersPage } from './members.page';

interface Shown {
  PageTitle: Signal<string>;
  cards: Signal<ReadonlyArray<{ name: string; link: readonly string[] | undefined }>>;
}

describe('MembersPage', () => {
  let http: HttpTestingController;
  let logLines: string[];
  let sid: string;

  beforeEach(() => {
    logLines = captureLogLines();
    // The route stub takes a function, so sid is read when the parameters are asked for, not here,
    // where it has no value yet.
    http = configureScreen(MembersPage, { providers: [routeWith(() => ({ SID: sid }))] });
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // The segment is stored before the component exists, because the page reads it in ngOnInit.
  // Expecting no request between creation and the call to ngOnInit shows that initialising the
  // screen, not constructing it, sends the request.
  async function open(segment: string): Promise<Shown> {
    sid = segment;
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const fixture = TestBed.createComponent(MembersPage);
    http.expectNone(() => true);
    fixture.componentInstance.ngOnInit();
    await settle();
    return fixture.componentInstance as unknown as Shown;
  }

  const url = (sidText: string) => `${AppSettings.BASEURL}?ToDo=GetListPages&SID=${sidText}&TokenString=null`;

  // Blanks around the number are dropped, so ' 2 ' is sent as 2. Text that is no number is not
  // held back: 'abc' goes out as SID=NaN.
  it.each([
    ['1', '1'],
    [' 2 ', '2'],
    ['abc', 'NaN'],
  ])('the route segment %j is sent as SID=%s when the screen is initialised', async (segment, sent) => {
    await open(segment);
    http.expectOne(url(sent)).flush('[]');
    await settle();
  });

  // PageID 4 becomes the segment '4'. The second record has no PageID, yet it keeps its place as a
  // card with an undefined link.
  it('shows the cards and the title; a card without PageID leads nowhere', async () => {
    const screen = await open('1');
    http
      .expectOne(url('1'))
      .flush(JSON.stringify([[{ PageID: 4, Name: 'a' }, { Name: '' }], [{ Title: 'هیئت مدیره' }]]));
    await settle();
    expect(screen.cards()).toEqual([
      { name: 'a', link: ['/member-info', '4'] },
      { name: '', link: undefined },
    ]);
    expect(screen.PageTitle()).toBe('هیئت مدیره');
  });

  // The outer list has only its first element, so the title record is absent; the card still shows
  // and PageTitle stays empty.
  it('a reply without its title part shows the cards and logs the fault', async () => {
    const screen = await open('1');
    http.expectOne(url('1')).flush(JSON.stringify([[{ PageID: 4, Name: 'a' }]]));
    await settle();
    expect(screen.cards().map((card) => card.name)).toEqual(['a']);
    expect(screen.PageTitle()).toBe('');
    expect(logLines).toContain('GetListPages: the reply holds no title record');
  });

  // The cards keep their initial empty list. Only the start of the log line and the status 500 are
  // compared, so the rest of the error's wording is free to change.
  it('a failed request leaves the screen waiting and goes to the debug log', async () => {
    const screen = await open('2');
    http.expectOne(url('2')).flush('x', { status: 500, statusText: 'x' });
    await settle();
    expect(screen.cards()).toEqual([]);
    expect(logLines.some((line) => line.startsWith('GetListPages failed:') && line.includes('500'))).toBe(
      true,
    );
  });
});
