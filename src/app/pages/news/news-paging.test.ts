/*
 * Checks the paging rules as plain functions, with no screen and no HTTP. One table fixes how raw
 * `MaxPageNo` values turn into numbers. A small driver then plays scripted replies through
 * `pageReceived`, `pageFailed` and `scrolledToEnd`, passing the state that one call returns into
 * the next, and records which pages were requested and which brought records. The last group
 * covers `newsRecords`, which turns a raw reply into the records that the page count is read from.
 */
import { describe, expect, it } from 'vitest';

import { newsRecords } from '../../../shared/webapi/news-reply';
import {
  FIRST_PAGE,
  NewsPaging,
  pageFailed,
  pageReceived,
  readMaxPageNo,
  scrolledToEnd,
} from './news-paging';

describe('readMaxPageNo', () => {
  it.each([
    [1, 1],
    [3.5, 3.5],
    [0, 0],
    ['3', 3],
    [' 3 ', 3],
    ['\t12\n', 12],
    ['2.5', 2.5],
    [null, 0],
    ['', 0],
    ['   ', 0],
    [undefined, NaN],
    ['abc', NaN],
    ['3 pages', NaN],
    ['1e2', NaN],
    ['0x10', NaN],
    ['۳', NaN],
    [true, NaN],
    [[3], NaN],
    [{ value: 3 }, NaN],
  ])('%j → %s', (value, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN, which `===` would refuse.
    expect(readMaxPageNo(value)).toBe(expected);
  });
});

/**
 * A page's replies, one per request of it: the `MaxPageNo` of each record (`absent` leaves the
 * field out), or a failure. A page asked for more often than it has replies gets its last one.
 */
type PageReply = readonly unknown[] | 'fails';
type PageReplies = PageReply | { readonly asked: readonly PageReply[] };
/**
 * A symbol equals no other value, so null, undefined and text stay usable as a real `MaxPageNo` in
 * the table.
 */
const absent = Symbol('absent');

/**
 * Runs the list as the screen does: page 1 at once, then one scroll to the end after each reply.
 * Gives the pages requested, in order, and the pages whose records were appended.
 */
function browse(replies: Readonly<Record<number, PageReplies>>, scrolls: number) {
  let paging: NewsPaging = FIRST_PAGE;
  const requested: number[] = [];
  const appended: number[] = [];
  const receive = (page: number) => {
    // Counted before this request is recorded, so the first request reads index 0. With `asked:
    // ['fails', [5]]` the first one fails, the second gets `[5]`, and a third would stay at index
    // 1.
    const asked = requested.filter((p) => p === page).length;
    requested.push(page);
    // A page without a script answers with an empty list, which leaves the paging as it is: in the
    // row where the count is no number, pages 4 to 6 get such replies and the count stays NaN.
    const replyOrReplies = replies[page] ?? [];
    const reply =
      typeof replyOrReplies === 'object' && 'asked' in replyOrReplies
        ? replyOrReplies.asked[Math.min(asked, replyOrReplies.asked.length - 1)]
        : replyOrReplies;
    // The paging steps back to `page - 1`, so a failure of page 3 leaves 2 and the next scroll
    // requests 3 again.
    if (reply === 'fails') {
      paging = pageFailed(paging, page);
      return;
    }
    const records = newsRecords(
      reply.map((maxPageNo) =>
        maxPageNo === absent ? { PageID: page } : { PageID: page, MaxPageNo: maxPageNo },
      ),
    );
    if (records.length > 0) {
      appended.push(page);
    }
    paging = pageReceived(paging, records);
  };
  receive(FIRST_PAGE.pageNumber);
  for (let i = 0; i < scrolls; i++) {
    const outcome = scrolledToEnd(paging);
    // Stored before `receive` runs, because a reply builds on the state that already counts the
    // requested page.
    paging = outcome.paging;
    if (outcome.request !== undefined) {
      receive(outcome.request);
    }
  }
  return { requested, appended, paging };
}

describe('news paging', () => {
  it.each<{ name: string; replies: Record<number, PageReplies>; requested: number[]; appended?: number[] }>([
    { name: 'MaxPageNo 1 on every record', replies: { 1: [1, 1, 1] }, requested: [1] },
    { name: 'MaxPageNo "3"', replies: { 1: ['3'], 2: ['3'], 3: ['3'], 4: ['3'] }, requested: [1, 2, 3] },
    { name: 'MaxPageNo " 3 "', replies: { 1: [' 3 '], 2: [' 3 '], 3: [' 3 '] }, requested: [1, 2, 3] },
    { name: 'MaxPageNo null reads as 0', replies: { 1: [null], 2: [5] }, requested: [1] },
    { name: 'MaxPageNo empty text reads as 0', replies: { 1: [''], 2: [5] }, requested: [1] },
    {
      name: 'MaxPageNo absent: every scroll asks for more until a number comes back',
      replies: { 1: [absent], 2: [absent], 3: ['3'], 4: ['3'] },
      requested: [1, 2, 3],
    },
    {
      name: 'MaxPageNo that is no number, on every page',
      replies: { 1: ['many'], 2: ['many'], 3: ['many'] },
      requested: [1, 2, 3, 4, 5, 6],
    },
    {
      name: 'mixed values in one reply: the last decides (lower)',
      replies: { 1: [5, 2], 2: [5, 2] },
      requested: [1, 2],
    },
    {
      name: 'mixed values in one reply: the last decides (higher)',
      replies: { 1: [2, 4], 2: [4], 3: [4], 4: [4] },
      requested: [1, 2, 3, 4],
    },
    {
      name: 'page 3 of 5 fails once: the next scroll asks for page 3 again, then page 4',
      replies: { 1: [5], 2: [5], 3: { asked: ['fails', [5]] }, 4: [5], 5: [5] },
      requested: [1, 2, 3, 3, 4, 5],
      appended: [1, 2, 3, 4, 5],
    },
    {
      name: 'page 2 keeps failing: every scroll asks for page 2, never for a page after it',
      replies: { 1: [5], 2: 'fails' },
      requested: [1, 2, 2, 2, 2, 2],
      appended: [1],
    },
    {
      name: 'page 1 fails: the next request asks for page 1 again',
      replies: { 1: { asked: ['fails', [2]] }, 2: [2] },
      requested: [1, 1, 2],
      appended: [1, 2],
    },
    {
      name: 'an empty page keeps the page count known so far',
      replies: { 1: [3], 2: [], 3: [3] },
      requested: [1, 2, 3],
      appended: [1, 3],
    },
  ])('$name', ({ replies, requested, appended }) => {
    // Five scrolls after the first page allow six requests at most, so a list of six in the table
    // is cut off here and not by the paging.
    const outcome = browse(replies, 5);
    expect(outcome.requested).toEqual(requested);
    if (appended) {
      expect(outcome.appended).toEqual(appended);
    }
  });

  it('an empty first page leaves the bound of 100', () => {
    expect(pageReceived(FIRST_PAGE, newsRecords([]))).toEqual(FIRST_PAGE);
  });

  it('once ended, a scroll changes nothing and requests nothing', () => {
    const ended: NewsPaging = { pageNumber: 3, maxPageNumber: 3 };
    expect(scrolledToEnd(ended)).toEqual({ paging: ended, request: undefined });
  });
});

describe('newsRecords', () => {
  it('walks a keyed collection by whole-number key, then the other keys as received', () => {
    // Order as text would put 10 before 2; by number the keys run 1, 2, 10, and `x` follows.
    const reply = { '2': { Name: 'two' }, '10': { Name: 'ten' }, x: { Name: 'x' }, '1': { Name: 'one' } };
    expect(newsRecords(reply).map((item) => item.Name)).toEqual(['one', 'two', 'ten', 'x']);
  });

  it('keeps an entry that is no record as an empty one, whose page count is no number', () => {
    // The 7 becomes `{}` and is the last record, so its absent `MaxPageNo` replaces the bound of
    // 100 with NaN.
    const records = newsRecords([{ Name: 'a', MaxPageNo: 2 }, 7]);
    expect(records).toEqual([{ Name: 'a', MaxPageNo: 2 }, {}]);
    expect(pageReceived(FIRST_PAGE, records).maxPageNumber).toBeNaN();
  });

  it.each([null, 0, 'text', true])('a reply that is no list (%j) has no records', (reply) => {
    expect(newsRecords(reply)).toEqual([]);
  });
});
