import { describe, expect, it } from 'vitest';

import { BatchWindow, WHOLE_LIST_BATCHES, type BatchRange } from './batch-window';

const SCREEN = 800;
const BATCH = 1000;

/** A list of `count` batches of 1000 px in a scroller of one 800 px screen (jsdom lays nothing out). */
function laidOut(count: number) {
  const scroller = document.createElement('div');
  const list = document.createElement('div');
  scroller.append(list);
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: SCREEN });
  Object.defineProperty(scroller, 'scrollTop', { value: 0, writable: true });
  // As a browser places it: at the top of the scroller's content, moved up as it scrolls.
  list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect;
  for (let index = 0; index < count; index++) {
    const batch = document.createElement('div');
    batch.dataset['batch'] = String(index);
    Object.defineProperty(batch, 'offsetHeight', { value: BATCH });
    batch.append(document.createElement('a'));
    list.append(batch);
  }
  const window = new BatchWindow();
  const ranges: BatchRange[] = [];
  window.moved = (range) => ranges.push(range);
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { scroller, list, window, ranges, scrollTo };
}

describe('BatchWindow', () => {
  it('keeps a short list whole', () => {
    const { scroller, list, window, ranges } = laidOut(WHOLE_LIST_BATCHES);
    window.follow(scroller, list);
    expect(ranges).toEqual([]);
    expect(window.drawsInFull(WHOLE_LIST_BATCHES - 1, window.everything)).toBe(true);
  });

  it.each([
    { top: 0, range: { first: 0, last: 1 } },
    { top: 5000, range: { first: 4, last: 6 } },
    { top: 19_200, range: { first: 18, last: 19 } },
  ])('draws the batches within a screen of the one shown at $top px', ({ top, range }) => {
    const { scroller, list, window, ranges, scrollTo } = laidOut(20);
    window.follow(scroller, list);
    scrollTo(top);
    expect(ranges.at(-1)).toEqual(range);
  });

  it('tells a batch apart once measured; one never measured, or holding the focus, is drawn', () => {
    const { scroller, list, window, ranges, scrollTo } = laidOut(20);
    window.follow(scroller, list);
    const far = { first: 10, last: 12 };
    expect(window.drawsInFull(3, far)).toBe(true);
    window.measure([...list.children] as HTMLElement[]);
    expect(window.drawsInFull(3, far)).toBe(false);
    expect(window.heightOf(3)).toBe(BATCH);

    list.children[3]!.querySelector('a')!.setAttribute('href', '/x');
    (list.children[3]!.querySelector('a') as HTMLElement).focus();
    expect(window.drawsInFull(3, far)).toBe(true);

    // Once the screen has gone, its scrolling moves nothing.
    window.stop();
    const moves = ranges.length;
    scrollTo(9000);
    expect(ranges).toHaveLength(moves);
  });
});
