// @ts-check
// The compiled service's staff console needs what tsc does not emit: its page templates, its style
// sheet and script, and the app's typeface and icon, which the sources take from the app's assets.
import { cpSync, mkdirSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../src/console/', import.meta.url));
const fonts = fileURLToPath(new URL('../../src/assets/fonts/iran-sans/', import.meta.url));
const icon = fileURLToPath(new URL('../../src/assets/imgs/favicon.ico', import.meta.url));
const target = fileURLToPath(new URL('../dist/service/src/console/', import.meta.url));

for (const folder of ['views', 'public']) {
  cpSync(source + folder, target + folder, { recursive: true });
}
mkdirSync(target + 'public', { recursive: true });
for (const font of readdirSync(fonts).filter((name) => name.endsWith('.woff2'))) {
  cpSync(fonts + font, target + 'public/' + font);
}
cpSync(icon, target + 'public/favicon.ico');
