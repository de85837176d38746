/**
 * Settles in a task of its own: the work after it runs once the browser has had its turn (to paint,
 * to answer a tap), so that no one task of the start blocks the phone for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles once the next frame has been drawn: what reads the layout of something just changed
 * (its height, whether it scrolls) then finds it laid out, rather than forcing that layout before
 * the frame that shows the change.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
