// The servers of the benchmark: the reference service serving a build on loopback, and an HTTPS
// stand-in for the release build's service host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPLY_HEADERS, scriptedReply, SERVICE_URL } from './replies.mjs';

export { startService } from '../../service/tools/start-service.mjs';

const SERVICE_HOST = new URL(SERVICE_URL).hostname;

/** Chromium's flags that send the service host's requests to the stand-in on `port`. */
export const scriptedHostFlags = (port) => [
  `--host-resolver-rules=MAP ${SERVICE_HOST} 127.0.0.1:${port}`,
  '--ignore-certificate-errors',
];

/**
 * An HTTPS server with a throw-away self-signed certificate that answers the service's protocol
 * from the script; Chromium reaches it through a host resolver rule (`scriptedHostFlags`) and
 * ignores the certificate. Answering in the browser instead (Playwright's request interception)
 * would hold every request of the page, the app's own files included, for a round trip through
 * the benchmark's process, which no phone has. `record(list)` has each query pushed to `list`
 * from then on.
 */
export async function startScriptedHttps({ port, pictureBase }) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${SERVICE_HOST}`].concat([
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  let sent = [];
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const url = new URL(request.url ?? '/', SERVICE_URL);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...REPLY_HEADERS, 'access-control-allow-headers': '*' }).end();
      return;
    }
    sent.push(url.searchParams);
    const reply = scriptedReply(url.searchParams, pictureBase);
    response.writeHead(reply.status, REPLY_HEADERS).end(reply.body);
  });
  rmSync(dir, { recursive: true, force: true });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    record: (list) => {
      sent = list;
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
