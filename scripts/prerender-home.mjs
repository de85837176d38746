// Draws the home dashboard into the built start page, so that the six tiles show at the first paint,
// before the framework has booted; the app removes this copy once its own first screen is shown.
// The copy waits in a <template>, which the browser parses without fetching anything from it; a
// small script puts it in place only when the page is opened on the home, so that a cold start on
// another screen fetches none of the home's pictures.
// Usage: node scripts/prerender-home.mjs <build folder>...
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tiles = JSON.parse(readFileSync(join(root, 'src/app/pages/home/home-tiles.json'), 'utf8'));
const START = '<!-- home prerender -->';
const END = '<!-- /home prerender -->';

function icon(name, className) {
  const svg = readFileSync(join(root, 'node_modules/ionicons/dist/svg', name + '.svg'), 'utf8');
  return svg.replace('<svg ', `<svg class="${className}" aria-hidden="true" focusable="false" `);
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A link path such as "/news/" opens the route without its empty segments.
function href(link) {
  return '/' + link.split('/').filter(Boolean).join('/');
}

const arrow = icon('arrow-forward', 'boot-arrow');
const shell = `${START}
<template id="boot-shell-template">
<div id="boot-shell" class="boot-shell">
  <div class="boot-header"><img class="header-logo" src="assets/imgs/header-logo.png" alt="" width="238" height="40" />${icon('menu', 'boot-menu')}</div>
  <nav class="boot-content" aria-label="بخش های برنامه">
${tiles
  .map(
    (tile) =>
      `    <a class="box-wrapper menu-icon-right" href="${escapeHtml(href(tile.link))}"><div class="box-icon"><img src="${escapeHtml(tile.icon)}" alt="" width="40" height="40" /></div><div class="box-body"><h2 class="title">${escapeHtml(tile.title)}</h2></div><div class="box-arrow" aria-hidden="true">${arrow}</div></a>`,
  )
  .join('\n')}
  </nav>
</div>
</template>
<script>
  (function () {
    var copy = document.getElementById('boot-shell-template');
    // Opened cold on another screen: that screen shows, not the home.
    if (/^\\/(home\\/?)?$/.test(location.pathname)) copy.replaceWith(copy.content);
    else copy.remove();
  })();
</script>
${END}`;

const MAIN = /<script src="([^"]+)" type="module"><\/script>/;
/** The home route's chunk, as the minified router table names it. */
const HOME_ROUTE =
  /path:\s*[`'"]home[`'"]\s*,\s*loadChildren:\s*\(\)\s*=>\s*import\(\s*[`'"]\.\/([^`'"]+\.js)[`'"]\s*\)/;
/** A static import of another chunk (`import"./x.js"`, `from"./x.js"`), not a dynamic `import(...)`. */
const STATIC_CHUNK_IMPORT = /(?:\bfrom|\bimport)\s*[`'"]\.\/(chunk-[^`'"]+\.js)[`'"]/g;
/** The face the home's titles are drawn in. */
const HOME_FONT = 'IRANSansWeb_Medium.woff2';
const PRELOADS_START = '<!-- home preloads -->';
const PRELOADS_END = '<!-- /home preloads -->';

/** The chunks `roots` name and every chunk they import statically, added to `found`. */
function withStaticImports(folder, roots, found = new Set()) {
  const visit = (chunk) => {
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const match of readFileSync(join(folder, chunk), 'utf8').matchAll(STATIC_CHUNK_IMPORT)) {
      visit(match[1]);
    }
  };
  roots.forEach(visit);
  return found;
}

/**
 * What the start needs: the chunks the main script imports (and theirs), and beyond them the
 * home's chunk and the chunks it imports.
 */
function startChunks(folder, html) {
  const main = MAIN.exec(html);
  if (!main) {
    throw new Error(`${folder}: no module script of the app found`);
  }
  const mainCode = readFileSync(join(folder, main[1]), 'utf8');
  const boot = withStaticImports(
    folder,
    [...mainCode.matchAll(STATIC_CHUNK_IMPORT)].map((match) => match[1]),
  );
  const route = [mainCode, ...[...boot].map((chunk) => readFileSync(join(folder, chunk), 'utf8'))]
    .map((code) => HOME_ROUTE.exec(code))
    .find(Boolean);
  if (!route) {
    throw new Error(`${folder}: the home route's chunk is not named by the start's scripts`);
  }
  const home = [...withStaticImports(folder, [route[1]], new Set(boot))].filter((chunk) => !boot.has(chunk));
  return { boot: [...boot], home };
}

/**
 * The browser finds the app's scripts and the home's face as it reads the document, not one after
 * another as each is evaluated. The home's code, which the router would ask for only once the app
 * has started, is asked for at the same time when the page opens on the home (a cold start on
 * another screen does not need it).
 */
function preloadHome(folder, html) {
  const { boot, home } = startChunks(folder, html);
  const links = [
    `<link rel="preload" href="${HOME_FONT}" as="font" type="font/woff2" crossorigin>`,
    ...boot.map((chunk) => `<link rel="modulepreload" href="${chunk}">`),
  ].join('\n');
  const preloads = `<script>
  (function (chunks) {
    if (!/^\\/(home\\/?)?$/.test(location.pathname)) return;
    chunks.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    });
  })(${JSON.stringify(home)});
</script>`;
  return html.replace('</head>', `${PRELOADS_START}\n${links}\n${preloads}\n${PRELOADS_END}\n</head>`);
}

/** The document without what an earlier run put in between `start` and `end`. */
function withoutEarlierRun(html, start, end) {
  let rest = html;
  for (let from = rest.indexOf(start); from >= 0; from = rest.indexOf(start)) {
    rest = rest.slice(0, from) + rest.slice(rest.indexOf(end, from) + end.length);
  }
  return rest;
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: node scripts/prerender-home.mjs <build folder>...');
  process.exit(2);
}
for (const folder of folders) {
  const file = join(folder, 'index.html');
  const html = withoutEarlierRun(
    withoutEarlierRun(readFileSync(file, 'utf8'), START, END),
    PRELOADS_START,
    PRELOADS_END,
  );
  if (!html.includes('<app-root>')) {
    throw new Error(`${file}: no <app-root> to draw the home before`);
  }
  writeFileSync(file, preloadHome(folder, html.replace('<app-root>', shell + '\n<app-root>')));
  console.log(`home drawn into ${file}`);
}
