/*
 * Tests which batches of a long list are drawn in full and which give way to empty room, as
 * scrolling and focus move. `laidOut` builds a DOM list with fixed measures and records what the
 * window reports; `follow` must come before the scrolls and focus changes a case relies on.
 */
import { describe, expect, it } from 'vitest';

import { BatchWindow, WHOLE_LIST_BATCHES, type BatchRange } from './batch-window';

const SCREEN = 800;
const BATCH = 1000;

/**
 * A list of `count` batches of 1000 px in a scroller of one 800 px screen, or of `screen` px (jsdom
 * lays nothing out).
 */
function laidOut(count: number, screen = SCREEN) {
  const scroller = document.createElement('div');
  const list = document.createElement('div');
  scroller.append(list);
  // The list must be in the document, since an element outside it cannot take the focus.
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: screen });
  // Writable so that `scrollTo` can assign it. Nothing clamps the value as a browser would, so a
  // case must pick a position its list can reach.
  Object.defineProperty(scroller, 'scrollTop', { value: 0, writable: true });
  // As a browser places it: at the top of the scroller's content, moved up as it scrolls.
  list.getBoundingClientRect = () =>
    ({ top: -scroller.scrollTop, bottom: batches * BATCH - scroller.scrollTop }) as DOMRect;
  const add = (index: number) => {
    const batch = document.createElement('div');
    batch.dataset['batch'] = String(index);
    Object.defineProperty(batch, 'offsetHeight', { value: BATCH });
    const card = document.createElement('a');
    // An anchor without an `href` is not focusable, and the focus case depends on these.
    card.setAttribute('href', `/card/${index}`);
    batch.append(card);
    list.append(batch);
    return batch;
  };
  // Read afresh by the list's rectangle and by the window's count callback, so `addBatch` grows
  // both at once.
  let batches = count;
  for (let index = 0; index < count; index++) add(index);
  const window = new BatchWindow(() => batches);
  const ranges: BatchRange[] = [];
  window.moved = (range) => ranges.push(range);
  const below: number[] = [];
  window.scrolled = (room) => below.push(room);
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  // The new batch takes the old count as its index: in a list of 3 it becomes batch 3 and the
  // count becomes 4.
  const addBatch = () => add(batches++);
  return { scroller, list, window, ranges, below, scrollTo, addBatch };
}

describe('BatchWindow', () => {
  it('keeps a short list whole', () => {
    // Exactly the limit still counts as short: no range is reported, and even the last batch is
    // drawn.
    const { scroller, list, window, ranges } = laidOut(WHOLE_LIST_BATCHES);
    window.follow(scroller, list);
    expect(ranges).toEqual([]);
    expect(window.drawsInFull(WHOLE_LIST_BATCHES - 1, window.everything)).toBe(true);
  });

  // Half a screen is 400 px. At 5000 the screen ends at 5800, so the reach is 4600 to 6200, which
  // touches batches 4, 5 and 6. At 0 it ends at 1200, inside batch 1.
  it.each([
    { top: 0, range: { first: 0, last: 1 } },
    { top: 5000, range: { first: 4, last: 6 } },
    { top: 19_200, range: { first: 18, last: 20 } },
  ])('draws the batches within half a screen of the one shown at $top px', ({ top, range }) => {
    const { scroller, list, window, ranges, scrollTo } = laidOut(WHOLE_LIST_BATCHES * 2);
    window.follow(scroller, list);
    scrollTo(top);
    expect(ranges.at(-1)).toEqual({ ...range, focused: -1 });
  });

  // Three batches make 3000 px, so at the top 3000 - 800 = 2200 px lie below; at 2199 just 1 px is
  // left. The long list counts its undrawn batches too.
  it.each([
    { count: 3, top: 0, below: 3 * BATCH - SCREEN },
    { count: 3, top: 3 * BATCH - SCREEN - 1, below: 1 },
    { count: WHOLE_LIST_BATCHES * 2, top: 5000, below: WHOLE_LIST_BATCHES * 2 * BATCH - 5000 - SCREEN },
  ])(
    'tells each scroll how far $count batches reach below the screen at $top px',
    ({ count, top, below }) => {
      const list = laidOut(count);
      list.window.follow(list.scroller, list.list);
      list.scrollTo(top);
      // One entry for one scroll: `follow` by itself reports no distance.
      expect(list.below).toEqual([below]);
    },
  );

  // Subtracting a screen of zero height would give 3000 px here; Infinity keeps an unmeasured list
  // from ever seeming close to its end.
  it('tells a scroll of a list not laid out that nothing is near its end', () => {
    const { scroller, list, window, below } = laidOut(3, 0);
    window.follow(scroller, list);
    scroller.dispatchEvent(new Event('scroll'));
    expect(below).toEqual([Infinity]);
  });

  it('leaves out the batches far from the screen as one room of their heights between the drawn ones', () => {
    const { scroller, list, window, scrollTo } = laidOut(WHOLE_LIST_BATCHES * 2);
    window.follow(scroller, list);
    scrollTo(5000);
    const batches = Array.from({ length: WHOLE_LIST_BATCHES * 2 }, (_, index) => `b${index}`);
    // The range is given by hand, with the focus far from the screen. Batches 14 to 16 are kept
    // around 15, so 7 to 13 become one room of 7000 px. A room's key carries the index of the
    // first batch it replaces.
    const parts = window.parts(batches, { first: 4, last: 6, focused: 15 });
    expect(parts.map((part) => [part.key, part.batch ?? part.height])).toEqual([
      ['room-0', 4 * BATCH],
      ['batch-4', 'b4'],
      ['batch-5', 'b5'],
      ['batch-6', 'b6'],
      ['room-7', 7 * BATCH],
      ['batch-14', 'b14'],
      ['batch-15', 'b15'],
      ['batch-16', 'b16'],
      ['room-17', (batches.length - 17) * BATCH],
    ]);
    // Every batch keeps its place: the heights drawn add up to the list's.
    expect(parts.reduce((sum, part) => sum + (part.height ?? BATCH), 0)).toBe(batches.length * BATCH);
  });

  it('draws a batch not yet measured, and the one holding the focus and its neighbours wherever they are', () => {
    const { scroller, list, window, ranges, scrollTo, addBatch } = laidOut(WHOLE_LIST_BATCHES * 2);
    window.follow(scroller, list);
    const far = { first: 10, last: 12, focused: -1 };
    expect(window.drawsInFull(3, far)).toBe(false);
    // Added since the last scroll: drawn until a scroll has measured it.
    addBatch();
    expect(window.drawsInFull(WHOLE_LIST_BATCHES * 2, far)).toBe(true);
    // A single pixel is enough: any scroll measures the new batch, and the range stays at batches
    // 0 and 1.
    scrollTo(1);
    expect(window.drawsInFull(WHOLE_LIST_BATCHES * 2, far)).toBe(false);

    // Focus reports a range without a scroll. Batch 1 is drawn for the screen, 2 to 4 for the
    // focus on 3, and 5 belongs to neither.
    list.children[3]!.querySelector('a')!.focus();
    expect(ranges.at(-1)).toEqual({ first: 0, last: 1, focused: 3 });
    expect([1, 2, 3, 4, 5].map((index) => window.drawsInFull(index, ranges.at(-1)!))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    // Losing the focus reports again, with -1 standing for no focused batch.
    list.children[3]!.querySelector('a')!.blur();
    expect(ranges.at(-1)).toEqual({ first: 0, last: 1, focused: -1 });

    // Once the screen has gone, its scrolling moves nothing.
    window.stop();
    const moves = ranges.length;
    scrollTo(9000);
    expect(ranges).toHaveLength(moves);
  });
});
