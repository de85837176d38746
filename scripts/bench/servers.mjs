// The servers of the benchmark: the reference service serving a build on loopback, and an HTTPS
// stand-in for the release build's service host (for Lighthouse, which cannot intercept requests).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPLY_HEADERS, scriptedReply } from './replies.mjs';

export { startService } from '../../service/tools/start-service.mjs';

/**
 * An HTTPS server with a throw-away self-signed certificate that answers the service's protocol
 * from the script; Chromium reaches it through a host resolver rule and ignores the certificate.
 */
export async function startScriptedHttps({ port, pictureBase }) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=kelvanor.example'].concat([
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://kelvanor.example');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...REPLY_HEADERS, 'access-control-allow-headers': '*' }).end();
      return;
    }
    const reply = scriptedReply(url.searchParams, pictureBase);
    response.writeHead(reply.status, REPLY_HEADERS).end(reply.body);
  });
  rmSync(dir, { recursive: true, force: true });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
