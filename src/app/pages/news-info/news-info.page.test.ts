/*
 * Checks the article screen from a faked HTTP reply to the card its template reads. The page is
 * opened with a stubbed PageID, its request is answered, and the signals and the log are compared.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppSettings } from '../../app.setting';
import { captureLogLines, configureScreen, openAnswered, routeWith } from '../../../testing/screen-test-bed';
import { NewsInfoPage } from './news-info.page';

/**
 * Only what the tests read is listed; the cast is needed because these signals are protected in
 * NewsInfoPage.
 */
interface Shown {
  article: Signal<object | undefined>;
  card: Signal<{ name: string; day: string; monthAndYear: string; text: string }>;
}

/**
 * PageID=7 has to agree with the stubbed route's parameter.
 */
const URL_7 = `${AppSettings.BASEURL}?ToDo=ViewNews&PageID=7&TokenString=null`;

describe('NewsInfoPage', () => {
  let http: HttpTestingController;
  let logLines: string[];

  beforeEach(() => {
    logLines = captureLogLines();
    http = configureScreen(NewsInfoPage, { providers: [routeWith(() => ({ PageID: '7' }))] });
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const open = async (reply: unknown) =>
    (await openAnswered(NewsInfoPage, http, URL_7, reply)) as unknown as Shown;

  // The number 5 is shown as the text '5', and the year keeps its Persian digits. The second
  // record has no effect on the card.
  it('shows the first record: title, day, then month, a blank and year, as sent', async () => {
    const page = await open([
      { PageID: 7, Name: 'خبر', Text: '<p>t</p>', D: 5, M: 'مهر', Y: '۱۴۰۳' },
      { Name: 'later' },
    ]);
    expect(page.card().name).toBe('خبر');
    expect(page.card().day).toBe('5');
    expect(page.card().monthAndYear).toBe('مهر ۱۴۰۳');
    expect(page.card().text).toBe('<p>t</p>');
  });

  // With no record the article signal is never set, so the card is built from an empty object and
  // its name is empty text.
  it('a reply without records leaves the screen waiting and logs the fault', async () => {
    const page = await open([]);
    expect(page.article()).toBeUndefined();
    expect(page.card().name).toBe('');
    expect(logLines).toContain('ViewNews: the reply holds no article');
  });
});
