/*
 * Checks a cache of Brotli-compressed files against real files in a temporary folder. `get`
 * answers undefined while it has nothing ready, and the tests await `settled` before they expect a
 * later `get` to find the compressed bytes. The cases cover the byte bound, a changed file giving
 * back what it held, and files that yield nothing.
 */
import { statSync, writeFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { BestCompressed } from '../../src/http/best-compressed.js';
import { tempDir } from '../helpers/files.js';

const folder = tempDir('kelvanor-best-');
afterAll(() => folder.remove());

const file = (name: string, text: string) => {
  const path = join(folder.path, name);
  writeFileSync(path, text);
  return path;
};
const script = (n: number) =>
  `export const n = ${n};\n` + 'const text = "کانون وکلای دادگستری";\n'.repeat(200);

describe('files compressed once', () => {
  it('keeps no more than its bound, and frees what a changed file held', async () => {
    const first = file('a.js', script(1));
    const second = file('b.js', script(2));
    // Each script is 11,020 bytes, so the bound of 12,020 has room for one uncompressed script but
    // not for both.
    const bound = statSync(first).size + 1000;
    const best = new BestCompressed({ maxBytes: bound });
    expect(best.get(first, statSync(first))).toBeUndefined();
    expect(best.get(second, statSync(second))).toBeUndefined();
    await best.settled();
    expect(brotliDecompressSync(best.get(first, statSync(first))!).toString()).toBe(script(1));
    // The first one's compressed bytes left room for the second one.
    expect(best.get(second, statSync(second))).toBeUndefined();
    await best.settled();
    expect(best.get(second, statSync(second))).toBeDefined();

    // The number 30 makes the file one byte longer than 1 did, so its stats differ even if both
    // writes get the same time.
    writeFileSync(first, script(30));
    expect(best.get(first, statSync(first))).toBeUndefined();
    await best.settled();
    expect(brotliDecompressSync(best.get(first, statSync(first))!).toString()).toBe(script(30));
    expect(best.size).toBeLessThanOrEqual(bound);
  });

  it.each([
    { name: 'missing', make: () => join(folder.path, 'none.js') },
    { name: 'over the file bound', make: () => file('big.js', 'x'.repeat(5000)) },
  ])('gives nothing for a file $name', async ({ make }) => {
    const path = make();
    const best = new BestCompressed({ maxFileBytes: 4096 });
    // A missing file has no stats of its own, so they are made up here; 5000 is also the length of
    // big.js.
    const stats = { ...statSync(folder.path), size: 5000, ino: 1, mtimeMs: 1 } as Stats;
    expect(best.get(path, stats)).toBeUndefined();
    await best.settled();
    expect(best.get(path, stats)).toBeUndefined();
    expect(best.size).toBeLessThanOrEqual(0);
  });
});
