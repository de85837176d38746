// Starts the reference service for the browser tests on a fresh database with the demo content.
import { startService } from '../../service/tools/start-service.mjs';

const service = await startService({
  port: Number(process.env.PORT),
  appDir: process.env.APP_DIR ?? 'www',
  dataDir: process.env.DATA_DIR ?? 'dist/e2e-data',
  demo: true,
  echo: true,
});
// Playwright reads the chosen port from this line.
console.log(`Reference service at ${service.origin}/`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void service.stop());
process.exit((await service.exited) ?? 0);
