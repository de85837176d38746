/*
 * Checks the files that tie the phone apps to the site and those that make the web app
 * installable. Each test builds its own service from a small set of environment variables passed
 * through the real `loadConfig`, so parsing and serving are tested together. The services share
 * one store and one folder of stub web app files, and all are closed at the end.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import type { Store } from '../../src/db/store.js';
import { appWith } from '../helpers/build-app.js';
import { tempDir } from '../helpers/files.js';
import { freshStore } from '../helpers/stores.js';

/** The association files of /.well-known/ and the web app's own files, as phones and browsers fetch them. */

const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');
const ASSET_LINKS = '/.well-known/assetlinks.json';
const SITE_ASSOCIATION = '/.well-known/apple-app-site-association';

let db: Store;
let folder: ReturnType<typeof tempDir>;
/**
 * Filled by `serviceWith`, so a test need not close its own service.
 */
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  db = await freshStore();
  folder = tempDir('kelvanor-web-app-');
  // Stubs are enough, since the tests look at status and headers, not at these contents.
  // `index.html` is what `/` answers with in the policy test.
  writeFileSync(join(folder.path, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(folder.path, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(folder.path, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(folder.path, 'manifest.webmanifest'), '{"name":"app"}');
});
afterAll(async () => {
  // The services go before the store they use.
  for (const app of apps) await app.close();
  await db.close();
  folder.remove();
});

async function serviceWith(env: Record<string, string>): Promise<FastifyInstance> {
  // Only the given variables are read, so settings of the machine running the tests have no
  // influence.
  const { appLinks } = loadConfig(env);
  const app = await appWith(db, { config: { appLinks, appDir: folder.path } });
  apps.push(app);
  return app;
}

describe('the association files', () => {
  it('are not there without their settings, and never fall back to the app', async () => {
    // Half a setting: the Android app is named but has no fingerprint, and that still has to count
    // as not configured.
    const app = await serviceWith({ ANDROID_APP_ID: 'example.kelvanor.bar' });
    for (const url of [ASSET_LINKS, SITE_ASSOCIATION]) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(404);
      // A JSON type shows that the 404 is the service's own answer and not the app's HTML page.
      expect(reply.headers['content-type'], url).toMatch(/^application\/json/);
    }
  });

  it('name the apps of the settings, as JSON at their fixed addresses', async () => {
    // The fingerprints go in untidy: the first in lower case, the second after a comma and a
    // blank. `FINGERPRINT` runs from 00, 07, 0E up to D9, and swapping the leading 00 for FF gives
    // a second, different one.
    const app = await serviceWith({
      ANDROID_APP_ID: 'example.kelvanor.bar',
      ANDROID_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace(/^00/, 'FF')}`,
      IOS_APP_ID: 'ABCDE12345.example.kelvanor.bar',
    });
    const android = await app.inject({ method: 'GET', url: ASSET_LINKS });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    // Both come back in upper case, without the blank and in the order given.
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'example.kelvanor.bar',
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace(/^00/, 'FF')],
        },
      },
    ]);
    const ios = await app.inject({ method: 'GET', url: SITE_ASSOCIATION });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    const details = ios.json().applinks.details;
    expect(details).toHaveLength(1);
    expect(details[0].appIDs).toEqual(['ABCDE12345.example.kelvanor.bar']);
    // The staff console and the protocol stay in the browser; every other address is a screen.
    expect(details[0].components).toContainEqual({ '/': '/admin/*', exclude: true });
    expect(details[0].components).toContainEqual({ '/': '/ws/*', exclude: true });
    // iOS takes the first component that matches, so the catch-all has to come after the
    // exclusions; ahead of them it would claim the console too.
    expect(details[0].components.at(-1)).toEqual({ '/': '*' });
  });

  it.each([
    [{ ANDROID_APP_ID: 'not a package' }, /ANDROID_APP_ID/],
    [{ ANDROID_SHA256: 'AB:CD' }, /ANDROID_SHA256/],
    [{ IOS_APP_ID: 'example.kelvanor.bar' }, /IOS_APP_ID/],
  ])('refuses malformed settings %o', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // Called a second time because one `toThrow` checks either the class or the text; the message
    // has to name the setting at fault.
    expect(() => loadConfig(env)).toThrow(problem);
  });
});

describe('the web app files', () => {
  it.each([
    ['/ngsw-worker.js', /javascript/],
    ['/ngsw.json?ngsw-cache-bust=0.123', /application\/json/],
    ['/manifest.webmanifest', /application\/manifest\+json/],
  ])('%s is served checked on every use, so that a new build is found', async (url, type) => {
    // No link settings are given, so these files do not depend on them.
    const app = await serviceWith({});
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    // `no-cache` allows storing but asks for a check with the server before each use.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('lets the page register its worker and read its manifest from its own origin', async () => {
    const app = await serviceWith({});
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Matches the whole directive, from the start or a `;` to the next `;` or the end, so a
    // further source after `'self'` would fail.
    expect(policy).toMatch(/(?:^|;)\s*worker-src 'self'(?:;|$)/);
    expect(policy).toMatch(/(?:^|;)\s*manifest-src 'self'(?:;|$)/);
  });
});
