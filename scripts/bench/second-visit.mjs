// The web app's second visit: the build opened again in the same browser profile once its worker
// holds the app, so that its files come from the worker's cache, beside the first visit of the
// same build with an empty cache. The worker registers only where the build's service is on the
// origin that serves it, so this runs the local variant (dist/local, built when missing or stale)
// on the reference service; the protocol is the service's own, on its demo content.
// Functions handed to page.evaluate run in the page.
/* global window, performance */
import { freshApp, ON_STANDARD_ERROR } from '../lib/fresh-build.mjs';
import { workerHoldsTheApp } from '../lib/web-app-worker.mjs';
import { listenForMarks, waitForMark } from './probe.mjs';
import { startService } from './servers.mjs';

const LOCAL_BUILD = 'dist/local';

/** One visit of the home in `context`: the home's marks and the files fetched before it showed. */
async function visit(context, origin, cpuSlowdown) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await listenForMarks(page);
  const fromWorker = new Set();
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.add(response.url());
  });
  await page.goto(origin + '/');
  await waitForMark(page, 'appTiles');
  const { marks, entries, fcp } = await page.evaluate(() => ({
    marks: window.__bench.marks,
    entries: performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, startTime: e.startTime, transferSize: e.transferSize })),
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  const beforeHome = entries.filter((e) => e.startTime < marks.appTiles);
  return {
    page,
    figures: {
      fcp,
      tiles: marks.tiles,
      appTiles: marks.appTiles,
      files: beforeHome.length,
      fromWorker: beforeHome.filter((e) => fromWorker.has(e.name)).length,
      networkBytes: beforeHome.reduce((sum, e) => sum + e.transferSize, 0),
    },
  };
}

/** `runs` pairs of visits, each pair in a fresh context: `{ first: [...], second: [...] }`. */
export async function secondVisitRuns({ browser, contextOptions, cpuSlowdown, port, runs, log }) {
  // Built first when it is missing or older than its sources.
  freshApp(ON_STANDARD_ERROR);
  // Picture addresses on the service's own origin, whatever PUBLIC_URL the release build's runs need.
  const service = await startService({
    port,
    appDir: LOCAL_BUILD,
    dataDir: `dist/bench-data-${port}`,
    demo: true,
    env: { PUBLIC_URL: '' },
  });
  const first = [];
  const second = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext(contextOptions);
      const cold = await visit(context, service.origin, cpuSlowdown);
      first.push(cold.figures);
      const until = Date.now() + 60_000;
      while (!(await cold.page.evaluate(workerHoldsTheApp))) {
        if (Date.now() > until) throw new Error('the worker did not take the app in a minute');
        await cold.page.waitForTimeout(200);
      }
      await cold.page.close();
      second.push((await visit(context, service.origin, cpuSlowdown)).figures);
      await context.close();
      log(`second visit ${run + 1}/${runs}`);
    }
  } finally {
    await service.stop();
  }
  return { first, second };
}

/** The two visits side by side, with the benchmark's own table and formats. */
export function printSecondVisit({ first, second }, { printTable, median, ms, kb }) {
  const row = (name, key, format) => [
    name,
    format(median(first.map((r) => r[key]))),
    format(median(second.map((r) => r[key]))),
  ];
  printTable(
    `Web app (${LOCAL_BUILD} on its service): first visit, empty cache; second visit, from the worker's cache (median of ${first.length})`,
    ['Figure', 'First visit', 'Second visit'],
    [
      row('first contentful paint', 'fcp', ms),
      row('six tiles shown, fonts loaded (first copy drawn)', 'tiles', ms),
      row("six tiles of the app's own home (copy gone)", 'appTiles', ms),
      row('files fetched before the home', 'files', String),
      row('  of which answered by the worker', 'fromWorker', String),
      row('bytes from the network before the home', 'networkBytes', kb),
    ],
  );
}
