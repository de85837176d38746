/**
 * A link in markup sent by the service would otherwise replace the whole app in the web view, with
 * no way back: web addresses open outside the app, anything else (a `data:` page, an unknown
 * scheme) does nothing. `within` names the element that holds the markup.
 */
export function openLinkOutside(event: Event, within: string): void {
  const link = event.target instanceof Element ? event.target.closest(`${within} a[href]`) : null;
  if (!(link instanceof HTMLAnchorElement)) {
    return;
  }
  event.preventDefault();
  if (link.protocol === 'http:' || link.protocol === 'https:') {
    window.open(link.href, '_blank', 'noopener');
  }
}
