// @ts-check
// Debian's Chromium as the browser tests, the app benchmark and the screenshots launch it (CHROME_PATH
// names another): no GPU, no QUIC, and none of the background traffic of a fresh profile.
export const CHROMIUM_PATH = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
