// Performance benchmark of a release build of the app in headless Chromium, served from loopback by
// the reference service, with the CPU slowed 4x and the service answered at once by a script.
// Prints each figure against its target.
//
// Usage: node scripts/bench-app.mjs [appDir] [--runs N] [--lighthouse-runs N] [--no-lighthouse] [--quick]
//   appDir defaults to www (the release build, with the home drawn in by prerender-home.mjs).
//   --quick: one run of each figure on small data, to show that every part of the harness still
//   works (the test suite runs it); its figures mean little.
//   BENCH_PORT (default 4421) is the first of the four loopback ports used: the app's service,
//   the service serving the static dashboard page, the HTTPS stand-in of the service host, and
//   the debugging port of Lighthouse's Chromium.
// Functions handed to page.evaluate run in the page.
/* global fetch, window, document, performance, requestAnimationFrame, history, dispatchEvent, PopStateEvent, innerHeight */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';

import { listenForMarks, waitForMark } from './bench/probe.mjs';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './lib/chromium.mjs';
import { NEWS_PAGE_SIZE, SERVICE_URL } from './bench/replies.mjs';
import { printSecondVisit, secondVisitRuns } from './bench/second-visit.mjs';
import { scriptedHostFlags, startScriptedHttps, startService } from './bench/servers.mjs';
import { freshRelease, ON_STANDARD_ERROR } from './lib/fresh-build.mjs';

const args = process.argv.slice(2);
const QUICK = args.includes('--quick');
const option = (name, fallback) => {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number of runs`);
  args.splice(at, 2);
  return value;
};
const RUNS = option('--runs', QUICK ? 1 : 5);
const LIGHTHOUSE_RUNS = option('--lighthouse-runs', QUICK ? 1 : 5);
const LIGHTHOUSE = !args.includes('--no-lighthouse');
const positional = args.filter((arg) => !arg.startsWith('--'));
// The release build by default, built first when it is missing or older than its sources.
if (positional[0] === undefined) {
  freshRelease(ON_STANDARD_ERROR);
}
const APP_DIR = resolve(positional[0] ?? 'www');
if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.error(`no index.html in ${APP_DIR}: build the app first`);
  process.exit(2);
}

const BASE_PORT = Number(process.env.BENCH_PORT ?? 4421);
const PORTS = { app: BASE_PORT, staticPage: BASE_PORT + 1, https: BASE_PORT + 2, lighthouse: BASE_PORT + 3 };
/**
 * The service's address as the release build knows it: the service is started with it as its
 * PUBLIC_URL, so that its Content-Security-Policy lets the app reach it (the requests themselves
 * are answered by the script).
 */
const SERVICE_ORIGIN = new URL(SERVICE_URL).origin;
const CPU_SLOWDOWN = 4;
const CONTEXT = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'fa-IR' };
const NEWS_PAGES_FOR_HEAP = QUICK ? 3 : 20;
/** Searches whose results screen is measured: a usual one, and one at the service's bound. */
const RESULT_COUNTS = QUICK ? [50, 500] : [50, 5000];

const TARGETS = {
  startBytes: 180 * 1024,
  tileRatio: 2.5,
  blockingMs: 200,
  tapMs: 200,
  frameMs: 50,
  lighthouse: 97,
};

const log = (...parts) => console.error('·', ...parts);

// ---------------------------------------------------------------------------------------------
// Figures

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a');
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const mb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'n/a');
const spread = (values, format) => {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length ? `${format(Math.min(...finite))} .. ${format(Math.max(...finite))}` : '';
};
/** A table row of a figure measured in every run: its name, median and range, target and verdict. */
const figureRow = (name, values, format, target = '', verdict = '') => [
  name,
  format(median(values)),
  spread(values, format),
  target,
  verdict,
];

function printTable(title, header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => String(row[i]).length)));
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

const compressedSizes = new Map();
/** The file's size raw, gzip -9 and brotli q11 (the build folder's copy of a fetched URL). */
function fileSizes(url) {
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  let sizes = compressedSizes.get(path);
  if (!sizes) {
    const file = join(APP_DIR, path);
    if (!existsSync(file)) return { raw: NaN, gzip: NaN, brotli: NaN };
    const data = readFileSync(file);
    sizes = {
      raw: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
      brotli: brotliCompressSync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      }).length,
    };
    compressedSizes.set(path, sizes);
  }
  return sizes;
}

function kindOf(url) {
  const path = new URL(url).pathname;
  if (/\.m?js$/i.test(path)) return 'js';
  if (/\.css$/i.test(path)) return 'css';
  if (/\.(woff2?|ttf|eot|otf)$/i.test(path)) return 'font';
  if (/\.(png|jpe?g|gif|svg|webp|ico)$/i.test(path)) return 'image';
  return 'other';
}

/** Sums of the page's resource entries of the given kinds: as transferred, raw, gzip, brotli. */
function byteSums(entries, kinds) {
  const sum = { count: 0, transfer: 0, encoded: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const entry of entries) {
    if (!kinds.includes(kindOf(entry.name))) continue;
    const sizes = fileSizes(entry.name);
    sum.count += 1;
    sum.transfer += entry.transferSize;
    sum.encoded += entry.encodedBodySize;
    sum.raw += Number.isFinite(sizes.raw) ? sizes.raw : entry.decodedBodySize;
    sum.gzip += sizes.gzip;
    sum.brotli += sizes.brotli;
  }
  return sum;
}

// ---------------------------------------------------------------------------------------------
// Browser runs

let browser;
let appOrigin;
let staticOrigin;
/** The service host's stand-in, answering every page's service requests from the script. */
let scriptedService;

/** A fresh context (empty cache) and page, CPU slowed, probe installed, its service requests recorded. */
async function coldPage({ throttle = true } = {}) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await listenForMarks(page);
  const sent = [];
  scriptedService.record(sent);
  return { context, page, cdp, sent };
}

const marks = (page) => page.evaluate(() => window.__bench.marks);
const resources = (page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      transferSize: e.transferSize,
      encodedBodySize: e.encodedBodySize,
      decodedBodySize: e.decodedBodySize,
    })),
  );
/** Until no loading overlay is left in the document (several requests may each have one). */
const noOverlay = (page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 30_000 });
const pause = (time) => new Promise((done) => setTimeout(done, time));
/** Until no new file has come for half a second (at most 15 s). */
async function quiet(page) {
  const until = Date.now() + 15_000;
  let count = -1;
  let now = (await resources(page)).length;
  while (now !== count && Date.now() < until) {
    count = now;
    await pause(500);
    now = (await resources(page)).length;
  }
}

/** Cold start of the app on its home: tile times, bytes before the home shows, blocking time. */
async function coldStartRun({ throttle = true } = {}) {
  const { context, page } = await coldPage({ throttle });
  await page.goto(appOrigin + '/');
  await waitForMark(page, 'appTiles');
  // Let start-up finish (the token and version replies, the copy's removal) before reading tasks.
  await pause(1500);
  const [m, entries, fcp, longTasks] = await Promise.all([
    marks(page),
    resources(page),
    page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
    page.evaluate(() => window.__bench.longTasks),
  ]);
  const untilHome = entries.filter((e) => e.startTime < m.appTiles);
  const untilCopy = entries.filter((e) => e.startTime < m.tiles);
  const blocking = longTasks
    .filter(([start]) => start < m.appTiles + 1000)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  await context.close();
  return {
    tiles: m.tiles,
    appTiles: m.appTiles,
    fcp,
    bytes: byteSums(untilHome, ['js', 'css', 'font']),
    copyBytes: byteSums(untilCopy, ['js', 'css', 'font']),
    perKind: Object.fromEntries(['js', 'css', 'font', 'image'].map((k) => [k, byteSums(untilHome, [k])])),
    blocking,
    longTasks: longTasks.length,
    longest: Math.max(0, ...longTasks.map(([, d]) => d)),
  };
}

/** The static dashboard page: tiles drawn with the same fonts and styles, no script. */
async function staticRun({ throttle = true } = {}) {
  const { context, page } = await coldPage({ throttle });
  await page.goto(staticOrigin + '/');
  await waitForMark(page, 'tiles');
  const m = await marks(page);
  await context.close();
  return { tiles: m.tiles };
}

/** Opens `path`, waits for the screen, taps `tapSelector`, times `shownSelector` appearing. */
async function tapRun(path, waitSelector, tapSelector, shownSelector, { throttle = true } = {}) {
  const { context, page } = await coldPage({ throttle });
  await page.goto(appOrigin + path);
  await page.locator(waitSelector).first().waitFor({ state: 'visible' });
  await page.locator('#boot-shell').waitFor({ state: 'detached' });
  await noOverlay(page);
  // A user's tap comes after the start has settled: the other screens' code is fetched while the
  // phone is idle after the first screen, and nothing more arrives for half a second.
  await quiet(page);
  // A finger's tap on the element's middle. The locator's own tap would first have Playwright
  // check in the page what the touch hits, and its listener would run inside the time measured.
  const box = await page.locator(tapSelector).first().boundingBox();
  if (!box) throw new Error(`${tapSelector} is not laid out`);
  await page.evaluate((selector) => window.__bench.armTap(selector), shownSelector);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await waitForMark(page, 'settled');
  const m = await marks(page);
  await context.close();
  return { appear: m.appear - m.tap, settled: m.settled - m.tap };
}

/**
 * The results of a search of `count` lawyers, opened from the home once its start has settled (the
 * screen's code fetched in the idle time after the first screen, as on a phone): the first card
 * drawn and settled, then scrolling to the end as fast as the list lets, frame after frame, until
 * the last card is drawn, with the frames that took longest.
 */
async function resultsRun(count) {
  const { context, page, sent } = await coldPage();
  await page.goto(appOrigin + '/');
  await waitForMark(page, 'appTiles');
  await noOverlay(page);
  await quiet(page);
  await page.evaluate((path) => {
    window.__bench.from(performance.now(), 'app-search-result .lawyer-card');
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/search-result/0/${count}/0/0/0`);
  await waitForMark(page, 'settled');
  const m = await marks(page);
  const drawnAtFirst = await page.locator('app-search-result .lawyer-card').count();
  const scroll = await page.locator('app-search-result ion-content').evaluate(
    async (content, { total, frameMs }) => {
      const scroller = await content.getScrollElement();
      const cards = () => content.querySelectorAll('.lawyer-card');
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const started = performance.now();
      const frames = [];
      let last = started;
      // The scripted lawyers are numbered in their family names: the list has reached its end when
      // the last card drawn is the last lawyer's and nothing is left below it.
      const lastCard = () => {
        const all = cards();
        const card = all[all.length - 1];
        return card?.textContent.includes(`احمدی ${total}`) ? card : undefined;
      };
      while (!lastCard() || scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        if (performance.now() - started > 120_000)
          throw new Error(`the card of lawyer ${total} was not reached`);
        scroller.scrollTo(0, scroller.scrollHeight);
        await frame();
        const now = performance.now();
        frames.push(now - last);
        last = now;
      }
      lastCard().scrollIntoView({ block: 'end' });
      await frame();
      const box = lastCard().getBoundingClientRect();
      return {
        time: performance.now() - started,
        frames: frames.length,
        longest: Math.max(...frames),
        slow: frames.filter((duration) => duration > frameMs).length,
        lastDrawn: box.height > 0 && box.bottom <= innerHeight,
      };
    },
    { total: count, frameMs: TARGETS.frameMs },
  );
  const requests = sent.filter((q) => q.get('ToDo') === 'PSearchLawyer').length;
  await context.close();
  if (!scroll.lastDrawn) throw new Error(`the last of ${count} cards is not drawn`);
  return { appear: m.appear - m.tap, settled: m.settled - m.tap, drawnAtFirst, requests, ...scroll };
}

/**
 * How much slower a fixed piece of script runs with the CPU slowdown asked for than without it, on
 * this machine. Chromium slows the page by pausing its thread; on a shared or virtual machine the
 * pauses can overshoot, and then every figure measured with the slowdown is that much larger.
 */
async function slowdownRun() {
  const time = async (throttle) => {
    const { context, page } = await coldPage({ throttle });
    await page.goto(staticOrigin + '/');
    const times = await page.evaluate(() => {
      const runs = [];
      for (let run = 0; run < 9; run++) {
        const started = performance.now();
        let sum = 0;
        for (let i = 0; i < 2_000_000; i++) sum += Math.sqrt(i) % 3;
        runs.push(performance.now() - started + (sum < 0 ? 1 : 0));
      }
      return runs;
    });
    await context.close();
    return median(times);
  };
  const plain = await time(false);
  const slowed = await time(true);
  return { plain, slowed, factor: slowed / plain };
}

async function scrollNewsToEnd(page) {
  await page.locator('app-news ion-content').evaluate(async (content) => {
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    scroller.scrollTo(0, scroller.scrollTop - 1);
    await frame();
    scroller.scrollTo(0, scroller.scrollHeight);
    await frame();
  });
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** JS heap on the news list with its first page, and after scrolling through 20 pages. */
async function heapRun() {
  const { context, page, cdp, sent } = await coldPage();
  await cdp.send('Performance.enable');
  await page.goto(appOrigin + '/news');
  const cards = page.locator('app-news .news-card');
  await cards.first().waitFor({ state: 'visible' });
  await noOverlay(page);
  await pause(500);
  const firstPage = await heapUsed(cdp);
  const started = Date.now();
  for (let pageNo = 2; pageNo <= NEWS_PAGES_FOR_HEAP; pageNo++) {
    while ((await cards.count()) < pageNo * NEWS_PAGE_SIZE) {
      if (Date.now() - started > 90_000) throw new Error(`news page ${pageNo} did not load`);
      await scrollNewsToEnd(page);
      await page
        .locator('app-news ion-infinite-scroll.infinite-scroll-loading')
        .waitFor({ state: 'detached', timeout: 10_000 });
    }
  }
  await noOverlay(page);
  const pages = new Set(sent.filter((q) => q.get('ToDo') === 'ShowNews').map((q) => q.get('Page'))).size;
  const twentyPages = await heapUsed(cdp);
  const count = await cards.count();
  await context.close();
  return { firstPage, twentyPages, pages, cards: count };
}

const SCREENS = [
  ['news', '/news', 'app-news'],
  ['news-info', '/news-info/101', 'app-news-info'],
  ['members', '/members/1', 'app-members'],
  ['member-info', '/member-info/1', 'app-member-info'],
  ['serach (hub, opens search-by-person)', '/serach', 'app-serach'],
  ['search-by-person', '/search-by-person', 'app-search-by-person'],
  ['search-by-location', '/search-by-location', 'app-search-by-location'],
  ['search-result', '/search-result/%D8%B9%D9%84%DB%8C/0/0/0/0', 'app-search-result'],
  ['search-result-info', '/search-result-info/1', 'app-search-result-info'],
  ['intro', '/intro', 'app-intro'],
  ['contact', '/contact', 'app-contact'],
  ['app', '/app', 'app-app'],
  ['forms', '/forms', 'app-forms'],
];

/** What a screen's first visit from the home fetches beyond what the home had fetched. */
async function screenChunksRun([name, path, selector]) {
  const { context, page } = await coldPage({ throttle: false });
  // The app fetches the other screens' code when the phone is idle after the first screen; an idle
  // moment that never comes keeps each screen's code for its first visit, which is what is counted.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await page.goto(appOrigin + '/');
  await waitForMark(page, 'appTiles');
  await pause(300);
  const before = new Set((await resources(page)).map((e) => e.name));
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.locator(`.ion-page:not(.ion-page-hidden) ${selector}, ${selector}.ion-page`).first().waitFor({
    state: 'visible',
  });
  // Until no new file has come for half a second.
  let count = -1;
  let entries = [];
  while (entries.length !== count) {
    count = entries.length;
    await pause(500);
    entries = await resources(page);
  }
  await context.close();
  const added = entries.filter((e) => !before.has(e.name) && ['js', 'css', 'font'].includes(kindOf(e.name)));
  return {
    name,
    files: added.map((e) => new URL(e.name).pathname.slice(1)),
    sums: byteSums(added, ['js', 'css', 'font']),
  };
}

/** A cold start on another screen than the home: pictures it fetches that only the home shows. */
async function deepLinkRun() {
  const { context, page } = await coldPage({ throttle: false });
  await page.goto(appOrigin + '/news');
  await page.locator('app-news .news-card').first().waitFor({ state: 'visible' });
  await pause(500);
  const entries = await resources(page);
  await context.close();
  const homeOnly = entries.filter((e) => /\/assets\/imgs\/(icons\/|header-logo\.png)/.test(e.name));
  const images = entries.filter((e) => kindOf(e.name) === 'image');
  return {
    homeOnly: homeOnly.map((e) => new URL(e.name).pathname),
    homeOnlyBytes: homeOnly.reduce((sum, e) => sum + e.encodedBodySize, 0),
    images: images.length,
  };
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

async function lighthouseRuns(runs) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const results = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM_PATH,
      port: PORTS.lighthouse,
      chromeFlags: [
        '--headless=new',
        ...CHROMIUM_FLAGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...scriptedHostFlags(PORTS.https),
      ],
    });
    try {
      const result = await lighthouse(appOrigin + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const { lhr } = result;
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
      results.push({
        score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        si: audit('speed-index'),
        cls: audit('cumulative-layout-shift'),
        lcpElement:
          lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
        warnings: lhr.runWarnings,
      });
      log(`lighthouse run ${run + 1}: score ${results.at(-1).score}`);
    } finally {
      // The next run asks for the same port, where chrome-launcher would take a browser still on
      // its way out for a new one: wait until this one has gone.
      const closed = chrome.process.exitCode === null ? once(chrome.process, 'close') : undefined;
      chrome.kill();
      await closed;
    }
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// The static dashboard page

/**
 * The start page with its scripts and module preloads taken out and the home's drawn copy put in
 * place (from its <template> when the build keeps it in one): the same markup, fonts and styles,
 * no script.
 */
function staticDashboard(html) {
  let page = html.replace(/<template id="boot-shell-template">([\s\S]*?)<\/template>/, (_, shell) => shell);
  page = page.replace(/<script\b[\s\S]*?<\/script>/gi, '');
  page = page.replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '');
  page = page.replace(/<app-root>[\s\S]*?<\/app-root>/, '');
  // The build loads its style sheet as "print" and lets a script switch it on; with no script, on.
  page = page.replace(/media="print" data-beasties-media="all"/g, 'media="all"');
  if (!page.includes('id="boot-shell"')) throw new Error('the start page carries no drawn home');
  return page;
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const began = Date.now();
  const staticDir = mkdtempSync(join(tmpdir(), 'bench-static-'));
  cpSync(APP_DIR, staticDir, { recursive: true });
  writeFileSync(
    join(staticDir, 'index.html'),
    staticDashboard(readFileSync(join(APP_DIR, 'index.html'), 'utf8')),
  );

  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
    rmSync(staticDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => stopAll().then(() => process.exit(130)));
  try {
    log(`serving ${APP_DIR} on ${PORTS.app} and the static dashboard on ${PORTS.staticPage}`);
    const serve = (port, appDir) =>
      startService({
        port,
        appDir,
        dataDir: `dist/bench-data-${port}`,
        demo: true,
        env: { PUBLIC_URL: SERVICE_ORIGIN },
      });
    const [appService, staticService] = await Promise.all([
      serve(PORTS.app, APP_DIR),
      serve(PORTS.staticPage, staticDir),
    ]);
    stops.push(appService.stop, staticService.stop);
    appOrigin = appService.origin;
    staticOrigin = staticService.origin;

    // Does the service compress what it sends?
    const probe = await fetch(appOrigin + '/', { headers: { 'accept-encoding': 'br, gzip, deflate' } });
    const mainScript = /(main-[A-Z0-9]+\.js)/.exec(await probe.text())?.[1];
    const scriptProbe = mainScript
      ? await fetch(`${appOrigin}/${mainScript}`, { headers: { 'accept-encoding': 'br, gzip, deflate' } })
      : undefined;
    await scriptProbe?.arrayBuffer();
    const encoding = scriptProbe?.headers.get('content-encoding') ?? 'none';

    scriptedService = await startScriptedHttps({ port: PORTS.https, pictureBase: appOrigin });
    stops.push(scriptedService.stop);
    // Lighthouse first: its runs are the likeliest to fail, and then nothing else has been spent.
    let lighthouse = [];
    if (LIGHTHOUSE) {
      lighthouse = await lighthouseRuns(LIGHTHOUSE_RUNS);
    }

    browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: [...CHROMIUM_FLAGS, ...scriptedHostFlags(PORTS.https)],
    });
    stops.push(() => browser.close());

    const repeat = async (label, runs, fn) => {
      const results = [];
      for (let run = 0; run < runs; run++) {
        results.push(await fn());
        log(`${label} ${run + 1}/${runs}`);
      }
      return results;
    };

    const cold = await repeat('cold start', RUNS, coldStartRun);
    const plain = await repeat('static page', RUNS, staticRun);
    // The fourth port: the web app's service (second-visit.mjs).
    const secondVisit = await secondVisitRuns({
      browser,
      contextOptions: CONTEXT,
      cpuSlowdown: CPU_SLOWDOWN,
      port: BASE_PORT + 3,
      runs: RUNS,
      log,
    });
    const newsTapRun = (options) =>
      tapRun(
        '/',
        'app-home a.box-wrapper',
        'app-home a.box-wrapper[href$="/news"]',
        'app-news .news-card',
        options,
      );
    const profileTapRun = (options) =>
      tapRun(
        SCREENS.find(([name]) => name === 'search-result')[1],
        'app-search-result .lawyer-card',
        'app-search-result .lawyer-card',
        'app-search-result-info .full-name',
        options,
      );
    const newsTap = await repeat('news tile tap', RUNS, () => newsTapRun());
    const profileTap = await repeat('result card tap', RUNS, () => profileTapRun());
    // The same start and taps without the slowdown: far steadier here than the slowed runs, and
    // what shows a change of a few milliseconds.
    const plainCPU = { throttle: false };
    const slowdown = await repeat('slowdown check', RUNS, slowdownRun);
    const coldPlain = await repeat('cold start, no slowdown', RUNS, () => coldStartRun(plainCPU));
    const staticPlain = await repeat('static page, no slowdown', RUNS, () => staticRun(plainCPU));
    const newsTapPlain = await repeat('news tile tap, no slowdown', RUNS, () => newsTapRun(plainCPU));
    const profileTapPlain = await repeat('result card tap, no slowdown', RUNS, () => profileTapRun(plainCPU));
    const heap = await repeat('news heap', RUNS, heapRun);
    const results = {};
    for (const count of RESULT_COUNTS) {
      results[count] = await repeat(`results of ${count}`, RUNS, () => resultsRun(count));
    }
    const screens = [];
    for (const screen of SCREENS) screens.push(await screenChunksRun(screen));
    log('screen chunks');
    const deepLink = await deepLinkRun();
    await browser.close();
    stops.pop();

    // ----- report
    const verdict = (ok) => (ok === undefined ? '' : ok ? 'ok' : 'MISSED');
    const pick = (key) => median(cold.map((r) => r.bytes[key]));
    const compressedKey = encoding === 'none' ? 'brotli' : 'transfer';
    const startCompressed = pick(compressedKey);

    console.log(`\nApp performance of ${APP_DIR}`);
    console.log(
      `Headless Chromium, Pixel 7 viewport 390x844, CPU slowed ${CPU_SLOWDOWN}x, no network throttling, loopback; ` +
        `median of ${RUNS} cold runs (new context, empty cache); service answered at once by a script.`,
    );
    console.log(
      `The service sends files ${encoding === 'none' ? 'uncompressed (no Content-Encoding)' : `with Content-Encoding ${encoding}`}; ` +
        `"compressed" below is ${encoding === 'none' ? 'brotli q11 (gzip -9 beside it) computed with node:zlib' : 'the transfer size'}. 1 KB = 1024 bytes.`,
    );

    printTable(
      'Start-up figures',
      ['Figure', 'Median', 'Range', 'Target', 'Verdict'],
      [
        [
          "JS+CSS+fonts before the app's own home, compressed",
          kb(startCompressed),
          spread(
            cold.map((r) => r.bytes[compressedKey]),
            kb,
          ),
          '<= 180 KB',
          verdict(startCompressed <= TARGETS.startBytes),
        ],
        ['JS+CSS+fonts before home, brotli q11', kb(pick('brotli')), '', '', ''],
        ['JS+CSS+fonts before home, gzip -9', kb(pick('gzip')), '', '', ''],
        [
          'JS+CSS+fonts before the drawn home shows, compressed',
          kb(median(cold.map((r) => r.copyBytes[compressedKey]))),
          `uncompressed ${kb(median(cold.map((r) => r.copyBytes.raw)))}`,
          '<= 180 KB',
          verdict(median(cold.map((r) => r.copyBytes[compressedKey])) <= TARGETS.startBytes),
        ],
        ['JS+CSS+fonts before home, as transferred', kb(pick('transfer')), '', '', ''],
        ['JS+CSS+fonts before home, uncompressed', kb(pick('raw')), '', '', ''],
        [
          'files fetched before home (JS+CSS+fonts)',
          String(median(cold.map((r) => r.bytes.count))),
          '',
          '',
          '',
        ],
        ...['js', 'css', 'font', 'image'].map((kind) => [
          `  of which ${kind}: raw / brotli (files)`,
          `${kb(median(cold.map((r) => r.perKind[kind].raw)))} / ${kb(median(cold.map((r) => r.perKind[kind].brotli)))}`,
          `(${median(cold.map((r) => r.perKind[kind].count))} files)`,
          '',
          '',
        ]),
        figureRow(
          'first contentful paint',
          cold.map((r) => r.fcp),
          ms,
        ),
        figureRow(
          'six tiles shown, fonts loaded (first copy drawn)',
          cold.map((r) => r.tiles),
          ms,
        ),
        figureRow(
          "six tiles of the app's own home (copy gone)",
          cold.map((r) => r.appTiles),
          ms,
        ),
        figureRow(
          'static dashboard page (no script), six tiles',
          plain.map((r) => r.tiles),
          ms,
        ),
        [
          'ratio app / static (first copy drawn)',
          `${(median(cold.map((r) => r.tiles)) / median(plain.map((r) => r.tiles))).toFixed(2)}x`,
          '',
          `<= ${TARGETS.tileRatio}x`,
          verdict(median(cold.map((r) => r.tiles)) / median(plain.map((r) => r.tiles)) <= TARGETS.tileRatio),
        ],
        [
          "ratio app / static (app's own home)",
          `${(median(cold.map((r) => r.appTiles)) / median(plain.map((r) => r.tiles))).toFixed(2)}x`,
          '',
          `<= ${TARGETS.tileRatio}x`,
          verdict(
            median(cold.map((r) => r.appTiles)) / median(plain.map((r) => r.tiles)) <= TARGETS.tileRatio,
          ),
        ],
        figureRow(
          'total blocking time, start-up (long tasks > 50 ms)',
          cold.map((r) => r.blocking),
          ms,
          `<= ${TARGETS.blockingMs} ms`,
          verdict(median(cold.map((r) => r.blocking)) <= TARGETS.blockingMs),
        ),
        [
          '  long tasks / longest',
          `${median(cold.map((r) => r.longTasks))} / ${ms(median(cold.map((r) => r.longest)))}`,
          '',
          '',
          '',
        ],
      ],
    );

    printSecondVisit(secondVisit, { printTable, median, ms, kb });

    printTable(
      'Taps (scripted service answering at once; first visit of the screen, its chunk fetched)',
      ['Figure', 'Median', 'Range', 'Target', 'Verdict'],
      [
        figureRow(
          'news tile tap -> first news card drawn',
          newsTap.map((r) => r.appear),
          ms,
          `<= ${TARGETS.tapMs} ms`,
          verdict(median(newsTap.map((r) => r.appear)) <= TARGETS.tapMs),
        ),
        figureRow(
          '  ... card at full opacity, overlay and transition done',
          newsTap.map((r) => r.settled),
          ms,
        ),
        figureRow(
          'result card tap -> profile drawn',
          profileTap.map((r) => r.appear),
          ms,
          `<= ${TARGETS.tapMs} ms`,
          verdict(median(profileTap.map((r) => r.appear)) <= TARGETS.tapMs),
        ),
        figureRow(
          '  ... profile at full opacity, overlay and transition done',
          profileTap.map((r) => r.settled),
          ms,
        ),
      ],
    );

    const factor = median(slowdown.map((r) => r.factor));
    const times4 = (values) => values.map((value) => value * CPU_SLOWDOWN);
    console.log(
      `\nThe CPU slowdown on this machine: a fixed loop took ${ms(median(slowdown.map((r) => r.plain)))} without it and ` +
        `${ms(median(slowdown.map((r) => r.slowed)))} with ${CPU_SLOWDOWN}x asked, ${factor.toFixed(1)}x ` +
        `(range ${spread(
          slowdown.map((r) => r.factor),
          (f) => `${f.toFixed(1)}x`,
        )}).`,
    );
    printTable(
      `Without the CPU slowdown (median of ${RUNS}; "x${CPU_SLOWDOWN}" is the time on a phone exactly ${CPU_SLOWDOWN}x slower, against the target)`,
      ['Figure', 'Median', 'Range', `x${CPU_SLOWDOWN}`, 'Target', 'Verdict'],
      [
        ["six tiles of the app's own home (copy gone)", coldPlain.map((r) => r.appTiles)],
        ['static dashboard page (no script), six tiles', staticPlain.map((r) => r.tiles)],
        ['news tile tap -> first news card drawn', newsTapPlain.map((r) => r.appear), TARGETS.tapMs],
        ['result card tap -> profile drawn', profileTapPlain.map((r) => r.appear), TARGETS.tapMs],
      ]
        .map(([name, values, target]) => {
          const [, median4] = figureRow(name, times4(values), ms);
          const row = figureRow(name, values, ms);
          return target === undefined
            ? [...row.slice(0, 3), median4, '', '']
            : [
                ...row.slice(0, 3),
                median4,
                `<= ${target} ms`,
                verdict(median(values) * CPU_SLOWDOWN <= target),
              ];
        })
        .concat([
          [
            "ratio app / static (app's own home)",
            `${(median(coldPlain.map((r) => r.appTiles)) / median(staticPlain.map((r) => r.tiles))).toFixed(2)}x`,
            '',
            '',
            `<= ${TARGETS.tileRatio}x`,
            verdict(
              median(coldPlain.map((r) => r.appTiles)) / median(staticPlain.map((r) => r.tiles)) <=
                TARGETS.tileRatio,
            ),
          ],
          [
            'start-up: long tasks (> 50 ms) / longest',
            `${median(coldPlain.map((r) => r.longTasks))} / ${ms(median(coldPlain.map((r) => r.longest)))}`,
            '',
            '',
            '',
            '',
          ],
        ]),
    );

    printTable(
      'Search results from memory (opened from the settled home, chunk fetched; one request each)',
      ['Figure', 'Median', 'Range'],
      RESULT_COUNTS.flatMap((count) => {
        const runs = results[count];
        return [
          figureRow(
            `${count} lawyers: first card drawn`,
            runs.map((r) => r.appear),
            ms,
          ),
          figureRow(
            `  ... at full opacity, overlay and transition done (${median(runs.map((r) => r.drawnAtFirst))} cards drawn)`,
            runs.map((r) => r.settled),
            ms,
          ),
          figureRow(
            `  scrolled to the last card (${median(runs.map((r) => r.frames))} frames)`,
            runs.map((r) => r.time),
            ms,
          ),
          figureRow(
            '  longest frame while scrolling',
            runs.map((r) => r.longest),
            ms,
          ),
          [
            `  frames over ${TARGETS.frameMs} ms (target: none) / requests sent`,
            `${median(runs.map((r) => r.slow))} / ${median(runs.map((r) => r.requests))}`,
            '',
          ],
        ].map((row) => row.slice(0, 3));
      }),
    );

    printTable(
      `Memory (after a forced garbage collection; ${NEWS_PAGE_SIZE} news per page)`,
      ['Figure', 'Median', 'Range'],
      [
        figureRow(
          'JS heap, news list with page 1',
          heap.map((r) => r.firstPage),
          mb,
        ).slice(0, 3),
        figureRow(
          `JS heap after ${NEWS_PAGES_FOR_HEAP} pages (${median(heap.map((r) => r.cards))} cards, ${median(heap.map((r) => r.pages))} pages asked)`,
          heap.map((r) => r.twentyPages),
          mb,
        ).slice(0, 3),
      ],
    );

    printTable(
      "Lazy files a screen's first visit adds after the home (deterministic: one run each)",
      ['Screen', 'Raw', 'gzip -9', 'Brotli', 'Files'],
      screens.map((s) => [
        s.name,
        kb(s.sums.raw),
        kb(s.sums.gzip),
        kb(s.sums.brotli),
        s.files.join(' ') || '-',
      ]),
    );

    printTable(
      'Cold start on /news (not the home)',
      ['Figure', 'Value'],
      [
        [
          'pictures fetched that only the home shows',
          `${deepLink.homeOnly.length} (${kb(deepLink.homeOnlyBytes)})`,
        ],
        ['  which', deepLink.homeOnly.join(' ') || '-'],
        ['pictures fetched in all', String(deepLink.images)],
      ],
    );

    if (LIGHTHOUSE) {
      const lh = (key) => median(lighthouse.map((r) => r[key]));
      printTable(
        `Lighthouse ${JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version}, mobile, simulated throttling (median of ${lighthouse.length})`,
        ['Figure', 'Median', 'Range', 'Target', 'Verdict'],
        [
          figureRow(
            'performance score',
            lighthouse.map((r) => r.score),
            String,
            `>= ${TARGETS.lighthouse}`,
            verdict(lh('score') >= TARGETS.lighthouse),
          ),
          ...[
            ['first contentful paint', 'fcp'],
            ['largest contentful paint', 'lcp'],
            ['total blocking time', 'tbt'],
            ['speed index', 'si'],
          ].map(([name, key]) =>
            figureRow(
              name,
              lighthouse.map((r) => r[key]),
              ms,
            ),
          ),
          ['cumulative layout shift', lh('cls').toFixed(3), '', '', ''],
        ],
      );
      const element = lighthouse.find((r) => r.lcpElement)?.lcpElement;
      if (element) console.log(`largest contentful paint element: ${element.slice(0, 160)}`);
      const warnings = [...new Set(lighthouse.flatMap((r) => r.warnings ?? []))];
      for (const warning of warnings) console.log(`lighthouse warning: ${warning}`);
    }
    console.log(`\nbenchmark took ${Math.round((Date.now() - began) / 1000)} s`);
  } finally {
    await stopAll();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
