// Draws the home dashboard into the built start page, so that the six tiles show at the first paint,
// before the framework has booted; the app removes this copy once its own first screen is shown.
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
<script>
  // Opened cold on another screen: that screen shows, not the home.
  if (!/^\\/(home\\/?)?$/.test(location.pathname)) document.getElementById('boot-shell').remove();
</script>
${END}`;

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
  writeFileSync(file, html.replace('<app-root>', shell + '\n<app-root>'));
  console.log(`home drawn into ${file}`);
}
