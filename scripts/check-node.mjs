// @ts-check
// Whether the running Node.js is one the project supports: exactly the `engines` range of
// package.json. `npm start` and `npm test` run it first, so that an older Node stops them at once
// with one line saying what to run instead of failing deep inside a build; `scripts/use-node.sh`
// runs it with --quiet to decide whether to bring a supported Node. It runs before any
// `npm install`, on whatever Node is on PATH, so it needs no package and no recent syntax.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** @typedef {[number, number, number]} Version */

/** @param {string} text @returns {Version | undefined} */
function parseVersion(text) {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  if (match === null) return undefined;
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

/** @param {Version} a @param {Version} b */
function compare(a, b) {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** @type {Record<string, (order: number) => boolean>} */
const OPERATORS = {
  '>=': (order) => order >= 0,
  '>': (order) => order > 0,
  '<=': (order) => order <= 0,
  '<': (order) => order < 0,
  '=': (order) => order === 0,
  '': (order) => order === 0,
};

/**
 * Whether `version` ("24.15.0", "v22.22.3") is in `range`: comparator sets ("<op><version>" with
 * op one of >= > <= < =, partial versions filled with zeros) joined by "||", each set a list of
 * comparators that must all hold. That is the form of the `engines` field; a range in any other
 * form throws, so that a change of the field cannot slip past the check unread.
 * @param {string} version
 * @param {string} range
 */
export function satisfies(version, range) {
  const running = parseVersion(version);
  if (running === undefined) throw new Error(`not a version: ${version}`);
  return range.split('||').some((set) => {
    const comparators = set.trim().split(/\s+/);
    return comparators.every((comparator) => {
      const match = /^(>=|>|<=|<|=|)(.+)$/.exec(comparator);
      const bound = match === null ? undefined : parseVersion(match[2] ?? '');
      if (match === null || bound === undefined)
        throw new Error(`not a comparator of a range: ${comparator}`);
      return OPERATORS[match[1] ?? '']?.(compare(running, bound)) ?? false;
    });
  });
}

/** The `engines.node` range of the project's package.json. */
export function supportedRange() {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  return String(manifest.engines.node);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const range = supportedRange();
  if (!satisfies(process.versions.node, range)) {
    if (!process.argv.includes('--quiet')) {
      console.error(
        `Node ${process.versions.node} is not supported here (package.json asks for ${range}): ` +
          'run ". scripts/use-node.sh" in this shell first, then the same command again.',
      );
    }
    process.exit(1);
  }
}
