/*
 * Sends requests with app.inject to one app set over a build folder written here, a second folder
 * outside it and a store holding one picture. beforeAll makes these once and most tests share
 * them, so tests that write files use names of their own. The replies are checked for caching,
 * paths, kept copies and brotli bytes made in the background, which a test must wait for. The last
 * two groups start further apps on the same store and close them themselves, leaving the store to
 * afterAll.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptsBrotli } from '../../src/routes/files.js';
import type { Store } from '../../src/db/store.js';
import { appWith } from '../helpers/build-app.js';
import { SVG, tempDir } from '../helpers/files.js';
import { fixtureStore } from '../helpers/stores.js';

/** Serving the built app from a small build folder of the shape the app's build leaves. */

const BIG_SCRIPT = 'export const lines = [\n' + '  "كانون وكلای دادگستری",\n'.repeat(400) + '];\n';
const INDEX = '<!doctype html><html><head><base href="/"></head><body><app-root></app-root></body></html>';
let folder: ReturnType<typeof tempDir>;
let outside: ReturnType<typeof tempDir>;
let db: Store;
let app: FastifyInstance;

beforeAll(async () => {
  folder = tempDir('kelvanor-app-');
  outside = tempDir('kelvanor-secret-');
  const root = folder.path;
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'main-ABCD2345.js'), 'console.log("main");');
  writeFileSync(join(root, 'chunk-XYZ98765.js'), 'export const chunk = 1;');
  writeFileSync(join(root, 'chunk-BIG45678.js'), BIG_SCRIPT);
  // A hash may hold small letters, an underscore and a hyphen. This name must still count as
  // hashed, or the file would lose its immutable caching.
  writeFileSync(join(root, 'chunk-Bv_p-9Qx.js'), 'export const mixed = 1;');
  // The same text as the big chunk under a name without a hash, so that differences in caching and
  // compression between the two come from the name.
  writeFileSync(join(root, 'ngsw-worker.js'), BIG_SCRIPT);
  writeFileSync(join(root, 'styles-QWER5678.css'), 'body{}');
  writeFileSync(join(root, 'socials.png'), 'png');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"کانون"}');
  mkdirSync(join(root, 'media'));
  // The build has a media folder of its own, while pictures from the store are served under /media
  // too. Both must be reachable: this font from the disk, news/1.svg from the database.
  writeFileSync(join(root, 'media', 'IRANSansWeb-7GH3KX2M.woff2'), 'font');
  mkdirSync(join(root, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(root, 'assets', 'imgs', 'logo.png'), 'logo');
  writeFileSync(join(outside.path, 'secret.txt'), 'secret');
  // A link whose own path lies inside the build folder while its target does not, so a check of
  // the path's text alone would let it through.
  symlinkSync(join(outside.path, 'secret.txt'), join(root, 'linked.txt'));

  db = await fixtureStore({ version: 1, media: [{ name: 'news/1.svg', data: SVG }] });
  app = await appWith(db, { config: { appDir: root } });
});
// The app goes first, as it still uses the store and the folder; the folders go last.
afterAll(async () => {
  await app.close();
  await db.close();
  folder.remove();
  outside.remove();
});

/**
 * No Accept-Encoding is sent, so replies come uncompressed and their body can be compared as text.
 */
const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * 31536000 seconds are 365 days. A hashed name changes with its content, so a browser may keep the
 * file that long without asking again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the app', () => {
  it.each([
    '/',
    '/news-info/3',
    '/members/1',
    '/search-result/%D8%B9%D9%84%DB%8C/0/0/0/0',
    '/serach/search-by-person',
  ])('%s gets index.html, not cached', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets a browser keep the page but makes it ask before using it, so a new build's
    // script names are picked up.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(INDEX);
  });

  it.each([
    { url: '/main-ABCD2345.js', type: /javascript/, body: 'console.log("main");' },
    { url: '/chunk-XYZ98765.js', type: /javascript/, body: 'export const chunk = 1;' },
    { url: '/chunk-Bv_p-9Qx.js', type: /javascript/, body: 'export const mixed = 1;' },
    { url: '/styles-QWER5678.css', type: /text\/css/, body: 'body{}' },
    { url: '/media/IRANSansWeb-7GH3KX2M.woff2', type: /font\/woff2/, body: 'font' },
  ])('$url is served with long immutable caching', async ({ url, type, body }) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.body).toBe(body);
  });

  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
  ])('sends text files compressed as $encoding when the browser accepts it', async ({ encoding, decode }) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/chunk-BIG45678.js',
      headers: { 'accept-encoding': `${encoding}, identity` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // The script is one line repeated 400 times, 17,626 bytes in UTF-8, so the reply must stay
    // under 4,407 bytes. The limit shows that the body really was compressed, not just labelled
    // so.
    expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 4);
    expect(decode(reply.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it('sends files as they are to a browser that accepts no compression', async () => {
    const reply = await get('/chunk-BIG45678.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(BIG_SCRIPT);
  });

  it.each(['/assets/imgs/logo.png', '/ngsw-worker.js'])(
    'serves %s, without a hash, so that it is revalidated',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  // Each path ends in the name of a file that exists at the root or below it. Answering with that
  // file, or with the page, would hide a wrong relative address, so the status has to be 404.
  it.each([
    '/members/main-ABCD2345.js',
    '/search-result/a/b/0/0/chunk-XYZ98765.js',
    '/news-info/styles-QWER5678.css',
    '/members/socials.png',
    '/search-result/a/b/0/0/assets/imgs/logo.png',
    '/news-info/media/IRANSansWeb-7GH3KX2M.woff2',
  ])('a nested %s gets 404, never the root file of that name', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toBe(INDEX);
  });

  // A last part with a file extension is taken as an asset. Sending index.html with 200 here would
  // make a browser read HTML as a script, a style or a picture.
  it.each(['/main-MISSING1.js', '/members/missing.css', '/assets/imgs/none.png'])(
    'a missing asset %s gets 404 rather than the page',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  // The forms differ in what has to be decoded or resolved first: plain dots, encoded slashes,
  // encoded dots, encoded backslashes and a link on the disk.
  it.each([
    '/../../../../etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%5c..%5cindex.html',
    '/linked.txt',
  ])('never serves anything outside the build folder: %s', async (url) => {
    const reply = await get(url);
    expect(reply.body).not.toContain('root:');
    expect(reply.body).not.toContain('secret');
    // A path may be reduced to one that looks like a page of the app, so 200 is accepted as long
    // as the body is index.html. Other statuses pass with the two checks above.
    if (reply.statusCode === 200) expect(reply.body).toBe(INDEX);
  });

  it('serves pictures from the database under /media', async () => {
    const reply = await get('/media/news/1.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    // An SVG can carry scripts. The sandbox directive keeps them from running when the picture is
    // opened as a document of its own.
    expect(reply.headers['content-security-policy']).toContain('sandbox');
    expect((await get('/media/news/2.svg')).statusCode).toBe(404);
  });
});

describe('files kept in memory', () => {
  /** The static plugin's reply from the disk: it answers a client that asks for no compression. */
  const fromDisk = (url: string) => app.inject({ method: 'GET', url, headers: { 'x-no-compression': '1' } });
  // The headers on which a kept copy and the disk must agree. Left out are those that may differ
  // between two requests, such as date.
  const SAME = ['content-type', 'content-length', 'etag', 'last-modified', 'accept-ranges', 'cache-control'];

  it.each([
    '/',
    '/members/1',
    '/assets/imgs/logo.png',
    '/ngsw-worker.js',
    '/chunk-XYZ98765.js',
    '/media/IRANSansWeb-7GH3KX2M.woff2',
    '/manifest.webmanifest',
  ])('send %s with the bytes and headers the static plugin gives it', async (url) => {
    const disk = await fromDisk(url);
    // Asked twice because the first request may be the one that fills the copy; the second can
    // then be answered from it.
    for (let time = 0; time < 2; time++) {
      const kept = await get(url);
      expect(kept.statusCode).toBe(200);
      expect(kept.rawPayload).toEqual(disk.rawPayload);
      // The name is compared along with the value, so that a failure says which header differs.
      for (const name of SAME) expect([name, kept.headers[name]]).toEqual([name, disk.headers[name]]);
    }
  });

  it('never sends the bytes of a file since replaced under the same name', async () => {
    const name = join(folder.path, 'assets', 'imgs', 'changing.png');
    writeFileSync(name, 'first');
    expect((await get('/assets/imgs/changing.png')).body).toBe('first');
    // 'first' and 'other' are both five bytes, so the size cannot tell the two apart.
    writeFileSync(name, 'other');
    // Same size, and a time of change that could have been the same.
    utimesSync(name, new Date(2026, 0, 2), new Date(2026, 0, 2));
    const reply = await get('/assets/imgs/changing.png');
    // The new body must come with the very next request, without a wait. The tag is compared with
    // the disk's as well, since new bytes under an old tag would leave browsers with the old
    // picture.
    expect(reply.body).toBe('other');
    expect(reply.headers.etag).toBe((await fromDisk('/assets/imgs/changing.png')).headers.etag);
  });

  it('leaves ranges and checks of a copy to the static plugin', async () => {
    // Both ends of a byte range count, so 0-9 is ten bytes. They are plain ASCII, which is why
    // slice(0, 10), counting characters, gives the same text.
    const range = await app.inject({
      method: 'GET',
      url: '/ngsw-worker.js',
      headers: { range: 'bytes=0-9' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.body).toBe(BIG_SCRIPT.slice(0, 10));
    const first = await get('/ngsw-worker.js');
    const again = await app.inject({
      method: 'GET',
      url: '/ngsw-worker.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('hashed scripts compressed ahead', () => {
  const BR = { 'accept-encoding': 'gzip, deflate, br' };
  // Brotli gives the same output for the same input and settings, so these bytes can be compared
  // one by one. A lower quality, as used on the fly, would give others and so tells the two kinds
  // of reply apart.
  const best = (text: string) =>
    brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } });
  /** The reply once the service has the file's best bytes (made in the background from the start). */
  const settledReply = (url: string, text: string) =>
    vi.waitFor(
      async () => {
        // waitFor calls this again for as long as the comparison throws, every 20 ms for up to 30
        // seconds. Earlier replies may be compressed on the fly, and a test going on with one of
        // them would prove nothing about the prepared bytes.
        const reply = await app.inject({ method: 'GET', url, headers: BR });
        expect(reply.rawPayload).toEqual(best(text));
        return reply;
      },
      { timeout: 30_000, interval: 20 },
    );

  it('sends the best bytes with the headers of the file', async () => {
    const plain = await get('/chunk-BIG45678.js');
    const reply = await settledReply('/chunk-BIG45678.js', BIG_SCRIPT);
    expect(reply.statusCode).toBe(200);
    // The length is that of the compressed bytes, while type, tag and time are those of the plain
    // file. With one tag for both forms, vary is what keeps a shared cache from giving brotli to a
    // client that cannot read it.
    expect(reply.headers).toMatchObject({
      'content-encoding': 'br',
      'content-length': String(best(BIG_SCRIPT).length),
      'content-type': plain.headers['content-type'],
      'cache-control': IMMUTABLE,
      etag: plain.headers.etag,
      'last-modified': plain.headers['last-modified'],
      vary: 'accept-encoding',
    });
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(BIG_SCRIPT);

    // HEAD must announce the length GET would send, though no body follows.
    const head = await app.inject({ method: 'HEAD', url: '/chunk-BIG45678.js', headers: BR });
    expect(head.rawPayload.length).toBe(0);
    expect(head.headers).toMatchObject({
      'content-encoding': 'br',
      'content-length': reply.headers['content-length'],
    });
  });

  it.each([
    { name: 'a range', headers: { ...BR, range: 'bytes=0-9' }, status: 206, body: BIG_SCRIPT.slice(0, 10) },
    { name: 'gzip only', headers: { 'accept-encoding': 'gzip, br;q=0' }, status: 200, body: BIG_SCRIPT },
    { name: 'no encoding', headers: {}, status: 200, body: BIG_SCRIPT },
    {
      name: 'a precondition that fails',
      headers: { ...BR, 'if-match': '"other"' },
      status: 412,
      body: undefined,
    },
  ])('answers $name as before', async ({ headers, status, body }) => {
    // Waits until the brotli bytes exist. Otherwise these requests could pass merely because there
    // was nothing prepared to send by mistake.
    await settledReply('/chunk-BIG45678.js', BIG_SCRIPT);
    const reply = await app.inject({ method: 'GET', url: '/chunk-BIG45678.js', headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-encoding']).not.toBe('br');
    // Whether gzip is applied is left open: the body is unpacked if the header says so and
    // compared as text either way.
    const sent =
      reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    // What a 412 says is not fixed; it must just not carry the script, of which the first 40
    // characters serve as the sign.
    if (body === undefined) expect(sent.toString()).not.toContain(BIG_SCRIPT.slice(0, 40));
    else expect(sent.toString()).toBe(body);
  });

  it('answers 304 to a copy that is current', async () => {
    const reply = await settledReply('/chunk-BIG45678.js', BIG_SCRIPT);
    // The tag comes from the brotli reply, so a browser holding the compressed form can have it
    // confirmed too.
    const again = await app.inject({
      method: 'GET',
      url: '/chunk-BIG45678.js',
      headers: { ...BR, 'if-none-match': String(reply.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('never sends the bytes of a file since replaced under the same name', async () => {
    const name = join(folder.path, 'chunk-NEW45678.js');
    writeFileSync(name, BIG_SCRIPT);
    // The old bytes must be ready before the file is replaced, or there would be nothing outdated
    // to send.
    await settledReply('/chunk-NEW45678.js', BIG_SCRIPT);
    // With a string as its pattern, replace changes the first of the 400 lines only. The added
    // comment makes the file 11 bytes longer.
    const changed = BIG_SCRIPT.replace('كانون', 'کانون') + '// rebuilt\n';
    writeFileSync(name, changed);
    const reply = await app.inject({ method: 'GET', url: '/chunk-NEW45678.js', headers: BR });
    // The first reply after the change may be compressed at any quality but must decode to the new
    // text. The last line then waits for the best bytes to be made anew.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(changed);
    await settledReply('/chunk-NEW45678.js', changed);
  });

  it('keeps the bytes of a file without a hash made on the fly', async () => {
    await settledReply('/chunk-BIG45678.js', BIG_SCRIPT);
    const reply = await app.inject({ method: 'GET', url: '/ngsw-worker.js', headers: BR });
    expect(reply.headers['content-encoding']).toBe('br');
    // A body compressed while it is sent has no length known beforehand. The missing header thus
    // shows that this reply was not taken from prepared bytes.
    expect(reply.headers['content-length']).toBeUndefined();
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  // Names are matched without regard to case, and a weight of 0 refuses. An entry for br goes
  // before the star: 'br;q=0, *' is a refusal although the star would accept it.
  it.each([
    { header: 'gzip, deflate, br, zstd', accepts: true },
    { header: 'BR;q=0.5', accepts: true },
    { header: '*', accepts: true },
    { header: 'gzip, br;q=0', accepts: false },
    { header: 'br;q=0, *', accepts: false },
    { header: 'gzip, *;q=0', accepts: false },
    { header: 'identity', accepts: false },
    { header: '', accepts: false },
  ])('reads Accept-Encoding "$header" as brotli accepted: $accepts', ({ header, accepts }) => {
    expect(acceptsBrotli(header)).toBe(accepts);
  });
});

describe('without a build', () => {
  it('tells at / how to build the app', async () => {
    const empty = tempDir('kelvanor-empty-');
    // The folder exists but is empty, so the app must start without index.html and answer 503
    // instead of failing at the start.
    const bare = await appWith(db, { config: { appDir: empty.path } });
    const reply = await bare.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('npm start');
    await bare.close();
    empty.remove();
  });
});

describe('the log of a picture served', () => {
  it('has no "Reply was already sent", for a picture nor for its 304', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and the newline at its end leaves an empty piece,
        // which filter(Boolean) drops.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await appWith(db, { logger: { level: 'info', stream }, config: { appDir: folder.path } });
    const first = await logged.inject({ method: 'GET', url: '/media/news/1.svg' });
    expect(first.statusCode).toBe(200);
    const again = await logged.inject({
      method: 'GET',
      url: '/media/news/1.svg',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // Closed before the lines are looked at, so that what is logged during the close is examined
    // too.
    await logged.close();
    // Levels 40 and 50 are warn and error in Pino, the logger of Fastify. Ordinary request lines
    // have level 30 and pass.
    expect(lines.filter((line) => /already sent|"level":[45]0/.test(line))).toEqual([]);
  });
});
