/**
 * The batches drawn in full: from `first` to `last`, both included, and `focused`, the one holding
 * the focus wherever it is (-1: none), with the batch on either side of it.
 */
export interface BatchRange {
  readonly first: number;
  readonly last: number;
  readonly focused: number;
}

/** One run of the list as drawn: a batch in full, or the room of the batches around it left out. */
export type ListPart<T> =
  | { readonly key: string; readonly index: number; readonly batch: T; readonly height?: undefined }
  | { readonly key: string; readonly index: number; readonly batch?: undefined; readonly height: number };

/** Screens' worth of list drawn above and below the one shown, so that a fling finds cards drawn. */
const SCREENS_AROUND = 0.5;

/**
 * A list of up to this many batches (some 200 cards at three a batch) stays drawn whole: it costs
 * little, and a screen reader can walk all of it. Longer ones draw only what is near the screen.
 */
export const WHOLE_LIST_BATCHES = 67;

/**
 * Follows a list of batches as it scrolls and tells which of them are near the screen. Each batch
 * drawn in full is measured as the list scrolls, so that once it is far from the screen it can
 * give way to empty room of its height: the list keeps its length, its scroll position and every
 * card's place. The batches left out side by side share one empty block, so that the page holds
 * only what is near the screen however long the list. Until the list is laid out on a screen (or
 * where there is no layout) every batch counts as near.
 */
export class BatchWindow {
  readonly everything: BatchRange = { first: 0, last: Number.MAX_SAFE_INTEGER, focused: -1 };
  /** Called with the new range whenever the batches near the screen, or the focused one, change. */
  moved: (range: BatchRange) => void = () => undefined;

  private readonly heights: number[] = [];
  private range: BatchRange = this.everything;
  private scroller: HTMLElement | undefined;
  private list: HTMLElement | undefined;
  /**
   * Called once a scroll event has been handled, with how far the list reaches below the screen
   * (in pixels; Infinity while it is not laid out), so that what it changed, and a batch added at
   * its end, can be drawn within the same frame, before the frame is laid out.
   */
  scrolled: (below: number) => void = () => undefined;

  private readonly onScroll = (): void => this.scrolled(this.update());
  private readonly onFocus = (): void => this.show({ ...this.range, focused: this.focusedBatch() });

  /** `count` tells how many batches the list has now. */
  constructor(private readonly count: () => number) {}

  /** Starts following `list`, whose children are the batches and the empty blocks, inside `scroller`. */
  follow(scroller: HTMLElement, list: HTMLElement): void {
    this.stop();
    this.scroller = scroller;
    this.list = list;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    list.addEventListener('focusin', this.onFocus);
    list.addEventListener('focusout', this.onFocus);
    this.update();
  }

  stop(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.list?.removeEventListener('focusin', this.onFocus);
    this.list?.removeEventListener('focusout', this.onFocus);
    this.scroller = undefined;
    this.list = undefined;
  }

  /**
   * Whether batch `index` is drawn in full with the batches near the screen in `range`: one never
   * measured yet is (it has just been added), and so are the one that holds the focus and its two
   * neighbours, so that Tab and Shift+Tab from the focused card reach the cards next to it even
   * when it is the first or last of its batch.
   */
  drawsInFull(index: number, range: BatchRange): boolean {
    return (
      (index >= range.first && index <= range.last) ||
      this.heights[index] === undefined ||
      (range.focused >= 0 && Math.abs(index - range.focused) <= 1)
    );
  }

  /**
   * The list as drawn with `range`: each batch drawn in full with its key, and between them one
   * empty block for each run of batches left out, as tall as they were.
   */
  parts<T>(batches: readonly T[], range: BatchRange): ListPart<T>[] {
    const parts: ListPart<T>[] = [];
    let room: { index: number; height: number } | undefined;
    batches.forEach((batch, index) => {
      if (this.drawsInFull(index, range)) {
        if (room) parts.push({ key: `room-${room.index}`, ...room });
        room = undefined;
        parts.push({ key: `batch-${index}`, index, batch });
      } else {
        room ??= { index, height: 0 };
        room.height += this.heights[index]!;
      }
    });
    if (room) parts.push({ key: `room-${room.index}`, ...room });
    return parts;
  }

  private focusedBatch(): number {
    const focused = this.list?.ownerDocument.activeElement?.closest<HTMLElement>('[data-batch]');
    return focused && this.list?.contains(focused) ? Number(focused.dataset['batch']) : -1;
  }

  /**
   * Measures the list as it is laid out now and moves the range to the batches near the screen;
   * gives how far the list reaches below the screen. A scroll event comes before the frame's own
   * changes, and every size is read here before anything is written, so that the frame is laid out
   * once, after the batches it needs are drawn.
   */
  private update(): number {
    const { scroller, list } = this;
    const screen = scroller?.clientHeight ?? 0;
    if (!scroller || !list || screen === 0) {
      return Infinity;
    }
    const scrollTop = scroller.scrollTop;
    const box = list.getBoundingClientRect();
    const screenTop = scroller.getBoundingClientRect().top;
    for (const block of list.children) {
      const index = Number((block as HTMLElement).dataset['batch']);
      const height = (block as HTMLElement).offsetHeight;
      if (Number.isInteger(index) && height > 0) {
        this.heights[index] = height;
      }
    }
    const below = box.bottom - screenTop - screen;
    const count = this.count();
    if (count <= WHOLE_LIST_BATCHES) {
      this.show({ ...this.everything, focused: this.range.focused });
      return below;
    }
    const listTop = box.top - screenTop + scrollTop;
    const from = scrollTop - listTop - SCREENS_AROUND * screen;
    const to = scrollTop - listTop + (1 + SCREENS_AROUND) * screen;
    let top = 0;
    let first = -1;
    let last = -1;
    for (let index = 0; index < count; index++) {
      const height = this.heights[index] ?? 0;
      if (top + height >= from && top <= to) {
        if (first < 0) first = index;
        last = index;
      }
      top += height;
    }
    if (first < 0) {
      // Nothing laid out yet where the screen is: the last batch, where new ones are added.
      first = last = Math.max(0, count - 1);
    }
    this.show({ first, last, focused: this.range.focused });
    return below;
  }

  private show(range: BatchRange): void {
    if (
      range.first !== this.range.first ||
      range.last !== this.range.last ||
      range.focused !== this.range.focused
    ) {
      this.range = range;
      this.moved(range);
    }
  }
}
