import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * Fuzzing of the running service over real HTTP: thousands of random and malformed queries
 * (missing, repeated and over-long parameters, broken percent-encoding, control characters, every
 * command and unknown ones, raw bytes, huge and negative numbers, odd tokens, odd paths, methods
 * and headers), then malformed requests written on raw sockets, then a load of valid commands.
 *
 *   npm run fuzz:service [-- --seed 7 --count 10000 --duration 30 --port 4441 --app dist/local]
 *
 * Fails (exit code 1) on any 5xx, on a well-formed request left without a reply, on a JSON reply
 * that does not parse, when the service stops or no longer answers AppVersion, when its memory
 * grows beyond a bound, or when the load sees an error, a timeout or a reply other than 2xx.
 */

/** The parts of autocannon's API used here, beyond what the benchmark's declaration names. */
interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  requests: { method: string; path: string }[];
  timeout: number;
}
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
const runLoad = autocannon as unknown as (options: LoadOptions) => Promise<LoadResult>;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number`);
  return value;
}

const SEED = argument('seed', Number(process.env['FUZZ_SEED'] ?? 20_261_201));
const COUNT = argument('count', 10_000);
const DURATION = argument('duration', 30);
const PORT = argument('port', Number(process.env['FUZZ_PORT'] ?? 4441));
const CONNECTIONS = argument('connections', 100);
/** Requests in flight at once during the fuzzing. */
const PARALLEL = 16;
const REPLY_TIMEOUT_MS = 10_000;
/** Memory bounds: growth of the server's resident set over the fuzzing, and over the whole run. */
const MAX_FUZZ_GROWTH_MB = 64;
const MAX_TOTAL_GROWTH_MB = 160;

const DATA_DIR = join(ROOT, 'dist', `fuzz-data-${PORT}`);
/** A build of the app to serve (`--app dist/local`); by default a stand-in of two files. */
const appAt = process.argv.indexOf('--app');
const OWN_APP = appAt > 0 ? resolve(process.argv[appAt + 1]!) : undefined;
const APP_DIR = OWN_APP ?? join(DATA_DIR, 'app');
const BASE = `http://127.0.0.1:${PORT}`;

const failures: string[] = [];
const fail = (message: string) => {
  failures.push(message);
  console.error(`FAIL ${message}`);
};

// ---------------------------------------------------------------------------------------------
// Seeded randomness

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
const random = mulberry32(SEED);
const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
const chance = (p: number) => random() < p;
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const times = <T>(n: number, make: () => T): T[] => Array.from({ length: n }, make);

// ---------------------------------------------------------------------------------------------
// The service as a child process

interface Service {
  child: ChildProcess;
  /** The server's own process: tsx runs the script in a child of its own. */
  serverPid: number;
  log: string[];
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The deepest process below `pid` (the node process that runs the server), or `pid` itself. */
function leafProcess(pid: number): number {
  const children = childrenOf(pid);
  return children.length === 0 ? pid : leafProcess(children[0]!);
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

async function startService(): Promise<Service> {
  rmSync(DATA_DIR, { recursive: true, force: true });
  if (OWN_APP === undefined) {
    // A stand-in build of the app, so that app routes answer as they do with a real build.
    mkdirSync(join(APP_DIR, 'assets'), { recursive: true });
    writeFileSync(join(APP_DIR, 'index.html'), '<!doctype html><meta charset="utf-8"><title>app</title>');
    writeFileSync(join(APP_DIR, 'assets', 'app.css'), 'body{}');
  } else {
    if (!existsSync(APP_DIR)) throw new Error(`--app: there is no folder ${APP_DIR}`);
    // The build's own files, as they are and under a deep link.
    for (const file of readdirSync(APP_DIR, { recursive: true, encoding: 'utf8' }).slice(0, 200)) {
      const path = `/${file.split(sep).map(encodeURIComponent).join('/')}`;
      PATHS.push(path, `/members/1${path}`, `/news-info/3/x${path}`);
    }
  }

  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['service/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR,
      APP_DIR,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim() !== '') log.push(line);
    if (log.length > 2000) log.splice(0, log.length - 2000);
  };
  child.stderr!.on('data', keep);
  await new Promise<void>((ready, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Open the app at')) {
        child.stdout!.off('data', onData);
        ready();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`the service stopped before listening (exit ${code}): ${log.join('\n')}`)),
    );
  });
  child.stdout!.on('data', keep);
  return { child, serverPid: leafProcess(child.pid!), log };
}

async function stopService(service: Service): Promise<number | null> {
  const { child } = service;
  if (child.exitCode !== null) return child.exitCode;
  return new Promise((done) => {
    child.once('exit', (code) => done(code));
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------------------------------------
// Requests

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      // A connection of its own: a reply that closes its connection must not be blamed on the next
      // request, as a pooling agent would.
      { host: '127.0.0.1', port: PORT, method, path, headers, agent: false, timeout: REPLY_TIMEOUT_MS },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no reply in time')));
    request.on('error', reject);
    request.end(body);
  });
}

/** Writes bytes on a fresh connection and returns the status codes of the replies that came back. */
function sendRaw(bytes: Buffer): Promise<{ statuses: number[]; timedOut: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(PORT, '127.0.0.1');
    const chunks: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      socket.destroy();
    }, REPLY_TIMEOUT_MS);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const statuses = [...text.matchAll(/(?:^|\r\n)HTTP\/1\.[01] (\d{3})/g)].map((m) => Number(m[1]));
      resolve({ statuses, timedOut });
    });
    socket.write(bytes, () => socket.end());
  });
}

/** Percent-encodes bytes as a lenient client would, leaving the unreserved ones as they are. */
function encodeBytes(bytes: Buffer): string {
  let out = '';
  for (const byte of bytes) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
const encode = (text: string) => encodeBytes(Buffer.from(text, 'utf8'));

// ---------------------------------------------------------------------------------------------
// What the fuzzing sends

const COMMANDS = [
  'CheckToken',
  'CreateToken',
  'AppVersion',
  'ShowNews',
  'ViewNews',
  'GetListPages',
  'ViewPage',
  'PSearchLawyer',
  'ViewLawyerInfo',
  'GetCites',
  'ViewAPPPage',
] as const;
const UNKNOWN_COMMANDS = [
  '',
  'shownews',
  'SHOWNEWS',
  'ShowNews ',
  ' ShowNews',
  'ShowNews\u0000',
  'View News',
  'GetCities',
  'DropTables',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '../ws',
  'ToDo',
  'null',
  'undefined',
  '0',
  '[]',
  'نمایش',
  'ShowNews;DROP TABLE news',
];
const PARAMETERS: Record<string, readonly string[]> = {
  ShowNews: ['Page'],
  ViewNews: ['PageID'],
  GetListPages: ['SID'],
  ViewPage: ['PageID'],
  PSearchLawyer: ['Name', 'LastName', 'LawyersLiNo', 'Address', 'CityID'],
  ViewLawyerInfo: ['LawyerID'],
};
const ALL_NAMES = [
  'ToDo',
  'TokenString',
  'Page',
  'PageID',
  'SID',
  'LawyerID',
  'Name',
  'LastName',
  'LawyersLiNo',
  'Address',
  'CityID',
  'tokenstring',
  'TOKENSTRING',
  'todo',
  'page',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'Page[]',
  'Page[0]',
  'a.b',
  '',
  'نام',
];
const NUMBERS = [
  '1',
  '2',
  '3',
  '0',
  '-1',
  '-0',
  '+1',
  '1.5',
  '1e3',
  '1E400',
  '0x10',
  '0b1',
  '00000001',
  ' 1',
  '1 ',
  '1,2',
  '1;2',
  '١',
  '۱۲',
  '１',
  '999999999',
  '1000000000',
  '2147483648',
  '9007199254740993',
  '99999999999999999999',
  '9'.repeat(400),
  '-999999999',
  'NaN',
  'Infinity',
  '-Infinity',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '',
];
const TEXTS = [
  '0',
  '',
  ' ',
  'علی',
  'كريمي',
  'ک',
  'کر',
  'کریمی',
  'خیابان بهار',
  'بهار نسترن',
  '12',
  '۱۲۳',
  '%',
  '_',
  '%_%',
  "'",
  '"',
  '\\',
  '*',
  "' OR 1=1 --",
  '"); DROP TABLE lawyers; --',
  '.*',
  '(?:a+)+$',
  '<script>alert(1)</script>',
  '\u200c\u200d\u200e\u200f\ufeff',
  'ـــ',
  '\u0640\u064b\u0670',
  '\ufdfa'.repeat(12),
  '\ufdfa'.repeat(200),
  'ﷺ',
  'ﻻ',
  '😀👍🏽',
  '\u202e\u2066abc',
  '\u0000',
  '\u0001\u0002\u001f\u007f',
  '\t\n\r\v\f',
  'a'.repeat(199),
  'ب'.repeat(200),
  'ب'.repeat(201),
  'x'.repeat(1024),
  'x'.repeat(1025),
  'ن'.repeat(3000),
];
const PATHS = [
  '/ws/ws.php',
  '/ws/ws.php',
  '/ws/ws.php',
  '/ws/ws.php/',
  '/ws/WS.php',
  '//ws/ws.php',
  '/ws//ws.php',
  '/ws/./ws.php',
  '/ws/../ws/ws.php',
  '/ws/ws.php%00',
  '/ws/ws%2Ephp',
  '/ws%2Fws.php',
  '/ws/other.php',
  '/ws',
  '/',
  '/index.html',
  '/members/1',
  '/news-info/3',
  '/news-info/3/assets/app.css',
  '/search-result/%D8%B9%D9%84%DB%8C/0/0/0/0',
  '/assets/app.css',
  '/assets/missing.js',
  '/media/lawyers/1.svg',
  '/media/news/1.svg',
  '/media/',
  '/media/../../etc/passwd',
  '/media/%2e%2e/%2e%2e/etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/..%5c..%5cetc%5cpasswd',
  '/index.html%00.js',
  '/%E0%A4%A',
  '/%FF%FE',
  '/%C0%AF',
  '/%ED%A0%80',
  `/${'a/'.repeat(500)}x.js`,
  `/${'%D8%A8'.repeat(1000)}`,
  '/favicon.ico',
  '/robots.txt',
];

/** A random string of code points from ranges that matter here (no lone surrogates). */
function randomText(): string {
  const ranges: [number, number][] = [
    [0x20, 0x7e],
    [0x00, 0x1f],
    [0x0600, 0x06ff],
    [0x0600, 0x06ff],
    [0x06f0, 0x06f9],
    [0x064b, 0x065f],
    [0x200b, 0x200f],
    [0x202a, 0x202e],
    [0xfb50, 0xfdff],
    [0xfe70, 0xfeff],
    [0xff00, 0xffef],
    [0x80, 0xff],
    [0x1f300, 0x1faff],
    [0xe000, 0xf8ff],
    [0xfff0, 0xffff],
  ];
  const length = pick([0, 1, 2, 3, 4, 8, 20, 60, 199, 200, 201, 400]);
  let text = '';
  for (let i = 0; i < length; i++) {
    const [low, high] = pick(ranges);
    text += String.fromCodePoint(int(low, high));
  }
  return text;
}

/** Percent-encoding that is broken in one of the ways a client or a hand can break it. */
function brokenEncoding(text: string): string {
  const breakage = pick([
    '%',
    '%2',
    '%ZZ',
    '%G1',
    '%E0%A4',
    '%E0%A4%A',
    '%FF',
    '%FE%FF',
    '%C0%AF',
    '%C0%80',
    '%ED%A0%80',
    '%ED%BF%BF',
    '%F4%90%80%80',
    '%F8%88%80%80%80',
    '%80',
    '%%',
    '%u0041',
    '%2525',
  ]);
  const encoded = encode(text);
  const at = int(0, encoded.length);
  return encoded.slice(0, at) + breakage + encoded.slice(at);
}

function tokenValues(token: string): string[] {
  return [
    token,
    JSON.stringify(token),
    'null',
    '',
    '""',
    '"',
    '"null"',
    '"\\u0000"',
    '"\\ud800"',
    '"\\"',
    `"${token}`,
    `${token}"`,
    `"${token}\\"`,
    ` ${token}`,
    `${token} `,
    token.toUpperCase(),
    token.slice(1),
    `${token}${token}`,
    '123',
    '[1]',
    '{"a":1}',
    'true',
    'x'.repeat(256),
    'x'.repeat(257),
    `"${'x'.repeat(254)}"`,
    `"${'\\u0041'.repeat(40)}"`,
    'A'.repeat(43),
  ];
}

function numberValue(): string {
  return chance(0.8) ? pick(NUMBERS) : String(int(-5, 40));
}

/** A value for a parameter, percent-encoded in one of several ways. */
function value(name: string, token: string): string {
  let text: string;
  if (name === 'TokenString' || name === 'tokenstring') text = pick(tokenValues(token));
  else if (name === 'ToDo') text = chance(0.8) ? pick(COMMANDS) : pick(UNKNOWN_COMMANDS);
  else if (['Page', 'PageID', 'SID', 'LawyerID', 'CityID'].includes(name))
    text = chance(0.15) ? randomText() : numberValue();
  else text = chance(0.6) ? pick(TEXTS) : randomText();

  const mode = random();
  if (mode < 0.7) return encode(text);
  if (mode < 0.8) return encode(text).replace(/%20/g, '+');
  if (mode < 0.9) return brokenEncoding(text);
  // Only what the client lets through unencoded: it refuses control characters and blanks in paths.
  return [...text].map((c) => (/^[\u0021-\u007e]$/.test(c) && !'#&%'.includes(c) ? c : encode(c))).join('');
}

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

function query(token: string): string {
  const command = chance(0.85) ? pick(COMMANDS) : pick(UNKNOWN_COMMANDS);
  const pairs: string[] = [];
  if (!chance(0.05)) pairs.push(`ToDo=${chance(0.9) ? encode(command) : value('ToDo', token)}`);
  for (const name of Object.hasOwn(PARAMETERS, command) ? PARAMETERS[command]! : []) {
    if (chance(0.12)) continue; // missing
    pairs.push(`${name}=${value(name, token)}`);
    if (chance(0.05)) pairs.push(`${name}=${value(name, token)}`); // repeated
  }
  if (!chance(0.1)) pairs.push(`TokenString=${chance(0.7) ? encode(token) : value('TokenString', token)}`);
  const extras = chance(0.2) ? int(1, chance(0.1) ? 40 : 3) : 0;
  for (let i = 0; i < extras; i++) {
    const name = pick(ALL_NAMES);
    const shape = random();
    if (shape < 0.6) pairs.push(`${encode(name)}=${value(name, token)}`);
    else if (shape < 0.7)
      pairs.push(encode(name)); // no "="
    else if (shape < 0.8)
      pairs.push(`=${value(name, token)}`); // no name
    else if (shape < 0.9)
      pairs.push(''); // "&&"
    else pairs.push(`${brokenEncoding(name)}=1`);
  }
  if (chance(0.3)) pairs.sort(() => random() - 0.5);
  let text = pairs.join(chance(0.97) ? '&' : pick([';', '&amp;', '&&']));
  if (chance(0.03)) text += `#${encode(randomText())}`;
  if (chance(0.02)) text += '?ToDo=AppVersion';
  return text;
}

function headers(): Record<string, string> {
  const result: Record<string, string> = {};
  if (chance(0.1)) {
    result['host'] = pick([
      'bar.example',
      'evil.example:99999',
      '[::1]:80',
      '[zz]',
      'a_b',
      '',
      'x'.repeat(300),
      `h${int(0, 50)}.example`,
      '127.0.0.1:1',
      'localhost',
    ]);
  }
  if (chance(0.05)) result['if-none-match'] = pick(['*', '"x"', 'W/"1"', '']);
  if (chance(0.05)) result['accept'] = pick(['*/*', 'text/html', 'application/json;q=0', '']);
  if (chance(0.03)) result['accept-encoding'] = pick(['gzip', 'br, deflate', 'identity;q=0']);
  if (chance(0.03)) result['range'] = pick(['bytes=0-1', 'bytes=-5', 'bytes=99999999-', 'lines=1-2']);
  if (chance(0.02)) result['x-forwarded-host'] = 'evil.example';
  return result;
}

function fuzzCase(token: string): Case {
  const roll = random();
  const method =
    roll < 0.8
      ? 'GET'
      : pick(['HEAD', 'HEAD', 'OPTIONS', 'POST', 'PUT', 'DELETE', 'PATCH', 'PROPFIND', 'TRACE']);
  const path = chance(0.85) ? '/ws/ws.php' : pick(PATHS);
  const withQuery = path.startsWith('/ws') ? !chance(0.03) : chance(0.3);
  const caseHeaders = headers();
  if (method === 'OPTIONS' && chance(0.7)) {
    caseHeaders['access-control-request-method'] = 'GET';
    caseHeaders['access-control-request-headers'] = pick([
      'content-type',
      'x-a, x-b',
      'x'.repeat(300),
      '<>',
      '',
    ]);
  }
  let body: Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD' ? chance(0.5) : chance(0.03)) {
    const kind = pick(['json', 'bad-json', 'form', 'text', 'big'] as const);
    const types: Record<typeof kind, string> = {
      json: 'application/json',
      'bad-json': 'application/json',
      form: 'application/x-www-form-urlencoded',
      text: 'text/plain',
      big: 'application/octet-stream',
    };
    const bodies: Record<typeof kind, () => string> = {
      json: () => '{"ToDo":"ShowNews","Page":1}',
      'bad-json': () => '{"ToDo":',
      form: () => 'ToDo=ShowNews&Page=1',
      text: randomText,
      big: () => 'x'.repeat(2_000_000),
    };
    caseHeaders['content-type'] = types[kind];
    body = Buffer.from(bodies[kind]());
    // The client sends no length of its own for a GET, HEAD or DELETE body.
    caseHeaders['content-length'] = String(body.length);
  }
  return { method, path: withQuery ? `${path}?${query(token)}` : path, headers: caseHeaders, body };
}

/** Requests written as bytes: request lines and headers that a well-behaved client never sends. */
function rawCases(token: string): { what: string; bytes: Buffer; mustAnswer: boolean }[] {
  const ws = (q: string) => `/ws/ws.php?${q}&TokenString=${token}`;
  const line = (target: string, version = 'HTTP/1.1') =>
    Buffer.from(`GET ${target} ${version}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'latin1');
  const withBytes = (before: string, bytes: Buffer, after: string) =>
    Buffer.concat([
      Buffer.from(`GET ${before}`, 'latin1'),
      bytes,
      Buffer.from(`${after} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'latin1'),
    ]);
  const cases: { what: string; bytes: Buffer; mustAnswer: boolean }[] = [
    { what: 'control character in the command', bytes: line(ws('ToDo=Show\x01News')), mustAnswer: false },
    { what: 'NUL in the target', bytes: line(ws('ToDo=GetCites\x00')), mustAnswer: false },
    { what: 'tab in the target', bytes: line(ws('ToDo=PSearchLawyer&Name=a\tb')), mustAnswer: false },
    { what: 'DEL in the target', bytes: line(ws('ToDo=PSearchLawyer&Name=\x7f')), mustAnswer: false },
    {
      what: 'raw UTF-8 Persian in the target',
      bytes: withBytes(ws('ToDo=PSearchLawyer&Name='), Buffer.from('علی', 'utf8'), '&CityID=0'),
      mustAnswer: false,
    },
    {
      what: 'raw Latin-1 bytes in the target',
      bytes: withBytes(ws('ToDo=PSearchLawyer&Name='), Buffer.from([0xff, 0xfe, 0xe9]), ''),
      mustAnswer: false,
    },
    {
      what: 'raw bytes in the path',
      bytes: withBytes('/news-info/', Buffer.from([0xd8, 0xa8, 0x80, 0xc0]), ''),
      mustAnswer: false,
    },
    {
      what: 'no HTTP version',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')}\r\n\r\n`),
      mustAnswer: false,
    },
    { what: 'HTTP/9.9', bytes: line(ws('ToDo=AppVersion'), 'HTTP/9.9'), mustAnswer: false },
    { what: 'HTTP/2.0 on HTTP/1', bytes: line(ws('ToDo=AppVersion'), 'HTTP/2.0'), mustAnswer: false },
    {
      what: 'HTTP/1.0 without Host (picture addresses need a host)',
      bytes: Buffer.from(`GET ${ws('ToDo=PSearchLawyer&CityID=0')} HTTP/1.0\r\n\r\n`),
      mustAnswer: true,
    },
    {
      what: 'HTTP/1.0 without Host, app page',
      bytes: Buffer.from(`GET ${ws('ToDo=ViewAPPPage')} HTTP/1.0\r\n\r\n`),
      mustAnswer: true,
    },
    {
      what: 'HTTP/1.1 without Host',
      bytes: Buffer.from(`GET ${ws('ToDo=GetCites')} HTTP/1.1\r\nConnection: close\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'two Host headers',
      bytes: Buffer.from(
        `GET ${ws('ToDo=ViewAPPPage')} HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\nConnection: close\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'Host with blanks and odd characters',
      bytes: Buffer.from(
        `GET ${ws('ToDo=ViewAPPPage')} HTTP/1.1\r\nHost: a b<>"\r\nConnection: close\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'double blanks in the request line',
      bytes: Buffer.from(`GET  ${ws('ToDo=AppVersion')}  HTTP/1.1\r\nHost: x\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'lower-case method',
      bytes: Buffer.from(`get ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'unknown method',
      bytes: Buffer.from(`FOO ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'absolute-form target',
      bytes: Buffer.from(
        `GET http://127.0.0.1:${PORT}${ws('ToDo=GetCites')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'absolute-form target of another host',
      bytes: Buffer.from(`GET http://evil.example/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'OPTIONS *',
      bytes: Buffer.from('OPTIONS * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      mustAnswer: false,
    },
    {
      what: 'GET *',
      bytes: Buffer.from('GET * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      mustAnswer: false,
    },
    {
      what: 'target without a leading slash',
      bytes: Buffer.from('GET ws/ws.php?ToDo=AppVersion HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      mustAnswer: false,
    },
    {
      what: 'CONNECT',
      bytes: Buffer.from(`CONNECT 127.0.0.1:${PORT} HTTP/1.1\r\nHost: x\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'header without a colon',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nBroken\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'header folded over two lines',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nX-A: 1\r\n 2\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'header name with a blank',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nX A: 1\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'NUL in a header value',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nX-A: a\x00b\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'bare LF line ends',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')} HTTP/1.1\nHost: x\nConnection: close\n\n`),
      mustAnswer: false,
    },
    {
      what: 'header block over 20 kB',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'request line over 20 kB',
      bytes: line(ws(`ToDo=PSearchLawyer&Name=${'%D8%A8'.repeat(3500)}`)),
      mustAnswer: false,
    },
    {
      what: 'Content-Length that is no number',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'negative Content-Length',
      bytes: Buffer.from(`GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n`),
      mustAnswer: false,
    },
    {
      what: 'Content-Length and Transfer-Encoding together',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'broken chunked body',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\nabc\r\n0\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'chunked body on a GET',
      bytes: Buffer.from(
        `GET ${ws('ToDo=GetCites')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n5\r\n{"a":\r\n0\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'Expect: 100-continue without a body',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'unknown Expect',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nExpect: tea\r\nConnection: close\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'WebSocket upgrade',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'h2c upgrade',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQAAP__\r\n\r\n`,
      ),
      mustAnswer: false,
    },
    {
      what: 'HTTP/2 preface',
      bytes: Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'),
      mustAnswer: false,
    },
    {
      what: 'TLS hello on the plain port',
      bytes: Buffer.from('16030100a5010000a10303', 'hex'),
      mustAnswer: false,
    },
    {
      what: 'three pipelined requests, valid, malformed, valid',
      bytes: Buffer.from(
        `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\n\r\n` +
          `GET ${ws('ToDo=ShowNews&Page=%ZZ')} HTTP/1.1\r\nHost: x\r\n\r\n` +
          `GET ${ws('ToDo=GetCites')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      ),
      mustAnswer: true,
    },
    {
      what: 'many pipelined requests',
      bytes: Buffer.from(
        times(50, () => `GET ${ws('ToDo=ShowNews&Page=1')} HTTP/1.1\r\nHost: x\r\n\r\n`).join('') +
          `GET ${ws('ToDo=AppVersion')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      ),
      mustAnswer: true,
    },
  ];
  // Random bytes: garbage, and garbage after a valid start.
  for (let i = 0; i < 150; i++) {
    const garbage = Buffer.from(times(int(1, 400), () => int(0, 255)));
    cases.push({
      what: `random bytes #${i}`,
      bytes: chance(0.5)
        ? Buffer.concat([garbage, Buffer.from('\r\n\r\n')])
        : Buffer.concat([
            Buffer.from(`GET /ws/ws.php?ToDo=`),
            garbage,
            Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n'),
          ]),
      mustAnswer: false,
    });
  }
  // Random code points, written raw into the query.
  for (let i = 0; i < 150; i++) {
    cases.push({
      what: `raw text in a search #${i}`,
      bytes: withBytes(ws('ToDo=PSearchLawyer&Name='), Buffer.from(randomText(), 'utf8'), '&CityID=0'),
      mustAnswer: false,
    });
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// Runs

const shown = (text: string) =>
  text.length > 300 ? `${text.slice(0, 300)}... (${text.length} characters)` : text;

async function pool<T>(
  items: readonly T[],
  parallel: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    times(parallel, async () => {
      while (next < items.length) await run(items[next++]!);
    }),
  );
}

async function fuzz(token: string): Promise<Map<string, number>> {
  const statuses = new Map<string, number>();
  const count = (key: string): void => void statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const cases = times(COUNT, () => fuzzCase(token));
  await pool(cases, PARALLEL, async (c) => {
    let reply: Reply;
    try {
      reply = await send(c.method, c.path, c.headers, c.body);
    } catch (error) {
      // A large body may be refused before it is read whole; the reply then races the reset.
      if (c.body !== undefined && c.body.length > 1_000_000) return count('reset (large body)');
      // The framework refuses an over-long request line with a reply that has a body even for a
      // HEAD, which the client cannot parse: the same request as a GET shows what it was.
      if (c.method === 'HEAD' && /Parse Error/.test((error as Error).message)) {
        const again = await send('GET', c.path, c.headers, c.body).catch(() => undefined);
        if (again !== undefined && again.status < 500)
          return count(`HEAD with a body in its ${again.status}`);
      }
      fail(
        `no reply (${(error as Error).message}): ${c.method} ${shown(c.path)} ${JSON.stringify(c.headers)}${c.body ? ` body ${c.body.length} bytes` : ''}`,
      );
      return count('no reply');
    }
    count(String(reply.status));
    if (reply.status >= 500) {
      fail(
        `${reply.status}: ${c.method} ${shown(c.path)} ${JSON.stringify(c.headers)} -> ${shown(reply.body.toString())}`,
      );
    }
    const type = String(reply.headers['content-type'] ?? '');
    if (c.method !== 'HEAD' && type.startsWith('application/json') && reply.body.length > 0) {
      try {
        JSON.parse(reply.body.toString('utf8'));
      } catch {
        fail(`reply is not JSON: ${c.method} ${shown(c.path)} -> ${shown(reply.body.toString())}`);
      }
    }
  });
  return statuses;
}

async function fuzzRaw(token: string): Promise<Map<string, number>> {
  const statuses = new Map<string, number>();
  const count = (key: string): void => void statuses.set(key, (statuses.get(key) ?? 0) + 1);
  await pool(rawCases(token), PARALLEL, async ({ what, bytes, mustAnswer }) => {
    const { statuses: got, timedOut } = await sendRaw(bytes);
    if (got.length === 0) count(timedOut ? 'no reply (timed out)' : 'closed without reply');
    for (const status of got) count(String(status));
    if (got.some((status) => status >= 500)) fail(`${got.join(', ')}: raw request, ${what}`);
    if (mustAnswer && (got.length === 0 || got.some((status) => status >= 400)))
      fail(`raw request, ${what}: expected replies, got ${got.join(', ') || 'none'}`);
  });
  return statuses;
}

async function alive(service: Service, when: string): Promise<void> {
  if (service.child.exitCode !== null) {
    fail(`the service stopped ${when} (exit ${service.child.exitCode})`);
    return;
  }
  try {
    const reply = await send('GET', '/ws/ws.php?ToDo=AppVersion');
    const body = reply.body.toString();
    if (reply.status !== 200 || !/^"[^"]+"$/.test(body)) fail(`AppVersion ${when}: ${reply.status} ${body}`);
  } catch (error) {
    fail(`AppVersion ${when}: no reply (${(error as Error).message})`);
  }
}

async function json(path: string): Promise<unknown> {
  const reply = await send('GET', path);
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.body.toString()}`);
  return JSON.parse(reply.body.toString());
}

/** Valid requests of every command, with ids read from the service's own replies. */
async function validMix(token: string): Promise<{ method: string; path: string }[]> {
  const t = `TokenString=${encode(token)}`;
  const news = (await json(`/ws/ws.php?ToDo=ShowNews&Page=1&${t}`)) as { PageID: number }[];
  const pages = (await json(`/ws/ws.php?ToDo=GetListPages&SID=1&${t}`)) as [{ PageID: number }[], unknown];
  const cities = (await json(`/ws/ws.php?ToDo=GetCites&${t}`)) as { CityID: number }[];
  const found = (await json(
    `/ws/ws.php?ToDo=PSearchLawyer&Name=0&LastName=${encode('کر')}&LawyersLiNo=0&Address=0&CityID=0&${t}`,
  )) as { LawyersID: number }[];
  const search = (fields: Record<string, string | number>) => {
    const all = { Name: '0', LastName: '0', LawyersLiNo: '0', Address: '0', CityID: 0, ...fields };
    return `ToDo=PSearchLawyer&${Object.entries(all)
      .map(([k, v]) => `${k}=${encode(String(v))}`)
      .join('&')}`;
  };
  const queries = [
    'ToDo=AppVersion',
    'ToDo=CheckToken',
    'ToDo=ShowNews&Page=1',
    'ToDo=ShowNews&Page=2',
    'ToDo=ShowNews&Page=500',
    `ToDo=ViewNews&PageID=${news[0]!.PageID}`,
    `ToDo=ViewNews&PageID=${news[news.length - 1]!.PageID}`,
    'ToDo=ViewNews&PageID=999999',
    'ToDo=GetListPages&SID=1',
    'ToDo=GetListPages&SID=2',
    `ToDo=ViewPage&PageID=${pages[0][0]!.PageID}`,
    'ToDo=GetCites',
    'ToDo=ViewAPPPage',
    `ToDo=ViewLawyerInfo&LawyerID=${found[0]!.LawyersID}`,
    `ToDo=ViewLawyerInfo&LawyerID=${found[found.length - 1]!.LawyersID}`,
    search({ LastName: 'ک' }),
    search({ LastName: 'کریمی' }),
    search({ Name: 'علی', CityID: cities[0]!.CityID }),
    search({ Address: 'خیابان بهار' }),
    search({ CityID: cities[cities.length - 1]!.CityID }),
    search({ Name: 'ژژ' }),
    search({ LawyersLiNo: '12' }),
  ];
  return queries.map((q) => ({ method: 'GET', path: `/ws/ws.php?${q}&${t}` }));
}

function table(title: string, statuses: Map<string, number>): void {
  const entries = [...statuses].sort(([a], [b]) => a.localeCompare(b));
  console.log(`${title}: ${entries.map(([status, n]) => `${status} x${n}`).join(', ')}`);
}

const figures: [string, string][] = [];
const figure = (name: string, value: string) => {
  figures.push([name, value]);
  console.log(`  ${name}: ${value}`);
};

const service = await startService();
console.log(
  `Service on ${BASE} (tsx ${service.child.pid}, server ${service.serverPid}), data in ${DATA_DIR}; seed ${SEED}`,
);
let exitCode = 1;
try {
  const token = (await send('GET', '/ws/ws.php?ToDo=CreateToken')).body.toString();
  const mix = await validMix(token);
  // Warm up every valid path first, so that the memory figure before compares like with like.
  for (let i = 0; i < 5; i++) for (const request of mix) await send(request.method, request.path);
  const rssStart = rssMb(service.serverPid);

  console.log(`\nFuzzing: ${COUNT} random requests, ${PARALLEL} at a time`);
  const fuzzStarted = Date.now();
  table('  replies', await fuzz(token));
  table('  raw-socket replies', await fuzzRaw(token));
  await alive(service, 'after the fuzzing');
  const rssAfterFuzz = rssMb(service.serverPid);
  figure('fuzzing time', `${((Date.now() - fuzzStarted) / 1000).toFixed(1)} s`);
  figure('RSS before / after fuzzing', `${rssStart.toFixed(1)} / ${rssAfterFuzz.toFixed(1)} MB`);
  if (rssAfterFuzz - rssStart > MAX_FUZZ_GROWTH_MB) {
    fail(
      `memory grew by ${(rssAfterFuzz - rssStart).toFixed(1)} MB over the fuzzing (bound ${MAX_FUZZ_GROWTH_MB} MB)`,
    );
  }

  console.log(`\nLoad: ${CONNECTIONS} connections for ${DURATION} s, ${mix.length} valid requests in turn`);
  let peak = rssAfterFuzz;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rssMb(service.serverPid));
    } catch {
      // The process is gone; alive() reports it.
    }
  }, 500);
  const load = await runLoad({
    url: BASE,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: mix,
    timeout: 10,
  });
  clearInterval(sampler);
  await alive(service, 'after the load');
  const rssEnd = rssMb(service.serverPid);
  figure('requests', String(load.requests.total));
  figure('requests per second (mean)', String(Math.round(load.requests.average)));
  figure('latency p50 / p99', `${load.latency.p50} / ${load.latency.p99} ms`);
  figure('2xx / non-2xx', `${load['2xx']} / ${load.non2xx}`);
  figure('errors / timeouts', `${load.errors} / ${load.timeouts}`);
  figure('RSS after the load / peak during it', `${rssEnd.toFixed(1)} / ${peak.toFixed(1)} MB`);
  if (load.errors > 0 || load.timeouts > 0 || load.non2xx > 0) {
    fail(`the load saw ${load.errors} errors, ${load.timeouts} timeouts and ${load.non2xx} non-2xx replies`);
  }
  if (load.requests.total === 0) fail('the load sent no requests');
  if (rssEnd - rssStart > MAX_TOTAL_GROWTH_MB) {
    fail(
      `memory grew by ${(rssEnd - rssStart).toFixed(1)} MB over the run (bound ${MAX_TOTAL_GROWTH_MB} MB)`,
    );
  }
  exitCode = failures.length === 0 ? 0 : 1;
} catch (error) {
  fail(`the run broke off: ${(error as Error).stack ?? String(error)}`);
} finally {
  const serverLog = service.log.filter((line) => /"level":(50|60)/.test(line));
  const code = await stopService(service);
  if (code !== 0) fail(`the service did not stop cleanly on SIGTERM (exit ${code})`);
  if (serverLog.length > 0) {
    console.error(`\nErrors the service logged (${serverLog.length}):`);
    for (const line of serverLog.slice(0, 20)) console.error(`  ${shown(line)}`);
  }
}

if (failures.length === 0) {
  rmSync(DATA_DIR, { recursive: true, force: true });
  console.log('\nNo 5xx, the service stayed up, memory stayed bounded, the load had no failures.');
} else {
  console.error(`\n${failures.length} failure(s); data kept in ${DATA_DIR}`);
  exitCode = 1;
}
process.exit(exitCode);
