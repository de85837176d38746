// The servers of the benchmark: the reference service serving a build on loopback, and an HTTPS
// stand-in for the release build's service host (for Lighthouse, which cannot intercept requests).
/* global fetch */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPLY_HEADERS, scriptedReply } from './replies.mjs';

/** Starts the reference service on a fresh database; resolves once it answers. */
export async function startService({ port, appDir, dataDir }) {
  rmSync(dataDir, { recursive: true, force: true });
  const child = spawn('node_modules/.bin/tsx', ['service/src/server.ts'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: appDir,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the service on port ${port} stopped (${child.exitCode}): ${stderr}`);
    }
    try {
      const response = await fetch(origin + '/ws/ws.php?ToDo=AppVersion');
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the service on port ${port} did not answer within 60 s: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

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
