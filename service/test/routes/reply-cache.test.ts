/*
 * Checks the replies of the protocol from two sides: how they are encoded and how long they may be
 * reused. The first group asks one URL plainly and with an Accept-Encoding, decodes the second
 * reply and compares the bytes. The second group reads one news title again and again while the
 * row is changed, first through the service and then by a separate connection to the same file.
 */
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { applyContent } from '../../src/content/import.js';
import { openStore } from '../../src/db/store.js';
import { demoContent } from '../../src/demo/generate.js';
import { chooseEncoding } from '../../src/routes/reply-cache.js';
import { appWith, serviceOver, tokenFor, ws } from '../helpers/build-app.js';
import { tempDir } from '../helpers/files.js';
import { demoStore } from '../helpers/stores.js';

/** How the protocol's replies go out: kept while the content stays, compressed when worth it. */

const DECODE: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compressed replies', () => {
  const service = serviceOver(() => demoStore());
  const get = (url: string, accept?: string) =>
    service.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'a reply of a kilobyte or more, asked with %s, goes out as %s, the same bytes once decoded',
    async (accept, encoding) => {
      const queries: Record<string, string | number>[] = [
        { ToDo: 'ShowNews', Page: 1 },
        { ToDo: 'PSearchLawyer', Name: '0', LastName: 'ک', LawyersLiNo: '0', Address: '0', CityID: 0 },
      ];
      for (const query of queries) {
        // One URL, token included, serves both requests, so a kept reply could be reused between
        // them. A mix-up of encodings would show in the comparison below.
        const url = ws(query, service.token);
        const plain = await get(url);
        // Makes sure the reply is over 1024 bytes; a shorter one goes out uncompressed and the
        // cases for br and gzip would fail for another reason.
        expect(plain.rawPayload.length).toBeGreaterThan(1024);
        const reply = await get(url, accept);
        expect(reply.headers['content-encoding']).toBe(encoding);
        // Expected on the uncompressed reply too, since a cache must not hand that one to
        // everybody either.
        expect(reply.headers['vary']).toBe('accept-encoding');
        const body = encoding === undefined ? reply.rawPayload : DECODE[encoding]!(reply.rawPayload);
        expect(body.equals(plain.rawPayload)).toBe(true);
        if (encoding !== undefined) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    },
  );

  it('a short reply goes out as it is', async () => {
    const reply = await get(ws({ ToDo: 'GetListPages', SID: 1 }, service.token), 'br, gzip');
    expect(reply.rawPayload.length).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  // A star chooses gzip rather than brotli, and a weight written 0.0 refuses just as 0 does. With
  // nothing usable named, the reply stays as it is.
  it.each([
    ['gzip;q=1.0, br;q=0.0', 'gzip'],
    ['*', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding %j chooses %s', (accepted, encoding) => {
    expect(chooseEncoding(accepted)).toBe(encoding);
  });
});

describe('kept replies on SQLite', () => {
  it('follow a change right after it, whether made through the service or by another connection', async () => {
    const folder = tempDir('kelvanor-replies-');
    const file = join(folder.path, 'service.db');
    const { store } = await openStore({ file });
    await applyContent(store, demoContent());
    const app = await appWith(store);
    const token = await tokenFor(app);
    const title = async () => {
      const reply = await app.inject({ method: 'GET', url: ws({ ToDo: 'ViewNews', PageID: 1 }, token) });
      return (reply.json() as { Name: string }[])[0]!.Name;
    };
    const first = await title();
    // Asked again before any change, so that a reply may already be kept when the title is
    // altered.
    expect(await title()).toBe(first);

    const article = (await app.news.find(1))!;
    await app.news.update({ ...article, title: 'عنوان تازه' });
    // Asked once, without waiting or retrying: a reply kept from before the update must not go out
    // even for a moment.
    expect(await title()).toBe('عنوان تازه');

    // This connection knows nothing of the service, so the change can be noticed only through the
    // database itself.
    const other = new Database(file);
    other.prepare('UPDATE news SET title = ? WHERE id = 1').run('عنوانی از جای دیگر');
    other.close();
    expect(await title()).toBe('عنوانی از جای دیگر');

    // The app is closed before the store it reads from, and the folder is removed once no
    // connection holds the file.
    await app.close();
    await store.close();
    folder.remove();
  });
});
