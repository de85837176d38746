import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startService } from '../tools/start-service.mjs';

/**
 * The app's files as the service sends them, from a small build made for the run: the start page,
 * a lazy chunk under a kilobyte, a main script of the size of the app's own, and a picture. A
 * phone's first visit asks for some sixty such files, six at a time, so both the pace at many
 * connections and the time of one request on a single connection matter.
 */
export interface FileRow {
  file: string;
  bytes: number;
  /** Requests per second at `connections` connections. */
  rps: number;
  /** The bare route's requests per second, the mean of its runs just before and just after. */
  anchor: number;
  p99: number;
  /** Mean time of one request on one connection, in milliseconds. */
  singleMs: number;
  failures: number;
}

const FILES: ReadonlyArray<{ name: string; body: () => Buffer }> = [
  { name: 'index.html', body: () => Buffer.from(startPage()) },
  { name: 'chunk-Ab3dEf9h.js', body: () => Buffer.from(script(700)) },
  { name: 'main-Q7RT2KXW.js', body: () => Buffer.from(script(450 * 1024)) },
  { name: 'assets/imgs/icons/001-team.png', body: () => randomBytes(2400) },
];

function script(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `export const value${i}=(a,b)=>a+b*${i}+"${'x'.repeat(i % 40)}";\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('').slice(0, bytes);
}

function startPage(): string {
  const tiles = Array.from(
    { length: 6 },
    (_, i) => `<a class="box-wrapper" href="/t${i}"><h2>بخش ${i}</h2></a>`,
  );
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>کانون</title>${'<link rel="modulepreload" href="chunk-Ab3dEf9h.js">'.repeat(8)}</head><body>${tiles.join('').repeat(8)}<script type="module" src="main-Q7RT2KXW.js"></script></body></html>`;
}

export async function appFilesRun(options: {
  port: number;
  connections: number;
  acceptEncoding: string;
  quickRequests: number | undefined;
  durationS: number;
  measureAnchor: () => Promise<number>;
}): Promise<FileRow[]> {
  const appDir = mkdtempSync(join(tmpdir(), 'kelvanor-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvanor-bench-files-'));
  try {
    const sizes = new Map<string, number>();
    for (const file of FILES) {
      const body = file.body();
      mkdirSync(join(appDir, file.name, '..'), { recursive: true });
      writeFileSync(join(appDir, file.name), body);
      sizes.set(file.name, body.length);
    }
    const service = await startService({
      port: options.port,
      dataDir,
      appDir,
      fresh: false,
      echo: true,
      compiled: true,
    });
    try {
      const rows: FileRow[] = [];
      let before = await options.measureAnchor();
      for (const file of FILES) {
        const url = `${service.origin}/${file.name}`;
        const common = { url, headers: { 'accept-encoding': options.acceptEncoding } };
        const many = { ...common, connections: options.connections };
        const result =
          options.quickRequests === undefined
            ? (await autocannon({ ...many, duration: 1 }),
              await autocannon({ ...many, duration: options.durationS }))
            : await autocannon({ ...many, amount: options.quickRequests });
        const single = await autocannon({
          ...common,
          connections: 1,
          ...(options.quickRequests === undefined ? { duration: 2 } : { amount: options.quickRequests }),
        });
        const after = await options.measureAnchor();
        rows.push({
          file: file.name,
          bytes: sizes.get(file.name)!,
          rps: result.requests.average,
          anchor: (before + after) / 2,
          p99: result.latency.p99,
          singleMs: single.latency.average,
          failures: result.non2xx + result.errors + result.timeouts + single.non2xx + single.errors,
        });
        console.error(
          `  ${file.name}: ${Math.round(result.requests.average)} req/s, one connection ${rows.at(-1)!.singleMs.toFixed(2)} ms a request`,
        );
        before = after;
      }
      return rows;
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
