/*
 * Checks the people grid screen from a faked HTTP reply to the signals its template reads. Each
 * test opens the page with a stubbed route, answers its single request and then looks at rows,
 * title and log.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppSettings } from '../../app.setting';
import { captureLogLines, configureScreen, openAnswered, routeWith } from '../../../testing/screen-test-bed';
import { MemberInfoPage } from './member-info.page';

/**
 * MemberInfoPage keeps these signals protected, so the tests cast the instance to this shape to
 * read them.
 */
interface Shown {
  PageTitle: Signal<string>;
  rows: Signal<ReadonlyArray<ReadonlyArray<{ name: string; link: readonly string[] | undefined }>>>;
}

/**
 * PageID=3 has to agree with the parameter that the stubbed route supplies in beforeEach.
 */
const URL_3 = `${AppSettings.BASEURL}?ToDo=ViewPage&PageID=3&TokenString=null`;

describe('MemberInfoPage', () => {
  let http: HttpTestingController;
  let logLines: string[];

  beforeEach(() => {
    logLines = captureLogLines();
    http = configureScreen(MemberInfoPage, { providers: [routeWith(() => ({ PageID: '3' }))] });
  });

  afterEach(() => {
    // A request left unanswered fails the test here.
    http.verify();
    vi.restoreAllMocks();
  });

  const open = async (reply: unknown) =>
    (await openAnswered(MemberInfoPage, http, URL_3, reply)) as unknown as Shown;

  // The number 10 becomes the text segment '10', 'L 2' keeps its blank unencoded, and null gives
  // no link at all. The two inner lists stay two rows.
  it('keeps the rows as sent; a person leads to the profile only when LawyerID gives a segment', async () => {
    const page = await open([
      [
        [
          { LawyerID: 10, Name: 'a' },
          { LawyerID: 'L 2', Name: 'b' },
        ],
        [{ LawyerID: null, Name: 'c' }],
      ],
      [{ Title: 'T' }],
    ]);
    expect(page.rows()).toEqual([
      [
        expect.objectContaining({ name: 'a', link: ['/search-result-info', '10'] }),
        expect.objectContaining({ name: 'b', link: ['/search-result-info', 'L 2'] }),
      ],
      [expect.objectContaining({ name: 'c', link: undefined })],
    ]);
    expect(page.PageTitle()).toBe('T');
  });

  // The second element is an empty list, so no title is set and PageTitle keeps its initial empty
  // text, while the row read before it still shows.
  it('a reply without its title part shows the grid and logs the fault', async () => {
    const page = await open([[[{ LawyerID: 1, Name: 'a' }]], []]);
    expect(page.rows().map((row) => row.map((cell) => cell.name))).toEqual([['a']]);
    expect(page.PageTitle()).toBe('');
    expect(logLines).toContain('ViewPage: the reply holds no title record');
  });
});
