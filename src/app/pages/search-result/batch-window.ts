/** The batches drawn in full: from `first` to `last`, both included. */
export interface BatchRange {
  readonly first: number;
  readonly last: number;
}

/** Screens' worth of list drawn above and below the one shown, so that a fling finds cards drawn. */
const SCREENS_AROUND = 1;

/**
 * A list of up to this many batches stays drawn whole: it costs little, and a screen reader can
 * walk all of it. Longer ones draw only what is near the screen.
 */
export const WHOLE_LIST_BATCHES = 5;

/**
 * Follows a list of batches as it scrolls and tells which of them are near the screen. Each batch
 * drawn in full is measured, so that once it is far from the screen it can give way to an empty
 * block of its height: the list keeps its length, its scroll position and every card's place.
 * Until the list is laid out on a screen (or where there is no layout) every batch counts as near.
 */
export class BatchWindow {
  readonly everything: BatchRange = { first: 0, last: Number.MAX_SAFE_INTEGER };
  /** Called with the new range whenever the batches near the screen change. */
  moved: (range: BatchRange) => void = () => undefined;

  private readonly heights: number[] = [];
  private range: BatchRange = this.everything;
  private scroller: HTMLElement | undefined;
  private list: HTMLElement | undefined;
  private readonly onScroll = (): void => this.update();

  /** Starts following `list`, whose children are the batches, inside `scroller`. */
  follow(scroller: HTMLElement, list: HTMLElement): void {
    this.stop();
    this.scroller = scroller;
    this.list = list;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.update();
  }

  stop(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = undefined;
    this.list = undefined;
  }

  /** After the list was drawn: the heights of the batches drawn in full, then the range again. */
  measure(batches: readonly HTMLElement[]): void {
    for (const batch of batches) {
      const index = Number(batch.dataset['batch']);
      if (Number.isInteger(index) && batch.offsetHeight > 0) {
        this.heights[index] = batch.offsetHeight;
      }
    }
    this.update();
  }

  /** The height an empty block standing for batch `index` takes. */
  heightOf(index: number): number {
    return this.heights[index] ?? 0;
  }

  /**
   * Whether batch `index` is drawn in full with the batches near the screen in `range`: one never
   * measured yet is (it has just been added), and so is one that holds the focus, wherever it is.
   */
  drawsInFull(index: number, range: BatchRange): boolean {
    return (
      (index >= range.first && index <= range.last) ||
      this.heights[index] === undefined ||
      this.holdsFocus(index)
    );
  }

  private holdsFocus(index: number): boolean {
    const focused = this.list?.ownerDocument.activeElement?.closest<HTMLElement>('[data-batch]');
    return focused !== null && focused !== undefined && Number(focused.dataset['batch']) === index;
  }

  private update(): void {
    const { scroller, list } = this;
    if (!scroller || !list || scroller.clientHeight === 0) {
      return;
    }
    const screen = scroller.clientHeight;
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const from = scroller.scrollTop - listTop - SCREENS_AROUND * screen;
    const to = scroller.scrollTop - listTop + (1 + SCREENS_AROUND) * screen;
    let top = 0;
    let first = -1;
    let last = -1;
    const blocks = list.children;
    if (blocks.length <= WHOLE_LIST_BATCHES) {
      this.show(this.everything);
      return;
    }
    for (let index = 0; index < blocks.length; index++) {
      const height = (blocks[index] as HTMLElement).offsetHeight;
      if (top + height >= from && top <= to) {
        if (first < 0) first = index;
        last = index;
      }
      top += height;
    }
    if (first < 0) {
      // Nothing laid out yet where the screen is: the last batch, where new ones are added.
      first = last = Math.max(0, blocks.length - 1);
    }
    this.show({ first, last });
  }

  private show(range: BatchRange): void {
    if (range.first !== this.range.first || range.last !== this.range.last) {
      this.range = range;
      this.moved(range);
    }
  }
}
