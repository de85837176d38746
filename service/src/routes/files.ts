import { existsSync, realpathSync, statSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { basename, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MEDIA_NAME } from '../content/schema.js';
import { MAX_PATH_LENGTH } from '../http/limits.js';

/**
 * The app itself and the pictures.
 *
 * - /media/<name>: a picture from the database; names not there fall through to the app's own
 *   media folder (where the build puts hashed fonts and images).
 * - Any other GET: exactly the file of that name in the app's build folder (the app names its
 *   files from the root, `<base href="/">`, as the phone's own file server needs). A path with no
 *   file is a route of the app and gets index.html, except a missing script, style sheet, font or
 *   picture, which gets 404 rather than a page in its place.
 * - Text files go out compressed (brotli or gzip, as the browser accepts): the start-up scripts
 *   are three times smaller on the wire. Quality 5 costs a few milliseconds for the largest
 *   script; the protocol's replies are left as they are.
 */

/** The build's hash: eight letters, digits, `_` or `-` (the main bundle's in capitals only). */
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;
const ASSET = /\.(?:js|mjs|css|map|json|webmanifest|png|jpe?g|gif|svg|webp|ico|woff2?|ttf|eot|txt)$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files without a hash in their name may change with the next build: check every time (cheap, by ETag). */
const REVALIDATE = 'no-cache';
/** Pictures from the database change only on an import; a day of caching, then revalidation by ETag. */
const PICTURE_CACHE = 'public, max-age=86400';
/** No file of the app lies more than a few folders deep, nor does any route of it. */
const MAX_SEGMENTS = 32;

async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { appDir } = app.config;
  const root = existsSync(appDir) ? realpathSync(appDir) : resolve(appDir);
  // Before the static plugin, so that its file streams pass through the compression hook.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, { root, serve: false });

  /** The regular file at a path inside the build folder, following no link out of it. */
  const fileInRoot = (segments: readonly string[]): string | undefined => {
    const path = join(root, ...segments);
    try {
      if (!statSync(path).isFile()) return undefined;
      const real = realpathSync(path);
      return real.startsWith(root + sep) ? relative(root, real) : undefined;
    } catch {
      return undefined;
    }
  };

  const sendAppFile = (reply: FastifyReply, file: string) => {
    const name = file.split(sep).join('/');
    const cache = HASHED.test(basename(name)) || name.startsWith('media/') ? IMMUTABLE : REVALIDATE;
    return reply.header('cache-control', cache).sendFile(name, root, { cacheControl: false });
  };

  /**
   * Sends the stored picture of that name and answers true, or answers false when there is none.
   * A boolean, not the reply: a reply is a thenable, which an `await` would wait out to undefined.
   */
  const sendPicture = async (request: FastifyRequest, reply: FastifyReply, name: string) => {
    const picture = MEDIA_NAME.test(name) ? await app.media.find(name) : undefined;
    if (picture === undefined) return false;
    reply
      .header('cache-control', PICTURE_CACHE)
      .header('etag', picture.etag)
      // Pictures may come from an import; an SVG with a script in it must not run on this origin.
      .secureAs('picture');
    if (request.headers['if-none-match'] === picture.etag) reply.code(304).send();
    else reply.type(picture.type).send(picture.data);
    return true;
  };

  app.get('/*', async (request, reply) => {
    const rawPath = request.url.split('?', 1)[0]!;
    if (rawPath.length > MAX_PATH_LENGTH) return reply.uriTooLong('the path is too long');
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return reply.badRequest('the path is not properly percent-encoded');
    }
    const segments = path.split('/').filter((segment) => segment !== '');
    if (segments.length > MAX_SEGMENTS) return reply.notFound('not found');
    if (segments.some((s) => s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
      return reply.badRequest('bad path');
    }
    // The service's own addresses never fall back to the app.
    if (segments[0] === 'ws') return reply.notFound('not found');
    if (segments[0] === 'media' && segments.length > 1) {
      if (await sendPicture(request, reply, segments.slice(1).join('/'))) return reply;
    }

    const file = segments.length > 0 ? fileInRoot(segments) : undefined;
    if (file !== undefined) return sendAppFile(reply, file);
    const last = segments[segments.length - 1];
    if (last !== undefined && ASSET.test(last)) return reply.notFound('not found');

    if (fileInRoot(['index.html']) === undefined) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>App not built</title>' +
            `<p>The app has not been built into ${escapeHtml(root)} yet. Run <code>npm start</code>, ` +
            'which builds it, or <code>npm run build:local</code>, then reload this page.</p>',
        );
    }
    return reply.header('cache-control', REVALIDATE).sendFile('index.html', root, { cacheControl: false });
  });
}

export default fp(fileRoutes, {
  name: 'file-routes',
  dependencies: ['settings', 'errors', 'media'],
  encapsulate: true,
});

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
