// Starts the reference service for the browser tests on a fresh database.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

rmSync(process.env.DATA_DIR ?? 'dist/e2e-data', { recursive: true, force: true });
const child = spawn('node_modules/.bin/tsx', ['service/src/server.ts'], {
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
