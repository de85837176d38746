// The reference service as a child process serving a build on loopback, for the scripts that drive
// the app in a browser (the benchmark, the screenshots).
/* global fetch */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the reference service on a fresh database; resolves once it answers. */
export async function startService({ port, appDir, dataDir }) {
  const data = resolve(ROOT, dataDir);
  rmSync(data, { recursive: true, force: true });
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['service/src/server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: resolve(ROOT, appDir),
      DATA_DIR: data,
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
