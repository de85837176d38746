// Serves a web build the way the phone's own file server does, for the browser tests: a path whose
// last segment has no dot is a route of the app and gets the root index.html; any other path gets
// exactly the file at that path, or 404. A nested path never gets a file of the same name from the
// root, so an address that only a forgiving server would find fails here as it fails on the phone.
// The app's files go out under the service's own Content-Security-Policy, so that the browser
// tests see every violation of it.
// Usage: PORT=4310 APP_DIR=www [SERVICE_ORIGIN=https://host] node e2e/support/phone-server.mjs
import { createReadStream, readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appPolicy, inlineScriptHashes } from '../../service/src/http/csp.ts';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

/** The file a path asks for under the phone's rules, relative to the build folder; null: none. */
export function phoneFileFor(pathname) {
  let path;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const segments = path.split('/');
  const last = segments[segments.length - 1];
  if (!last.includes('.')) return 'index.html';
  if (segments.some((segment) => segment === '..' || segment.includes('\\') || segment.includes('\0'))) {
    return null;
  }
  return segments.filter(Boolean).join('/');
}

/** The service's policy for the build in `root`, whose service and pictures are at `serviceOrigins`. */
function policyFor(root, serviceOrigins) {
  let index = '';
  try {
    index = readFileSync(join(root, 'index.html'), 'utf8');
  } catch {
    // No build: no inline script is allowed.
  }
  return appPolicy({ scriptHashes: inlineScriptHashes(index), serviceOrigins });
}

/** An HTTP server over `root` with the phone's rules. */
export function createPhoneServer(root, { serviceOrigins = [] } = {}) {
  const base = resolve(root);
  const policy = policyFor(base, serviceOrigins);
  return createServer(async (request, response) => {
    const name = phoneFileFor(new URL(request.url ?? '/', 'http://phone').pathname);
    const file = name === null ? null : await regularFileIn(base, name);
    if (file === null || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(file === null ? 404 : 405, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(file === null ? 'not found' : 'method not allowed');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(file.size),
      'cache-control': 'no-cache',
      'content-security-policy': policy,
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file.path).pipe(response);
  });
}

/** The regular file at `name` inside `base`, following no link out of it. */
async function regularFileIn(base, name) {
  try {
    const real = await realpath(join(base, name));
    const info = await stat(real);
    if (!info.isFile() || !real.startsWith((await realpath(base)) + sep)) return null;
    return { path: real, size: info.size };
  } catch {
    return null;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.PORT ?? 4310);
  const host = process.env.HOST ?? '127.0.0.1';
  const root = process.env.APP_DIR ?? 'www';
  const serviceOrigins = process.env.SERVICE_ORIGIN ? [process.env.SERVICE_ORIGIN] : [];
  const server = createPhoneServer(root, { serviceOrigins });
  server.listen(port, host, () => console.log(`phone file server for ${root} at http://${host}:${port}/`));
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.close(() => process.exit(0)));
  }
}
