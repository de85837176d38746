// The in-page side of the benchmark, installed before any script of the page runs. It records
// long tasks and, frame by frame, the first time a condition holds (`window.__bench.marks`).
// Times are milliseconds since the navigation started (performance.now()).
/* global window, document, location, performance, PerformanceObserver, getComputedStyle, requestAnimationFrame, innerHeight, innerWidth, clearTimeout */

/** The binding through which the page tells each mark as it is set (`listenForMarks`). */
const MARK_BINDING = '__benchMarked';

/** Runs in the page; `markBinding` names the page's function that each mark is told to, if any. */
export function installProbe(markBinding) {
  performance.setResourceTimingBufferSize(5000);
  const bench = { longTasks: [], marks: {} };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }

  /** Product of the element's and its ancestors' opacity (0 while a page fades in from nothing). */
  const opacity = (element) => {
    let product = 1;
    for (let e = element; e; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
    return product;
  };
  /** The element's effective opacity when it is laid out inside the viewport, else 0. */
  const shown = (element) => {
    if (!element || !element.checkVisibility({ visibilityProperty: true })) return 0;
    const r = element.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0) return 0;
    if (r.top >= innerHeight || r.left >= innerWidth) return 0;
    return opacity(element);
  };
  /** The delivered face of the element's text has loaded, and no other font load is pending. */
  const fontReady = (element) => {
    if (document.fonts.status !== 'loaded') return false;
    const style = getComputedStyle(element);
    const family = 'IRANSans';
    const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === family);
    return (
      faces.some((face) => face.status === 'loaded') &&
      document.fonts.check(`${style.fontStyle} ${style.fontWeight} 16px ${family}`)
    );
  };

  bench.watch = (name, test) => {
    const frame = () => {
      if (name in bench.marks) return;
      if (test()) {
        bench.marks[name] = performance.now();
        window[markBinding]?.(name);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  /** Six tiles under `scope` drawn in the viewport, their title face loaded. */
  const tilesShown = (scope) => () => {
    const tiles = [...document.querySelectorAll(scope + 'a.box-wrapper')].slice(0, 6);
    if (tiles.length < 6 || !tiles.every((tile) => shown(tile) > 0)) return false;
    return fontReady(tiles[0].querySelector('.title') ?? tiles[0]);
  };
  if (/^\/(home\/?)?$/.test(location.pathname)) {
    // Whatever copy of the dashboard is drawn first: the start page's or the app's own.
    bench.watch('tiles', tilesShown(''));
    // The app's own dashboard, with the start page's copy gone.
    bench.watch('appTiles', () => !document.getElementById('boot-shell') && tilesShown('app-home ')());
  }

  /**
   * From the next pointer-down on: `appear`, the first frame with an element of `selector`
   * drawn at all; `settled`, that element at full opacity with no loading overlay and no
   * transition running.
   */
  bench.armTap = (selector) => {
    document.addEventListener('pointerdown', (event) => bench.from(event.timeStamp, selector), {
      capture: true,
      once: true,
    });
  };

  /** The same marks from `start` on (a time of performance.now()), `tap` set to it. */
  bench.from = (start, selector) => {
    bench.marks.tap = start;
    bench.watch('appear', () => shown(document.querySelector(selector)) > 0);
    bench.watch(
      'settled',
      () =>
        shown(document.querySelector(selector)) > 0.999 &&
        !document.querySelector('ion-loading') &&
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
    );
  };
}

const listeners = new WeakMap();

/**
 * Installs the probe in `page` and lets its marks be awaited from here (`waitForMark`): the probe
 * tells each one through a binding as it sets it. Waiting in the page instead (waitForFunction)
 * has Playwright put its own script into the page first, a task of 10-15 ms at full speed that
 * lands in the middle of the app's start, and a long task of its own with the CPU slowed.
 */
export async function listenForMarks(page) {
  const seen = new Set();
  const waiters = new Map();
  listeners.set(page, { seen, waiters });
  await page.exposeBinding(MARK_BINDING, (_source, name) => {
    seen.add(name);
    for (const done of waiters.get(name) ?? []) done();
    waiters.delete(name);
  });
  await page.addInitScript(installProbe, MARK_BINDING);
}

/** Settles once the probe in `page` (installed by `listenForMarks`) has set the mark `name`. */
export function waitForMark(page, name, timeout = 30_000) {
  const listener = listeners.get(page);
  if (!listener) return Promise.reject(new Error('no probe listened to in this page'));
  if (listener.seen.has(name)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${name}" mark within ${timeout} ms`)), timeout);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    listener.waiters.set(name, [...(listener.waiters.get(name) ?? []), done]);
  });
}
