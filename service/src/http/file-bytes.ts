import { closeSync, fstatSync, openSync, readSync, type Stats } from 'node:fs';

/** What the bytes were read from: a file replaced under the same name differs in one of these. */
const versionOf = (stats: Stats): string => `${stats.ino}:${stats.size}:${stats.mtimeMs}`;

export interface FileBytesOptions {
  /** Bound on the bytes kept. */
  readonly maxBytes?: number;
  /** Larger files are streamed from disk each time. */
  readonly maxFileBytes?: number;
}

/**
 * The app's files, read once and kept in memory while the file on disk is the one they were read
 * from. Streaming a small file costs a stat, an open, a read and a close on libuv's thread pool,
 * about a millisecond and a half each time on a loaded machine, and a first visit asks for some
 * sixty of them at once; the kept bytes go out in a tenth of that. The read is synchronous: the
 * files are small and each is read once.
 */
export class FileBytes {
  private readonly entries = new Map<string, { version: string; bytes: Buffer }>();
  private readonly maxBytes: number;
  private readonly maxFileBytes: number;
  private held = 0;

  constructor({ maxBytes = 32 * 1024 * 1024, maxFileBytes = 1024 * 1024 }: FileBytesOptions = {}) {
    this.maxBytes = maxBytes;
    this.maxFileBytes = maxFileBytes;
  }

  /**
   * The bytes of the file at `path` as `stats` describe it, or undefined when it is too large, the
   * bound is reached, or the file is no longer the one described (then the caller streams it).
   */
  get(path: string, stats: Stats): Buffer | undefined {
    const version = versionOf(stats);
    const entry = this.entries.get(path);
    if (entry?.version === version) return entry.bytes;
    if (entry !== undefined) {
      this.entries.delete(path);
      this.held -= entry.bytes.length;
    }
    if (stats.size > this.maxFileBytes || this.held + stats.size > this.maxBytes) return undefined;
    const bytes = readWhole(path, version);
    if (bytes === undefined) return undefined;
    this.entries.set(path, { version, bytes });
    this.held += bytes.length;
    return bytes;
  }

  /** Bytes kept, for the bound. */
  get size(): number {
    return this.held;
  }
}

/** The file's bytes, if it is still the version named once opened; else undefined. */
function readWhole(path: string, version: string): Buffer | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const stats = fstatSync(fd);
    if (versionOf(stats) !== version) return undefined;
    const bytes = Buffer.allocUnsafe(stats.size);
    let read = 0;
    while (read < bytes.length) {
      const got = readSync(fd, bytes, read, bytes.length - read, read);
      if (got === 0) return undefined;
      read += got;
    }
    return bytes;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
