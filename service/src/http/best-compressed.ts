import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress as brotliCompressCallback, constants as zlib } from 'node:zlib';

const brotliCompress = promisify(brotliCompressCallback);

/** What the bytes were made from: a file replaced under the same name differs in one of these. */
const versionOf = (stats: Stats): string => `${stats.ino}:${stats.size}:${stats.mtimeMs}`;

interface Entry {
  readonly version: string;
  /** Undefined while the file is being compressed. */
  bytes?: Buffer;
  /** Bytes counted against the bound: the file's own size until its compressed bytes are known. */
  held: number;
}

export interface BestCompressedOptions {
  /** Bound on the bytes kept (and reserved for files being compressed). */
  readonly maxBytes?: number;
  /** Larger files are left to the compression on the fly. */
  readonly maxFileBytes?: number;
}

/**
 * Files compressed once with brotli at its best quality, kept in memory while the file on disk is
 * the one they were made from.
 *
 * Quality 11 takes about a second of CPU for the app's largest script, far too long for a reply,
 * so it runs on libuv's thread pool, one file at a time, and until it is done the caller serves the
 * file as before. Meant for files whose name carries a hash of their content: they never change, so
 * each is compressed once. A file replaced under the same name is compressed anew all the same.
 */
export class BestCompressed {
  private readonly entries = new Map<string, Entry>();
  private readonly maxBytes: number;
  private readonly maxFileBytes: number;
  private held = 0;
  /** The jobs run one after another, so that the thread pool keeps room for file reads. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor({ maxBytes = 64 * 1024 * 1024, maxFileBytes = 8 * 1024 * 1024 }: BestCompressedOptions = {}) {
    this.maxBytes = maxBytes;
    this.maxFileBytes = maxFileBytes;
  }

  /**
   * The compressed bytes of the file at `path` as `stats` describe it, or undefined if they are not
   * ready; then they are made in the background, if the bound leaves room.
   */
  get(path: string, stats: Stats): Buffer | undefined {
    const version = versionOf(stats);
    const entry = this.entries.get(path);
    if (entry?.version === version) return entry.bytes;
    if (entry !== undefined) this.drop(path, entry);
    if (this.closed || stats.size > this.maxFileBytes || this.held + stats.size > this.maxBytes)
      return undefined;
    const fresh: Entry = { version, held: stats.size };
    this.entries.set(path, fresh);
    this.held += fresh.held;
    this.queue = this.queue.then(() => this.compress(path, fresh));
    return undefined;
  }

  /** Resolves once every file asked for so far has been compressed (or given up). */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Starts nothing more; what is kept is let go. */
  close(): void {
    this.closed = true;
    this.entries.clear();
    this.held = 0;
  }

  /** Bytes kept and reserved, for the bound. */
  get size(): number {
    return this.held;
  }

  private async compress(path: string, entry: Entry): Promise<void> {
    try {
      if (this.entries.get(path) !== entry) return;
      const data = await readFile(path);
      // The file may have been replaced between the look and the read: keep nothing then.
      if (versionOf(await stat(path)) !== entry.version || data.length !== entry.held) {
        throw new Error('changed while read');
      }
      const bytes = await brotliCompress(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      if (this.entries.get(path) !== entry) return;
      this.held += bytes.length - entry.held;
      entry.held = bytes.length;
      entry.bytes = bytes;
    } catch {
      // Gone, unreadable or changed: the next request looks again, and meanwhile the file goes out
      // compressed on the fly.
      if (this.entries.get(path) === entry) this.drop(path, entry);
    }
  }

  private drop(path: string, entry: Entry): void {
    this.entries.delete(path);
    this.held -= entry.held;
  }
}
