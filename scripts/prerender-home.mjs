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

const SCRIPTS_START = '<!-- app scripts -->';
const SCRIPTS_END = '<!-- /app scripts -->';
const PRELOAD = /<link rel="modulepreload" href="([^"]+)">/g;
const MAIN = /<script src="([^"]+)" type="module"><\/script>/;

/**
 * The build names the app's scripts in the markup, where the browser's look-ahead finds them before
 * the drawn home has asked for its pictures. They are asked for by a script after the home's copy
 * instead, in the same order. On the home they wait until the drawn copy has been painted in its
 * typeface, so that nothing competes with the first picture the user sees; on any other screen
 * there is nothing drawn to wait for.
 */
function loadScriptsAfterShell(file, html) {
  if (html.includes(SCRIPTS_START)) {
    return html;
  }
  const main = MAIN.exec(html);
  if (!main) {
    throw new Error(`${file}: no module script of the app found`);
  }
  const preloads = [...html.matchAll(PRELOAD)].map((match) => match[1]);
  const loader = `${SCRIPTS_START}
<script>
  (function (preloads, main) {
    function load() {
      preloads.forEach(function (href) {
        var link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = href;
        document.head.appendChild(link);
      });
      var script = document.createElement('script');
      script.type = 'module';
      script.src = main;
      document.body.appendChild(script);
    }
    if (!document.getElementById('boot-shell') || !document.fonts) return load();
    // After the first frame's layout the copy's fonts are on their way; once they are in, one more
    // frame paints the copy, then the app's scripts are asked for.
    requestAnimationFrame(function () {
      setTimeout(function () {
        document.fonts.ready.then(function () {
          requestAnimationFrame(function () {
            setTimeout(load, 0);
          });
        }, load);
      }, 0);
    });
  })(${JSON.stringify(preloads)}, ${JSON.stringify(main[1])});
</script>
${SCRIPTS_END}`;
  return html.replace(PRELOAD, '').replace(MAIN, () => loader);
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: node scripts/prerender-home.mjs <build folder>...');
  process.exit(2);
}
for (const folder of folders) {
  const file = join(folder, 'index.html');
  let html = readFileSync(file, 'utf8');
  const from = html.indexOf(START);
  if (from >= 0) {
    html = html.slice(0, from) + html.slice(html.indexOf(END) + END.length);
  }
  if (!html.includes('<app-root>')) {
    throw new Error(`${file}: no <app-root> to draw the home before`);
  }
  writeFileSync(file, loadScriptsAfterShell(file, html.replace('<app-root>', shell + '\n<app-root>')));
  console.log(`home drawn into ${file}`);
}
