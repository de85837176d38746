/**
 * A click that opens a link in place: the main button, no key held. Any other click (a new tab, a
 * new window, a download) is left to the browser.
 */
export function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
}
