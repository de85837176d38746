/**
 * Settles in a task of its own: the work after it runs once the browser has had its turn (to paint,
 * to answer a tap), so that no one task of the start blocks the phone for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
