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
  openOutside(link.href);
}

/** Opens a web address outside the app (the phone's browser); an address of any other scheme does nothing. */
export function openOutside(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    window.open(url.href, '_blank', 'noopener');
  }
}
