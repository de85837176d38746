// @ts-check
// `npm run content -- ...` and `npm run staff -- ...`: the service's command line, compiled first
// only when its sources changed since the last build. The build's lines go to standard error, so
// that what the command itself prints stays alone on standard output.
import { spawnSync } from 'node:child_process';
import { freshService, root, SERVICE_CLI } from './lib/fresh-build.mjs';

freshService({ log: (line) => console.error(line), stdio: ['inherit', 2, 2] });
const run = spawnSync(process.execPath, [SERVICE_CLI, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
