/*
 * Checks a cache that holds the bytes of files in memory. `get` takes a path together with stats
 * the caller has already read, and answers the bytes, or undefined when the caller has to stream
 * the file instead; `size` is the number of bytes held.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileBytes } from '../../src/http/file-bytes.js';
import { tempDir } from '../helpers/files.js';

const folder = tempDir('kelvanor-bytes-');
afterAll(() => folder.remove());

const file = (name: string, text: string) => {
  const path = join(folder.path, name);
  writeFileSync(path, text);
  return { path, stats: statSync(path) };
};

describe('FileBytes', () => {
  it('reads a file once and keeps it while it is the same file', () => {
    const bytes = new FileBytes();
    const { path, stats } = file('a.txt', 'kept');
    const first = bytes.get(path, stats);
    expect(first?.toString()).toBe('kept');
    // `toBe` compares identity: the same Buffer has to come back, not an equal one from a second
    // read.
    expect(bytes.get(path, stats)).toBe(first);
    expect(bytes.size).toBe(4);
  });

  it('keeps nothing of a file replaced since it was looked at', () => {
    const bytes = new FileBytes();
    const { path, stats } = file('b.txt', 'before');
    // The new text has 17 bytes and the old one 6, so the earlier stats cannot match it.
    writeFileSync(path, 'after, and longer');
    expect(bytes.get(path, stats)).toBeUndefined();
    expect(bytes.get(path, statSync(path))?.toString()).toBe('after, and longer');
    expect(bytes.size).toBe(17);
  });

  it.each([
    { name: 'a file over the size for one', options: { maxFileBytes: 2 }, kept: ['ab'] },
    { name: 'files beyond the bound', options: { maxBytes: 5 }, kept: ['ab', 'cde'] },
  ])('streams $name', ({ options, kept }) => {
    // With `maxBytes` 5, the 2 and 3 bytes of the first texts fill the bound exactly, and the 4 of
    // the third no longer fit.
    const bytes = new FileBytes(options);
    const texts = ['ab', 'cde', 'fghi'];
    const got = texts.map((text, i) => {
      const { path, stats } = file(`c${i}.txt`, text);
      return bytes.get(path, stats)?.toString();
    });
    expect(got.filter((text) => text !== undefined)).toEqual(kept);
  });

  it('answers undefined for a file that has gone', () => {
    const bytes = new FileBytes();
    const { stats } = file('d.txt', 'gone');
    expect(bytes.get(join(folder.path, 'nowhere.txt'), stats)).toBeUndefined();
  });
});
