// @ts-check
// The compiled service imports the protocol by its package name, and the workspace's package names
// TypeScript files, which Node does not run from node_modules. tsc compiles the protocol with the
// service into dist/protocol/; this moves it to dist/node_modules/@kelvanor/protocol/, where Node
// finds it first from dist/service/src/, under a package.json whose exports name the compiled files.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const sourcePackage = fileURLToPath(new URL('../../protocol/package.json', import.meta.url));
const compiled = fileURLToPath(new URL('../dist/protocol/', import.meta.url));
const target = fileURLToPath(new URL('../dist/node_modules/@kelvanor/protocol/', import.meta.url));

const { name, version, type, exports, dependencies } = JSON.parse(readFileSync(sourcePackage, 'utf8'));
const compiledExports = Object.fromEntries(
  Object.entries(exports).map(([subpath, file]) => [subpath, file.replace(/\.ts$/, '.js')]),
);

if (existsSync(target)) rmSync(target, { recursive: true });
mkdirSync(dirname(target), { recursive: true });
renameSync(compiled, target);
writeFileSync(
  join(target, 'package.json'),
  JSON.stringify({ name, version, private: true, type, exports: compiledExports, dependencies }, null, 2) +
    '\n',
);

// The source maps name their sources relative to where tsc wrote them.
for (const mapFile of readdirSync(target).filter((file) => file.endsWith('.js.map'))) {
  const map = JSON.parse(readFileSync(join(target, mapFile), 'utf8'));
  map.sources = map.sources.map((/** @type {string} */ source) =>
    relative(target, resolve(compiled, source)),
  );
  writeFileSync(join(target, mapFile), JSON.stringify(map));
}
