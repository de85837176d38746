/*
 * Asks the test server directly, without opening a page, for routes, real files and paths that
 * must not be found, and compares status, type and body.
 */
import { readdirSync } from 'node:fs';

import { expect, test } from '@playwright/test';

/**
 * The test server answers the app's files as the phone's own file server does, so that the browser
 * tests fail where the phone would: a route gets the start page, a file exactly itself or nothing.
 */
const APP_DIR = process.env['E2E_APP_DIR'] ?? 'www';
/**
 * The middle of the script's name is not fixed, so it is looked up in the folder. The ! hides a
 * missing script from the compiler; beforeAll then reports it.
 */
const main = readdirSync(APP_DIR).find((name) => /^main-.+\.js$/.test(name))!;

test.describe('the phone-rules test server', () => {
  test.beforeAll(() => expect(main, `a main script in ${APP_DIR}`).toBeDefined());

  // /news/ ends in an empty segment, and /assets/imgs is a folder of the build; neither has a dot
  // there, so both get the start page.
  const pages = ['/', '/home', '/members/1', '/news/', '/search-result/a/0/0/0/0', '/assets/imgs'];
  for (const path of pages) {
    test(`${path}: no dot in the last segment, the start page`, async ({ request }) => {
      const reply = await request.get(path);
      expect(reply.status()).toBe(200);
      expect(reply.headers()['content-type']).toMatch(/^text\/html/);
      expect(await reply.text()).toContain('<app-root>');
    });
  }

  test('a file at its own path, with its type', async ({ request }) => {
    for (const [path, type] of [
      [`/${main}`, /javascript/],
      ['/socials.png', /image\/png/],
      ['/favicon.ico', /icon/],
      ['/assets/imgs/header-logo.png', /image\/png/],
    ] as const) {
      const reply = await request.get(path);
      expect(reply.status(), path).toBe(200);
      expect(reply.headers()['content-type'], path).toMatch(type);
    }
  });

  // URL parsing turns /../ and /%2e%2e/ into plain /package.json before sending; %2f is no
  // separator there, so the last path arrives as written.
  const missing = [
    `/members/${main}`,
    '/news-info/socials.png',
    '/members/1/assets/imgs/header-logo.png',
    '/main-MISSING.js',
    '/index.html/x.js',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
  ];
  for (const path of missing) {
    test(`${path}: 404, never a file found elsewhere`, async ({ request }) => {
      const reply = await request.get(path);
      expect(reply.status()).toBe(404);
      expect(await reply.text()).not.toContain('<app-root>');
    });
  }
});
