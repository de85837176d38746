// In-page checks of the web app's worker, shared by the browser tests and the benchmark.
/* global navigator, fetch, caches */

/**
 * Whether the service worker controls the page and holds every file that its manifest (ngsw.json)
 * prefetches: after that the app starts with no network. Runs in the page.
 */
export async function workerHoldsTheApp() {
  if (navigator.serviceWorker?.controller?.state !== 'activated') return false;
  const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
  const names = await caches.keys();
  for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
    const name = names.find((cache) => cache.endsWith(`:assets:${group.name}:cache`));
    if (name === undefined) return false;
    const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
    if (!group.urls.every((url) => held.has(url))) return false;
  }
  return true;
}
