import { existsSync, realpathSync, statSync, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { isUtf8MimeType, mime } from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MEDIA_NAME } from '../content/schema.js';
import { BestCompressed } from '../http/best-compressed.js';
import { FileBytes } from '../http/file-bytes.js';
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
 * - Scripts and style sheets with a hash in their name never change, so each is compressed once at
 *   brotli's best quality (another tenth smaller), in the background from the start, and those
 *   bytes are kept; until they are ready the file goes out at quality 5.
 * - The other files are read once and kept as they are (http/file-bytes.ts), with the headers the
 *   static plugin gives them. A range, or a check whether a copy is current, is still the static
 *   plugin's to answer from the disk.
 */

/** The build's hash: eight letters, digits, `_` or `-` (the main bundle's in capitals only). */
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;
/** The files of the build that are compressed ahead, with the type they are sent as. */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
/** Below this the compression plugin sends files as they are; so do the kept bytes. */
const COMPRESS_THRESHOLD = 1024;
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
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, { root, serve: false });
  const best = new BestCompressed();
  const whole = new FileBytes();
  app.addHook('onReady', async () => {
    // A folder not built yet has nothing to compress; its files, once built, are on first request.
    if (!existsSync(root)) return;
    compressAhead(root, best).catch((error: unknown) =>
      app.log.warn({ err: error }, 'no files compressed ahead'),
    );
  });
  app.addHook('onClose', async () => best.close());

  /** The regular file at a path inside the build folder, following no link out of it. */
  const fileInRoot = (segments: readonly string[]): AppFile | undefined => {
    const path = join(root, ...segments);
    try {
      const stats = statSync(path);
      if (!stats.isFile()) return undefined;
      const real = realpathSync(path);
      return real.startsWith(root + sep) ? { real, name: relative(root, real), stats } : undefined;
    } catch {
      return undefined;
    }
  };

  const sendAppFile = (request: FastifyRequest, reply: FastifyReply, file: AppFile) => {
    const name = file.name.split(sep).join('/');
    const hashed = HASHED.test(basename(name));
    reply.header('cache-control', hashed || name.startsWith('media/') ? IMMUTABLE : REVALIDATE);
    const plain = wantsWhole(request);
    const bytes =
      hashed && plain && acceptsBrotli(request.headers['accept-encoding'])
        ? bestBytes(best, file)
        : undefined;
    if (bytes !== undefined) {
      // The headers the static plugin gives the file (its weak ETag names the file's content,
      // which every encoding of it shares), and those of a compressed reply.
      return reply
        .header('etag', weakEtag(file.stats))
        .header('last-modified', file.stats.mtime.toUTCString())
        .header('vary', 'accept-encoding')
        .header('content-encoding', 'br')
        .type(TEXT_TYPES[extname(name)]!)
        .send(bytes);
    }
    const kept = plain ? whole.get(file.real, file.stats) : undefined;
    if (kept === undefined) return reply.sendFile(name, root, { cacheControl: false });
    // The static plugin's headers, in its order; the compression hook compresses what it would.
    return reply
      .header('accept-ranges', 'bytes')
      .header('last-modified', file.stats.mtime.toUTCString())
      .header('etag', weakEtag(file.stats))
      .type(contentType(name))
      .send(kept);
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
    if (file !== undefined) return sendAppFile(request, reply, file);
    const last = segments[segments.length - 1];
    if (last !== undefined && ASSET.test(last)) return reply.notFound('not found');

    const startPage = fileInRoot(['index.html']);
    if (startPage === undefined) {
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
    return sendAppFile(request, reply, startPage);
  });
}

export default fp(fileRoutes, {
  name: 'file-routes',
  dependencies: ['settings', 'errors', 'media'],
  encapsulate: true,
});

interface AppFile {
  /** Its path on disk. */
  readonly real: string;
  /** Its path in the build folder. */
  readonly name: string;
  readonly stats: Stats;
}

/** The kept bytes of a file that has them, starting them if it could. */
function bestBytes(best: BestCompressed, file: AppFile): Buffer | undefined {
  if (!(extname(file.name) in TEXT_TYPES) || file.stats.size < COMPRESS_THRESHOLD) return undefined;
  return best.get(file.real, file.stats);
}

/**
 * Whether the request is for the whole file, none that the static plugin answers better: a range
 * of the plain bytes, a check whether a copy is current, a client that asks for no compression.
 */
function wantsWhole(request: FastifyRequest): boolean {
  const { headers } = request;
  if (headers.range !== undefined || headers['x-no-compression'] !== undefined) return false;
  return !CONDITIONS.some((name) => headers[name] !== undefined);
}

/** The type the static plugin names a file by, with its rule for a character set. */
function contentType(name: string): string {
  const type = mime.getType(name) ?? 'application/octet-stream';
  return isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/** The headers of a conditional request, which the static plugin answers (304, 412). */
const CONDITIONS = ['if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since'] as const;

/** Whether an Accept-Encoding header lets brotli in: named (or `*`) with a weight above zero. */
export function acceptsBrotli(header: string | undefined): boolean {
  if (header === undefined) return false;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding !== '') weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return (weights.get('br') ?? weights.get('*') ?? 0) > 0;
}

/** The ETag the static plugin gives a file: its size and time of change. */
function weakEtag(stats: Stats): string {
  return `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
}

/** Starts the compression of the build's hashed scripts and style sheets, the largest first. */
async function compressAhead(root: string, best: BestCompressed): Promise<void> {
  const entries = await readdir(root, { withFileTypes: true });
  const names = entries
    .filter((entry) => entry.isFile() && HASHED.test(entry.name))
    .map((entry) => entry.name);
  const files = await Promise.all(
    names.map(async (name) => ({ real: join(root, name), name, stats: await stat(join(root, name)) })),
  );
  files.sort((a, b) => b.stats.size - a.stats.size);
  for (const file of files) bestBytes(best, file);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
