/*
 * Tests the service from the outside in two ways. Headers, health and path limits are checked on
 * an app built in this process, through `inject` or a local port. Start-up failures and stopping
 * need a real process, so `run` spawns the server and watches its output and exit code. The token
 * secret and the backups are tested directly on their functions, with files in one temporary
 * folder that the whole suite shares.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTokenSecret } from '../src/auth/secret.js';
import { applyContent, parseContent, readContent } from '../src/content/import.js';
import { backupDatabase, restoreDatabase } from '../src/db/backup.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteStore } from '../src/db/store.js';
import { appWith } from './helpers/build-app.js';
import { tempDir } from './helpers/files.js';
import { fixtureStore } from './helpers/stores.js';

/** What running the service in public needs: headers, health, bounds, start and stop, backups. */

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
/**
 * Resolved here to a full URL, so that the child process finds the loader whatever its working
 * folder is; with it Node can run the TypeScript source.
 */
const TSX = import.meta.resolve('tsx');
const CITIES = { version: 1 as const, cities: [{ id: 1, name: 'نیلاوه' }] };

/**
 * Set only when the tests start, so a table of cases must not read it while it is being built. The
 * groups use different names inside it to keep their files apart.
 */
let folder: ReturnType<typeof tempDir>;
beforeAll(() => {
  folder = tempDir('kelvanor-ops-');
});
afterAll(() => folder.remove());

describe('security headers', () => {
  const script = "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media='all'})";
  it('send a policy that allows the inline script of the build by its hash, and the media base', async () => {
    const appDir = join(folder.path, 'app');
    mkdirSync(appDir, { recursive: true });
    // The hash of a policy covers the exact text between the script tags, so the script is written
    // without a space or line break around it.
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><head><script>${script}</script></head>`);
    const db = await fixtureStore(CITIES);
    const app = await appWith(db, { config: { appDir } });
    const hash = createHash('sha256').update(script).digest('base64');
    // The second address is a deep link with no file of its own; it has to come with the same
    // policy as the start page.
    for (const url of ['/', '/members/1']) {
      const reply = await app.inject({ method: 'GET', url });
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/img-src 'self' data: http:\/\/bar\.test/);
      expect(csp).toMatch(/connect-src 'self' http:\/\/bar\.test/);
      expect(csp).not.toContain('unsafe-eval');
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'cross-origin-resource-policy': 'cross-origin',
      });
    }
    await app.close();
    await db.close();
  });

  it("send the protocol's replies only what fits a reply no browser draws", async () => {
    const db = await fixtureStore(CITIES);
    const app = await appWith(db);
    for (const url of ['/ws/ws.php?ToDo=AppVersion', '/ws/ws.php?ToDo=ShowNews&Page=x', '/healthz']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      // None of these three headers may appear, on a good reply or on a failing one; the message
      // names the address and the header, which the loops would otherwise hide.
      for (const page of ['content-security-policy', 'x-frame-options', 'strict-transport-security'])
        expect(reply.headers[page], `${url}: ${page}`).toBeUndefined();
    }
    await app.close();
    await db.close();
  });

  it.each([
    ['http://bar.test', false, undefined],
    ['https://bar.example', false, 'max-age=31536000'],
    ['https://bar.example', true, 'max-age=31536000; includeSubDomains'],
  ])('ask for HTTPS only when the public address (%s) is https', async (publicUrl, sub, expected) => {
    const db = await fixtureStore(CITIES);
    const app = await appWith(db, { config: { publicUrl, hstsIncludeSubdomains: sub } });
    // A page, a protocol reply and the console's sign-in are all asked, as the header depends on
    // the public address and not on the kind of reply. Its age of 31536000 seconds is 365 days.
    for (const url of ['/', '/ws/ws.php?ToDo=AppVersion', '/admin/sign-in']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.headers['strict-transport-security'], url).toBe(expected);
    }
    await app.close();
    await db.close();
  });
});

describe('GET /healthz', () => {
  it('answers 200 with the content version, and 503 once the database does not answer', async () => {
    const db = await fixtureStore({
      ...CITIES,
      lawyers: [{ id: 1, name: 'علی', lastName: 'نوری', cityId: 1 }],
    });
    const app = await appWith(db);
    const healthy = await app.inject({ method: 'GET', url: '/healthz' });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ status: 'ok', contentVersion: '1', searchIndexVersion: '1' });
    // Closing the store under the running app stands in for a database that fails. The app itself
    // has to stay up to answer 503, so it is closed last.
    await db.close();
    const broken = await app.inject({ method: 'GET', url: '/healthz' });
    expect(broken.statusCode).toBe(503);
    expect(broken.json()).toEqual({ status: 'unavailable' });
    await app.close();
  });
});

// The refused paths have 16,000 and 9,001 characters. The deep link must stay below the limit:
// each of its 200 letters is two bytes and takes six characters once encoded, which makes 1,223
// characters with the rest of the path. The path of 40 segments is short enough and fails only
// because nothing is there.
describe('long paths', () => {
  it.each([
    { what: '8,000 segments (16 KB)', path: '/a'.repeat(8000), status: 414 },
    { what: '9 KB in one segment', path: `/${'a'.repeat(9000)}`, status: 414 },
    { what: '40 segments', path: '/a'.repeat(40), status: 404 },
    {
      what: 'a deep link to a search',
      path: `/search-result/${encodeURIComponent('ب'.repeat(200))}/0/0/0/0`,
      status: 200,
    },
  ])('$what: $status', async ({ path, status }) => {
    const appDir = join(folder.path, 'paths');
    mkdirSync(appDir, { recursive: true });
    // The deep link is answered with this page, so without it the expected 200 could not come.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const db = await fixtureStore(CITIES);
    const app = await appWith(db, { config: { appDir } });
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(status);
    await app.close();
    await db.close();
  });

  it('a 16 KB path over a real connection: 414 before the framework takes it up', async () => {
    const db = await fixtureStore(CITIES);
    const app = await appWith(db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // The path alone is over the limit here; the query after it does not turn the request into a
    // protocol call.
    const reply = await fetch(`http://127.0.0.1:${port}${'/a'.repeat(8000)}?ToDo=AppVersion`);
    expect(reply.status).toBe(414);
    expect(await reply.json()).toEqual({ error: 'the path is too long' });
    // The refusal must not harm the server: an ordinary request right after it still succeeds.
    expect((await fetch(`http://127.0.0.1:${port}/ws/ws.php?ToDo=AppVersion`)).status).toBe(200);
    await app.close();
    await db.close();
  });
});

describe('the token secret', () => {
  it('is made once in the data folder, readable by its owner only, unless TOKEN_SECRET gives it', () => {
    const dir = join(folder.path, 'secret');
    mkdirSync(dir, { recursive: true });
    const first = loadTokenSecret(dir, null);
    // `mode` also holds the file type, so the mask keeps just the permission bits.
    expect(statSync(join(dir, 'token-secret')).mode & 0o777).toBe(0o600);
    // An equal secret on the second call shows that it was read back from the file, since a newly
    // made one would differ.
    expect(loadTokenSecret(dir, null).equals(first)).toBe(true);
    // A secret that is given wins even though the folder already holds a stored one.
    expect(loadTokenSecret(dir, 'x'.repeat(40)).toString()).toBe('x'.repeat(40));
  });
});

describe('backup and restore', () => {
  it('copy a consistent database, and put it back', async () => {
    const path = join(folder.path, 'live', 'service.db');
    const live = sqliteStore((await openDatabase(path)).db);
    await applyContent(live, parseContent(CITIES));
    const backup = join(folder.path, 'backup.db');
    // The copy is taken while the database is open, through its own connection.
    await backupDatabase(live.sqlite!, backup);
    // The content changes after the backup, from city 1 to city 2, so finding city 1 again proves
    // that the restore replaced the newer state.
    await applyContent(live, parseContent({ version: 1, cities: [{ id: 2, name: 'سپیدکوه' }] }));
    // The live connection is closed before its file is replaced, as an open one could still hold
    // or write the old pages.
    await live.close();
    await restoreDatabase(backup, path);
    const restored = sqliteStore((await openDatabase(path)).db);
    expect((await readContent(restored)).cities).toEqual([{ id: 1, name: 'نیلاوه', state: '' }]);
    await restored.close();
  });

  it('refuses to restore a file that is no database of this service', async () => {
    const junk = join(folder.path, 'junk.db');
    writeFileSync(junk, 'not a database at all, just some text that is long enough to look like a header');
    // The message has to name the file that was refused, so that whoever runs the command knows
    // which one to look at.
    await expect(restoreDatabase(junk, join(folder.path, 'x.db'))).rejects.toThrow(/junk\.db/);
    await expect(restoreDatabase(join(folder.path, 'none.db'), join(folder.path, 'x.db'))).rejects.toThrow(
      /No such file/,
    );
  });
});

/**
 * What `run` hands back once the server listens or has exited, whichever comes first.
 */
interface Run {
  /** The exit code when it stopped before listening; null once it listens. */
  code: number | null;
  /**
   * The text printed up to the moment `run` answered; what comes later is not added.
   */
  output: string;
  /**
   * Sends SIGTERM and returns at once; await `exited` to know that the process is gone.
   */
  stop: () => void;
  /**
   * Settles with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Runs the server with the given settings until it exits or prints its address. */
function run(env: Record<string, string>): Promise<Run> {
  // The caller's settings come last and so replace the defaults. Port 0 lets the system choose a
  // free port, which keeps the runs from colliding.
  const child = spawn(process.execPath, ['--import', TSX, SERVER], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', APP_DIR: folder.path, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const stop = () => child.kill('SIGTERM');
  return new Promise((done) => {
    let output = '';
    // Both pipes feed one text, and the search runs over all of it, so the address is found even
    // when it arrives split over two chunks.
    const keep = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Open the app at')) done({ code: null, output, stop, exited });
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // Covers a server that stops before it listens. After the address has been printed this call
    // changes nothing, since a promise settles only once.
    void exited.then((code) => done({ code, output, stop, exited }));
  });
}

describe('start-up failures', () => {
  it.each([
    {
      what: 'DATA_DIR is a file',
      // A function, because the temporary folder does not exist yet when the table is built.
      env: () => {
        writeFileSync(join(folder.path, 'a-file'), '');
        return { DATA_DIR: join(folder.path, 'a-file') };
      },
      says: /DATA_DIR .*a-file is a file/,
    },
    {
      what: 'the database file is no database',
      env: () => {
        const dir = join(folder.path, 'junk-data');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'service.db'), 'x'.repeat(4096));
        return { DATA_DIR: dir };
      },
      says: /service\.db is not a sound database/,
    },
    { what: 'a wrong setting', env: () => ({ PORT: 'eighty' }), says: /PORT must be a whole number/ },
    { what: 'a short TOKEN_SECRET', env: () => ({ TOKEN_SECRET: 'short' }), says: /TOKEN_SECRET/ },
  ])('$what: one line naming it, exit code 1', async ({ env, says }) => {
    // The case's own settings come last, so a DATA_DIR of its own replaces the usable one given
    // here.
    const { code, output } = await run({ DATA_DIR: join(folder.path, 'ok'), ...env() });
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    // Exactly one line: a stack trace or a second message would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot start the service: /);
    expect(lines[0]).toMatch(says);
  });

  it('a start ends with the addresses of the app and of the console and the staff command', async () => {
    const { code, output, stop, exited } = await run({ DATA_DIR: join(folder.path, 'started') });
    // The output is already captured, so the server is stopped first; a failed check below then
    // leaves no process behind.
    stop();
    await exited;
    expect(code).toBeNull();
    // The three lines come together, in one write; a log line of the start may reach the pipes
    // before or after them.
    const lines = output.split('\n');
    const at = lines.findIndex((line) => line.startsWith('Open the app at'));
    expect(lines.slice(at, at + 3)).toEqual([
      expect.stringMatching(/^Open the app at http:\/\/127\.0\.0\.1:\d+\/$/),
      expect.stringMatching(/^The staff console is at http:\/\/127\.0\.0\.1:\d+\/admin\/$/),
      'Add a staff account with: npm run staff -- add NAME --role admin',
    ]);
  });

  it('the port in use: names PORT', async () => {
    // A listener of the test's own holds a port chosen by the system, so the conflict is certain
    // and no fixed number is needed.
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const { port } = taken.address() as { port: number };
    const { code, output } = await run({ DATA_DIR: join(folder.path, 'port'), PORT: String(port) });
    taken.close();
    expect(code).toBe(1);
    expect(output.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`PORT ${port} is already in use`)),
    ]);
  });
});

describe('stopping', () => {
  it('SIGTERM stops the service with exit code 0 and leaves the database checkpointed', async () => {
    const dir = join(folder.path, 'stop');
    const started = await run({ DATA_DIR: dir });
    expect(started.code).toBeNull();
    started.stop();
    // The code 0 shows that the service handled the signal and finished by itself; a process
    // killed by it would give null.
    expect(await started.exited).toBe(0);
    const wal = join(dir, 'service.db-wal');
    // SQLite normally removes the write-ahead log when the last connection closes. A missing or
    // empty one means that the main file holds everything.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });
});
