/*
 * Checks how APPPage turns one service reply into the card it shows, and what it logs on the way.
 * WebApi is replaced by a single mock, getRequest, so no HTTP takes place. Each test hands a
 * resolved or rejected promise to open(), which creates the screen, waits for the outcome to be
 * handled and returns the screen. The test then reads card() or the captured log lines.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLogLines } from '../../../testing/screen-test-bed';

import { RequestFailure } from '../../../shared/webapi/request-failure';
import { WebApi } from '../../../shared/webapi/webapi';
import { APPPage } from './app.page';

/** What the screen exposes to its template. */
interface ScreenState {
  card(): { PageTitle: string; Text: string; PicName: string; picture: string | undefined };
}

describe('APPPage', () => {
  let getRequest: ReturnType<typeof vi.fn>;
  let logLines: string[];

  beforeEach(() => {
    logLines = captureLogLines();
    getRequest = vi.fn();
    TestBed.configureTestingModule({
      declarations: [APPPage],
      providers: [{ provide: WebApi, useValue: { getRequest } }],
    });
    // The template is exercised in the browser tests; here only what the screen keeps.
    TestBed.overrideComponent(APPPage, { set: { template: '', styleUrl: undefined, styleUrls: [] } });
  });

  afterEach(() => vi.restoreAllMocks());

  /** Opens the screen against one outcome of the request and waits until it has been handled. */
  async function open(outcome: Promise<unknown>): Promise<ScreenState> {
    getRequest.mockReturnValue(outcome);
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const fixture = TestBed.createComponent(APPPage);
    // The first change detection calls ngOnInit, which sends the request, so the mock's return
    // value has to be set before this.
    fixture.detectChanges();
    // A rejected outcome is swallowed here because the failure is the screen's to handle;
    // otherwise open() itself would reject.
    await outcome.catch(() => undefined);
    // The screen handles the outcome some promise steps after it settles. Success and failure both
    // log a line starting with the command name, so this wait serves either case.
    await vi.waitFor(() => expect(logLines.some((line) => line.startsWith('ViewAPPPage'))).toBe(true));
    return fixture.componentInstance as unknown as ScreenState;
  }

  function shown(screen: ScreenState) {
    const { PageTitle, Text, PicName } = screen.card();
    return { PageTitle, Text, PicName };
  }

  it('sends ViewAPPPage once, without parameters, through getRequest', async () => {
    await open(Promise.resolve([]));
    expect(getRequest).toHaveBeenCalledTimes(1);
    expect(getRequest).toHaveBeenCalledWith('', '?ToDo=ViewAPPPage');
  });

  // Only the first record counts, and an object with the key 0 is read like a list, so its record
  // is taken although it is written after key 1. The number 2024 becomes the text 2024, while null
  // and an object become empty text.
  it.each([
    {
      name: 'a list of two records: the first',
      reply: [
        { Title: 'درباره برنامه', Text: '<p>متن</p>', PicName: 'https://kelvanor.example/a.jpg', Extra: 1 },
        { Title: 'دوم', Text: 'دوم', PicName: 'https://kelvanor.example/b.jpg' },
      ],
      expected: { PageTitle: 'درباره برنامه', Text: '<p>متن</p>', PicName: 'https://kelvanor.example/a.jpg' },
    },
    {
      name: 'a keyed collection: the record under key 0',
      reply: { '1': { Title: 'یک' }, '0': { Title: 'صفر', Text: 't', PicName: 'p.jpg' } },
      expected: { PageTitle: 'صفر', Text: 't', PicName: 'p.jpg' },
    },
    {
      name: 'missing fields stay empty, numbers show in decimal, other kinds as nothing',
      reply: [{ Title: 2024, Text: null, PicName: { x: 1 } }],
      expected: { PageTitle: '2024', Text: '', PicName: '' },
    },
  ])('fills the page from $name', async ({ reply, expected }) => {
    const screen = await open(Promise.resolve(reply));
    expect(shown(screen)).toEqual(expected);
  });

  // None of these replies has a record in first place, so the content stays undefined and the card
  // is built from an empty object. In the second row the valid record behind null is not used
  // instead.
  it.each([
    ['an empty list', []],
    ['a list whose first element is no record', [null, { Title: 'دوم' }]],
    ['a list of lists', [[{ Title: 'x' }]]],
    ['the number 0', 0],
    ['a text', 'ok'],
    ['null', null],
  ])('stays empty and logs when the reply is %s', async (_name, reply) => {
    const screen = await open(Promise.resolve(reply));
    expect(shown(screen)).toEqual({ PageTitle: '', Text: '', PicName: '' });
    expect(logLines).toContain('ViewAPPPage failed: the reply holds no first record');
  });

  it('stays empty and logs the status when the request fails', async () => {
    const screen = await open(Promise.reject(new RequestFailure(500, 'status')));
    expect(shown(screen)).toEqual({ PageTitle: '', Text: '', PicName: '' });
    expect(logLines).toContain('ViewAPPPage failed: request failed: status 500');
  });

  it('keeps an unsafe picture address but offers no picture to load', async () => {
    const screen = await open(Promise.resolve([{ Title: 't', PicName: 'javascript:alert(1)' }]));
    // PicName keeps the text as received; picture is worked out from it separately and is
    // undefined for any scheme but http and https.
    expect(screen.card().PicName).toBe('javascript:alert(1)');
    expect(screen.card().picture).toBeUndefined();
  });

  it('logs a short account of the reply, not its markup', async () => {
    await open(Promise.resolve([{ Title: 't', Text: '<p>' + 'x'.repeat(500) + '</p>' }]));
    expect(logLines).toContain('ViewAPPPage reply: list of 1');
    // The text holds 500 x's in a row, so even an excerpt with ten of them in the log would fail
    // this.
    expect(logLines.join('\n')).not.toContain('xxxxxxxxxx');
  });
});
