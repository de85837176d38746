import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import * as fc from 'fast-check';
import { COMMAND_PARAMETERS, SEARCH_TEXT_PARAMETERS, ToDo, type Command } from '@kelvanor/protocol';
import { startService, type RunningService } from '../tools/start-service.mjs';
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { demoLawyers } from '../src/demo/generate.js';
import { commandLine, numberFlag } from './arguments.js';

/**
 * Fuzzing of the running service over real HTTP: thousands of random and malformed queries
 * (missing, repeated and over-long parameters, broken percent-encoding, control characters, every
 * command and unknown ones, huge and negative numbers, odd tokens, odd paths, methods and
 * headers), then malformed requests written on raw sockets, then a load of valid commands. The
 * requests come from fast-check's generators, drawn from one seed: a failure comes back with the
 * same seed.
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
  duration?: number;
  amount?: number;
  requests: { method: string; path: string }[];
  timeout: number;
}
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
const runLoad = autocannon as unknown as (options: LoadOptions) => Promise<LoadResult>;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const args = commandLine(
  {
    seed: { type: 'string', default: process.env['FUZZ_SEED'] ?? '20261201' },
    count: { type: 'string', default: '10000' },
    duration: { type: 'string', default: '30' },
    port: { type: 'string', default: process.env['FUZZ_PORT'] ?? '4441' },
    connections: { type: 'string', default: '100' },
    app: { type: 'string' },
  },
  'npm run fuzz:service [-- --seed 7 --count 10000 --duration 30 --port 4441 --connections 100 --app dist/local]',
);
const SEED = numberFlag('seed', args.seed);
const COUNT = numberFlag('count', args.count);
const RAW_COUNT = 400;
const DURATION = numberFlag('duration', args.duration);
const PORT = numberFlag('port', args.port);
const CONNECTIONS = numberFlag('connections', args.connections);
/** Requests in flight at once during the fuzzing. */
const PARALLEL = 16;
const REPLY_TIMEOUT_MS = 10_000;
/** Memory bounds: growth of the server's resident set over the fuzzing, and over the whole run. */
const MAX_FUZZ_GROWTH_MB = 64;
const MAX_TOTAL_GROWTH_MB = 160;
/** The size of each half of V8's young generation in the service, in MB. */
const YOUNG_GENERATION_MB = 8;
/** One client sending 16 KB paths of 8,000 segments may take at most this share of AppVersion's throughput. */
const MAX_LONG_PATH_SLOWDOWN = 0.1;
const LONG_PATH = '/a'.repeat(8000);
/** Token requests of the flood, and how much they may grow the database by. */
const TOKEN_FLOOD = 50_000;
const MAX_TOKEN_GROWTH_MB = 1;
/** Lawyers of the import under load, and the longest AppVersion reply allowed meanwhile. */
const IMPORT_LAWYERS = 100_000;
const MAX_APPVERSION_DURING_IMPORT_MS = 50;

const DATA_DIR = join(ROOT, 'dist', `fuzz-data-${PORT}`);
/** A build of the app to serve (`--app dist/local`); by default a stand-in of two files. */
const OWN_APP = args.app === undefined ? undefined : resolve(args.app);
const APP_DIR = OWN_APP ?? join(DATA_DIR, 'app');

const failures: string[] = [];
const fail = (message: string) => {
  failures.push(message);
  console.error(`FAIL ${message}`);
};

// ---------------------------------------------------------------------------------------------
// What the fuzzing sends: tables of values that have broken parsers before, and generators that
// pick from them, vary them and add random ones.

const COMMANDS = Object.values(ToDo);
/** The parameters of a command; none for an unknown one, such as "constructor". */
const parametersOf = (command: string): readonly string[] =>
  Object.hasOwn(COMMAND_PARAMETERS, command) ? COMMAND_PARAMETERS[command as Command] : [];
const TEXT_PARAMETERS: ReadonlySet<string> = new Set(SEARCH_TEXT_PARAMETERS);
const NUMERIC = new Set(COMMANDS.flatMap(parametersOf).filter((name) => !TEXT_PARAMETERS.has(name)));
const UNKNOWN_COMMANDS = [
  ...['', 'shownews', 'SHOWNEWS', 'ShowNews ', ' ShowNews', 'ShowNews\u0000', 'View News', 'GetCities'],
  ...['DropTables', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', '../ws'],
  ...['ToDo', 'null', 'undefined', '0', '[]', 'نمایش', 'ShowNews;DROP TABLE news'],
];
const OTHER_NAMES = [
  ...['tokenstring', 'TOKENSTRING', 'todo', 'page', '__proto__', 'constructor', 'hasOwnProperty'],
  ...['Page[]', 'Page[0]', 'a.b', '', 'نام'],
];
const NUMBERS = [
  ...['1', '2', '3', '0', '-1', '-0', '+1', '1.5', '1e3', '1E400', '0x10', '0b1', '00000001'],
  ...[' 1', '1 ', '1,2', '1;2', '١', '۱۲', '１', '999999999', '1000000000', '2147483648'],
  ...['9007199254740993', '99999999999999999999', '9'.repeat(400), '-999999999', 'NaN'],
  ...['Infinity', '-Infinity', 'null', 'undefined', 'true', '[]', '{}', ''],
];
const TEXTS = [
  ...['0', '', ' ', 'علی', 'كريمي', 'ک', 'کر', 'کریمی', 'خیابان بهار', 'بهار نسترن', '12', '۱۲۳'],
  ...['%', '_', '%_%', "'", '"', '\\', '*', "' OR 1=1 --", '"); DROP TABLE lawyers; --', '.*'],
  ...['(?:a+)+$', '<script>alert(1)</script>', '\u200c\u200d\u200e\u200f\ufeff', 'ـــ'],
  ...['\u0640\u064b\u0670', '\ufdfa'.repeat(12), '\ufdfa'.repeat(200), 'ﷺ', 'ﻻ', '😀👍🏽'],
  ...['\u202e\u2066abc', '\u0000', '\u0001\u0002\u001f\u007f', '\t\n\r\v\f', 'a'.repeat(199)],
  ...['ب'.repeat(200), 'ب'.repeat(201), 'x'.repeat(1024), 'x'.repeat(1025), 'ن'.repeat(3000)],
];
const PATHS = [
  ...['/ws/ws.php/', '/ws/WS.php', '//ws/ws.php', '/ws//ws.php', '/ws/./ws.php', '/ws/../ws/ws.php'],
  ...['/ws/ws.php%00', '/ws/ws%2Ephp', '/ws%2Fws.php', '/ws/other.php', '/ws', '/', '/index.html'],
  ...['/members/1', '/news-info/3', '/news-info/3/assets/app.css', '/assets/app.css'],
  ...['/search-result/%D8%B9%D9%84%DB%8C/0/0/0/0', '/assets/missing.js', '/media/lawyers/1.svg'],
  ...['/media/news/1.svg', '/media/', '/media/../../etc/passwd', '/media/%2e%2e/%2e%2e/etc/passwd'],
  ...['/%2e%2e/%2e%2e/etc/passwd', '/..%5c..%5cetc%5cpasswd', '/index.html%00.js', '/%E0%A4%A'],
  ...['/%FF%FE', '/%C0%AF', '/%ED%A0%80', `/${'a/'.repeat(500)}x.js`, `/${'%D8%A8'.repeat(1000)}`],
  ...['/favicon.ico', '/robots.txt'],
];
/** Percent-encoding broken in the ways a client or a hand can break it. */
const BREAKAGES = [
  ...['%', '%2', '%ZZ', '%G1', '%E0%A4', '%E0%A4%A', '%FF', '%FE%FF', '%C0%AF', '%C0%80'],
  ...['%ED%A0%80', '%ED%BF%BF', '%F4%90%80%80', '%F8%88%80%80%80', '%80', '%%', '%u0041', '%2525'],
];
/** Code point ranges that matter here: Latin, controls, Arabic and Persian, marks, forms, emoji. */
const RANGES: [number, number][] = [
  ...[
    [0x20, 0x7e],
    [0x00, 0x1f],
    [0x0600, 0x06ff],
    [0x06f0, 0x06f9],
    [0x064b, 0x065f],
  ],
  ...[
    [0x200b, 0x200f],
    [0x202a, 0x202e],
    [0xfb50, 0xfdff],
    [0xfe70, 0xfeff],
    [0xff00, 0xffef],
  ],
  ...[
    [0x80, 0xff],
    [0x1f300, 0x1faff],
    [0xe000, 0xf8ff],
    [0xfff0, 0xffff],
  ],
] as [number, number][];

/** Percent-encodes bytes as a lenient client would, leaving the unreserved ones as they are. */
function encodeBytes(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
const encode = (text: string) => encodeBytes(Buffer.from(text, 'utf8'));

/** True with probability `p`. */
const chance = (p: number) => fc.integer({ min: 0, max: 9_999 }).map((n) => n < p * 10_000);
/** `arbitrary` with probability `p`, otherwise undefined. */
const sometimes = <T>(p: number, arbitrary: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: Math.round(p * 100), arbitrary },
    { weight: Math.round((1 - p) * 100), arbitrary: fc.constant(undefined) },
  );

/** Random code points (no lone surrogates), of lengths around the service's bounds. */
const randomText = fc
  .constantFrom(0, 1, 2, 3, 4, 8, 20, 60, 199, 200, 201, 400)
  .chain((length) =>
    fc.array(
      fc.constantFrom(...RANGES).chain(([low, high]) => fc.integer({ min: low, max: high })),
      { minLength: length, maxLength: length },
    ),
  )
  .map((points) => String.fromCodePoint(...points));

const numberText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...NUMBERS) },
  { weight: 1, arbitrary: fc.integer({ min: -5, max: 40 }).map(String) },
);

/** A text percent-encoded as the app does, with blanks as "+", broken, or left partly raw. */
const encoded = (text: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 7, arbitrary: text.map(encode) },
    { weight: 1, arbitrary: text.map((t) => encode(t).replace(/%20/g, '+')) },
    {
      weight: 1,
      arbitrary: fc.tuple(text, fc.constantFrom(...BREAKAGES), fc.nat()).map(([t, breakage, at]) => {
        const whole = encode(t);
        const cut = at % (whole.length + 1);
        return whole.slice(0, cut) + breakage + whole.slice(cut);
      }),
    },
    // Only what the client lets through unencoded: it refuses control characters and blanks.
    {
      weight: 1,
      arbitrary: text.map((t) =>
        [...t].map((c) => (/^[\u0021-\u007e]$/.test(c) && !'#&%'.includes(c) ? c : encode(c))).join(''),
      ),
    },
  );

function tokenValues(token: string): string[] {
  return [
    ...[token, JSON.stringify(token), 'null', '', '""', '"', '"null"', '"\\u0000"', '"\\ud800"', '"\\"'],
    ...[`"${token}`, `${token}"`, `"${token}\\"`, ` ${token}`, `${token} `, token.toUpperCase()],
    ...[token.slice(1), `${token}${token}`, '123', '[1]', '{"a":1}', 'true', 'x'.repeat(256)],
    ...['x'.repeat(257), `"${'x'.repeat(254)}"`, `"${'\\u0041'.repeat(40)}"`, 'A'.repeat(43)],
  ];
}

/** The text of a parameter's value, by what the parameter holds. */
function valueText(name: string, token: string): fc.Arbitrary<string> {
  if (name.toLowerCase() === 'tokenstring') return fc.constantFrom(...tokenValues(token));
  if (name === 'ToDo')
    return fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...COMMANDS) },
      { weight: 1, arbitrary: fc.constantFrom(...UNKNOWN_COMMANDS) },
    );
  if (NUMERIC.has(name))
    return fc.oneof({ weight: 17, arbitrary: numberText }, { weight: 3, arbitrary: randomText });
  return fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...TEXTS) }, { weight: 2, arbitrary: randomText });
}
const pair = (name: string, token: string) =>
  encoded(valueText(name, token)).map((value) => `${name}=${value}`);

/** Parameters beyond the command's own, in the shapes a query can take. */
const extra = (token: string) =>
  fc
    .constantFrom(...COMMANDS.flatMap(parametersOf), ...OTHER_NAMES)
    .chain((name) =>
      fc.oneof(
        { weight: 6, arbitrary: encoded(valueText(name, token)).map((v) => `${encode(name)}=${v}`) },
        { weight: 1, arbitrary: fc.constant(encode(name)) },
        { weight: 1, arbitrary: encoded(valueText(name, token)).map((v) => `=${v}`) },
        { weight: 1, arbitrary: fc.constant('') },
        { weight: 1, arbitrary: fc.constantFrom(...BREAKAGES).map((b) => `${encode(name)}${b}=1`) },
      ),
    );

function query(token: string): fc.Arbitrary<string> {
  const command = fc.oneof(
    { weight: 17, arbitrary: fc.constantFrom(...COMMANDS) },
    { weight: 3, arbitrary: fc.constantFrom(...UNKNOWN_COMMANDS) },
  );
  return command.chain((name) => {
    // Each of the command's parameters may be missing or repeated.
    const own = parametersOf(name).map((parameter) =>
      fc
        .tuple(sometimes(0.88, pair(parameter, token)), sometimes(0.05, pair(parameter, token)))
        .map((pairs) => pairs.filter((p) => p !== undefined)),
    );
    return fc
      .record({
        todo: sometimes(
          0.95,
          fc.oneof(
            { weight: 9, arbitrary: fc.constant(`ToDo=${encode(name)}`) },
            { weight: 1, arbitrary: pair('ToDo', token) },
          ),
        ),
        own: fc.tuple(...own).map((lists) => lists.flat()),
        token: sometimes(
          0.9,
          fc.oneof(
            { weight: 7, arbitrary: fc.constant(`TokenString=${encode(token)}`) },
            { weight: 3, arbitrary: pair('TokenString', token) },
          ),
        ),
        extras: fc.oneof(
          { weight: 8, arbitrary: fc.constant([]) },
          { weight: 2, arbitrary: fc.array(extra(token), { minLength: 1, maxLength: 3 }) },
          { weight: 1, arbitrary: fc.array(extra(token), { minLength: 4, maxLength: 40 }) },
        ),
        shuffled: chance(0.3),
        separator: fc.oneof(
          { weight: 97, arbitrary: fc.constant('&') },
          { weight: 3, arbitrary: fc.constantFrom(';', '&amp;', '&&') },
        ),
        fragment: sometimes(
          0.03,
          randomText.map((t) => `#${encode(t)}`),
        ),
        tail: sometimes(0.02, fc.constant('?ToDo=AppVersion')),
        order: fc.nat(),
      })
      .map(({ todo, own, token: tokenPair, extras, shuffled, separator, fragment, tail, order }) => {
        const pairs = [todo, ...own, tokenPair, ...extras].filter((p) => p !== undefined);
        if (shuffled)
          for (let i = pairs.length - 1; i > 0; i--) {
            const j = (order + i * 7919) % (i + 1);
            [pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!];
          }
        return pairs.join(separator) + (fragment ?? '') + (tail ?? '');
      });
  });
}

const HOSTS = ['bar.example', 'evil.example:99999', '[::1]:80', '[zz]', 'a_b', '', 'x'.repeat(300)];
const headers = fc
  .record({
    host: sometimes(
      0.1,
      fc.oneof(
        fc.constantFrom(...HOSTS, '127.0.0.1:1', 'localhost'),
        fc.nat(50).map((n) => `h${n}.example`),
      ),
    ),
    'if-none-match': sometimes(0.05, fc.constantFrom('*', '"x"', 'W/"1"', '')),
    accept: sometimes(0.05, fc.constantFrom('*/*', 'text/html', 'application/json;q=0', '')),
    'accept-encoding': sometimes(0.03, fc.constantFrom('gzip', 'br, deflate', 'identity;q=0')),
    range: sometimes(0.03, fc.constantFrom('bytes=0-1', 'bytes=-5', 'bytes=99999999-', 'lines=1-2')),
    'x-forwarded-host': sometimes(0.02, fc.constant('evil.example')),
  })
  .map(
    (all) =>
      Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as Record<string, string>,
  );

const BODIES = {
  json: ['application/json', () => '{"ToDo":"ShowNews","Page":1}'],
  'bad-json': ['application/json', () => '{"ToDo":'],
  form: ['application/x-www-form-urlencoded', () => 'ToDo=ShowNews&Page=1'],
  big: ['application/octet-stream', () => 'x'.repeat(2_000_000)],
} as const;
const body = fc.oneof(
  fc.constantFrom(...Object.values(BODIES)).map(([type, make]) => ({ type, text: make() })),
  randomText.map((text) => ({ type: 'text/plain', text })),
);

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

function fuzzCase(token: string): fc.Arbitrary<Case> {
  const method = fc.oneof(
    { weight: 8, arbitrary: fc.constant('GET') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        'HEAD',
        'HEAD',
        'OPTIONS',
        'POST',
        'PUT',
        'DELETE',
        'PATCH',
        'PROPFIND',
        'TRACE',
      ),
    },
  );
  const path = fc.oneof(
    { weight: 17, arbitrary: fc.constant('/ws/ws.php') },
    { weight: 3, arbitrary: fc.constantFrom(...PATHS) },
  );
  return fc.tuple(method, path).chain(([method, path]) =>
    fc
      .record({
        query: sometimes(path.startsWith('/ws') ? 0.97 : 0.3, query(token)),
        headers,
        preflight: sometimes(
          method === 'OPTIONS' ? 0.7 : 0,
          fc.constantFrom('content-type', 'x-a, x-b', 'x'.repeat(300), '<>', ''),
        ),
        body: sometimes(method === 'GET' || method === 'HEAD' ? 0.03 : 0.5, body),
      })
      .map(({ query, headers, preflight, body }) => {
        const all = { ...headers };
        if (preflight !== undefined) {
          all['access-control-request-method'] = 'GET';
          all['access-control-request-headers'] = preflight;
        }
        const bytes = body === undefined ? undefined : Buffer.from(body.text);
        if (body !== undefined) {
          all['content-type'] = body.type;
          // The client sends no length of its own for a GET, HEAD or DELETE body.
          all['content-length'] = String(bytes!.length);
        }
        return { method, path: query === undefined ? path : `${path}?${query}`, headers: all, body: bytes };
      }),
  );
}

/** Requests written as bytes: request lines, headers and bodies that a well-behaved client never sends. */
function rawRequest(token: string): fc.Arbitrary<Buffer> {
  const ws = (q: string) => `/ws/ws.php?${q}&TokenString=${token}`;
  const targets = fc.oneof(
    fc.constantFrom(
      ...[ws('ToDo=AppVersion'), ws('ToDo=GetCites'), ws('ToDo=ViewAPPPage'), ws('ToDo=ShowNews&Page=%ZZ')],
      ...['*', 'ws/ws.php?ToDo=AppVersion', `http://127.0.0.1:${PORT}${ws('ToDo=GetCites')}`],
      ...[
        'http://evil.example/',
        `127.0.0.1:${PORT}`,
        ws(`ToDo=PSearchLawyer&Name=${'%D8%A8'.repeat(3500)}`),
      ],
    ),
    // Control characters, raw UTF-8, raw Latin-1 and random bytes, unencoded in the target.
    fc
      .tuple(
        fc.constantFrom(ws('ToDo=PSearchLawyer&Name='), '/news-info/', '/ws/ws.php?ToDo='),
        fc.oneof(
          fc.constantFrom('\x01', '\x00', '\t', '\x7f', 'علی').map((t) => Buffer.from(t, 'utf8')),
          randomText.map((t) => Buffer.from(t, 'utf8')),
          fc.uint8Array({ minLength: 1, maxLength: 400 }).map((b) => Buffer.from(b)),
        ),
      )
      .map(([before, bytes]) => Buffer.concat([Buffer.from(before, 'latin1'), bytes])),
  );
  const header = fc.constantFrom(
    ...['Host: x', 'Host: a.example\r\nHost: b.example', 'Host: a b<>"', 'Broken', 'X-A: 1\r\n 2'],
    ...['X A: 1', 'X-A: a\x00b', `X-A: ${'a'.repeat(20_000)}`, 'Content-Length: abc', 'Content-Length: -1'],
    ...['Content-Length: 4\r\nTransfer-Encoding: chunked', 'Transfer-Encoding: chunked', 'Expect: tea'],
    ...['Content-Type: application/json', 'Expect: 100-continue', 'Connection: close'],
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Connection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQAAP__',
  );
  const request = fc
    .record({
      method: fc.constantFrom('GET', 'GET', 'GET', 'get', 'FOO', 'OPTIONS', 'CONNECT', 'HEAD'),
      blank: fc.constantFrom(' ', ' ', '  '),
      target: targets,
      version: fc.constantFrom(' HTTP/1.1', ' HTTP/1.1', ' HTTP/1.0', ' HTTP/9.9', ' HTTP/2.0', ''),
      headers: fc.array(header, { maxLength: 4 }),
      end: fc.constantFrom('\r\n', '\r\n', '\r\n', '\n'),
      body: fc.constantFrom('', '', '0\r\n\r\n', 'ZZ\r\nabc\r\n0\r\n\r\n', '5\r\n{"a":\r\n0\r\n\r\n'),
    })
    .map(({ method, blank, target, version, headers, end, body }) =>
      Buffer.concat([
        Buffer.from(`${method}${blank}`, 'latin1'),
        typeof target === 'string' ? Buffer.from(target, 'latin1') : target,
        Buffer.from(`${version}${end}${headers.map((h) => `${h}${end}`).join('')}${end}${body}`, 'latin1'),
      ]),
    );
  const garbage = fc
    .uint8Array({ minLength: 1, maxLength: 400 })
    .map((b) => Buffer.concat([b, Buffer.from('\r\n\r\n')]));
  const preludes = fc.constantFrom(
    Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'),
    Buffer.from('16030100a5010000a10303', 'hex'),
  );
  return fc.oneof(
    { weight: 8, arbitrary: request },
    { weight: 2, arbitrary: garbage },
    { weight: 1, arbitrary: preludes },
  );
}

/** Raw requests that must be answered: an old client with no Host, and pipelines. */
function answeredRaw(token: string): { what: string; bytes: Buffer }[] {
  const ws = (q: string) => `/ws/ws.php?${q}&TokenString=${token}`;
  const get = (q: string, last = false) =>
    `GET ${ws(q)} HTTP/1.1\r\nHost: x\r\n${last ? 'Connection: close\r\n' : ''}\r\n`;
  return [
    {
      what: 'HTTP/1.0 without Host (picture addresses need a host)',
      bytes: Buffer.from(`GET ${ws('ToDo=PSearchLawyer&CityID=0')} HTTP/1.0\r\n\r\n`),
    },
    {
      what: 'HTTP/1.0 without Host, app page',
      bytes: Buffer.from(`GET ${ws('ToDo=ViewAPPPage')} HTTP/1.0\r\n\r\n`),
    },
    {
      what: 'three pipelined requests, valid, malformed, valid',
      bytes: Buffer.from(get('ToDo=AppVersion') + get('ToDo=ShowNews&Page=%ZZ') + get('ToDo=GetCites', true)),
    },
    {
      what: 'many pipelined requests',
      bytes: Buffer.from(get('ToDo=ShowNews&Page=1').repeat(50) + get('ToDo=AppVersion', true)),
    },
  ];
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

// ---------------------------------------------------------------------------------------------
// Runs

const shown = (text: string) =>
  text.length > 300 ? `${text.slice(0, 300)}... (${text.length} characters)` : text;

async function pool<T>(items: readonly T[], run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) await run(items[next++]!);
    }),
  );
}

function counter() {
  const statuses = new Map<string, number>();
  return { statuses, count: (key: string): void => void statuses.set(key, (statuses.get(key) ?? 0) + 1) };
}

async function fuzz(token: string): Promise<Map<string, number>> {
  const { statuses, count } = counter();
  const cases = await fc.sample(fuzzCase(token), { seed: SEED, numRuns: COUNT });
  await pool(cases, async (c) => {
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
  const { statuses, count } = counter();
  const sampled = await fc.sample(rawRequest(token), { seed: SEED, numRuns: RAW_COUNT });
  const cases = [
    ...sampled.map((bytes, i) => ({
      what: `#${i}: ${shown(bytes.toString('latin1'))}`,
      bytes,
      mustAnswer: false,
    })),
    ...answeredRaw(token).map((c) => ({ ...c, mustAnswer: true })),
  ];
  await pool(cases, async ({ what, bytes, mustAnswer }) => {
    const { statuses: got, timedOut } = await sendRaw(bytes);
    if (got.length === 0) count(timedOut ? 'no reply (timed out)' : 'closed without reply');
    for (const status of got) count(String(status));
    if (got.some((status) => status >= 500)) fail(`${got.join(', ')}: raw request ${JSON.stringify(what)}`);
    if (mustAnswer && (got.length === 0 || got.some((status) => status >= 400)))
      fail(`raw request, ${what}: expected replies, got ${got.join(', ') || 'none'}`);
  });
  return statuses;
}

async function alive(service: RunningService, when: string): Promise<void> {
  if (!service.running()) return fail(`the service stopped ${when}`);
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
  const search = (fields: Record<string, string | number>) => {
    const all = { Name: '0', LastName: '0', LawyersLiNo: '0', Address: '0', CityID: 0, ...fields };
    return `ToDo=PSearchLawyer&${Object.entries(all)
      .map(([k, v]) => `${k}=${encode(String(v))}`)
      .join('&')}`;
  };
  const found = (await json(`/ws/ws.php?${search({ LastName: 'کر' })}&${t}`)) as { LawyersID: number }[];
  const queries = [
    ...['ToDo=AppVersion', 'ToDo=CheckToken', 'ToDo=ShowNews&Page=1', 'ToDo=ShowNews&Page=2'],
    ...['ToDo=ShowNews&Page=500', `ToDo=ViewNews&PageID=${news[0]!.PageID}`, 'ToDo=ViewNews&PageID=999999'],
    `ToDo=ViewNews&PageID=${news[news.length - 1]!.PageID}`,
    ...['ToDo=GetListPages&SID=1', 'ToDo=GetListPages&SID=2', `ToDo=ViewPage&PageID=${pages[0][0]!.PageID}`],
    ...['ToDo=GetCites', 'ToDo=ViewAPPPage', `ToDo=ViewLawyerInfo&LawyerID=${found[0]!.LawyersID}`],
    `ToDo=ViewLawyerInfo&LawyerID=${found[found.length - 1]!.LawyersID}`,
    ...[search({ LastName: 'ک' }), search({ LastName: 'کریمی' }), search({ Address: 'خیابان بهار' })],
    ...[
      search({ Name: 'علی', CityID: cities[0]!.CityID }),
      search({ CityID: cities[cities.length - 1]!.CityID }),
    ],
    ...[search({ Name: 'ژژ' }), search({ LawyersLiNo: '12' })],
  ];
  return queries.map((q) => ({ method: 'GET', path: `/ws/ws.php?${q}&${t}` }));
}

function table(title: string, statuses: Map<string, number>): void {
  const entries = [...statuses].sort(([a], [b]) => a.localeCompare(b));
  console.log(`${title}: ${entries.map(([status, n]) => `${status} x${n}`).join(', ')}`);
}

const figure = (name: string, value: string) => console.log(`  ${name}: ${value}`);

function rssMb(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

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

const APP_VERSION = [{ method: 'GET', path: '/ws/ws.php?ToDo=AppVersion' }];

/**
 * AppVersion's throughput alone and while one client sends 16 KB paths of 8,000 segments, in
 * turns (alone, beside, three times), so that the busy machine's drift falls on both alike.
 */
async function longPathClient(service: RunningService): Promise<void> {
  const rounds = 3;
  const seconds = 4;
  console.log(
    `\nLong paths: AppVersion at 16 connections, ${rounds} x ${seconds} s alone and ${rounds} x ${seconds} s beside one client of 16 KB paths`,
  );
  const appVersion = () =>
    runLoad({ url: service.origin, connections: 16, duration: seconds, requests: APP_VERSION, timeout: 10 });
  let alone = 0;
  let besideShort = 0;
  let beside = 0;
  let long = 0;
  let longStatuses = 0;
  for (let round = 0; round < rounds; round++) {
    alone += (await appVersion()).requests.average / rounds;
    // The control: what one more greedy client of short requests takes.
    const [withShort] = await Promise.all([
      appVersion(),
      runLoad({ url: service.origin, connections: 1, duration: seconds, requests: APP_VERSION, timeout: 10 }),
    ]);
    besideShort += withShort.requests.average / rounds;
    const [withLong, longLoad] = await Promise.all([
      appVersion(),
      runLoad({
        url: service.origin,
        connections: 1,
        duration: seconds,
        requests: [{ method: 'GET', path: LONG_PATH }],
        timeout: 10,
      }),
    ]);
    beside += withLong.requests.average / rounds;
    long += longLoad.requests.average / rounds;
    longStatuses += longLoad['2xx'];
  }
  const slowdown = 1 - beside / alone;
  figure(
    'control: beside one client of AppVersion',
    `${Math.round(besideShort)} requests/s, ${((1 - besideShort / alone) * 100).toFixed(1)} % less`,
  );
  figure(
    'AppVersion requests/s alone / beside the long paths',
    `${Math.round(alone)} / ${Math.round(beside)}`,
  );
  figure('long-path requests/s (each answered 414)', `${Math.round(long)}; 2xx among them: ${longStatuses}`);
  figure('throughput change', `${(slowdown * 100).toFixed(1)} % (bound ${MAX_LONG_PATH_SLOWDOWN * 100} %)`);
  if (slowdown > MAX_LONG_PATH_SLOWDOWN) {
    fail(`one long-path client took ${(slowdown * 100).toFixed(1)} % of AppVersion's throughput`);
  }
  if (longStatuses > 0) fail('a long path was answered 2xx');
  await alive(service, 'after the long paths');
}

function databaseBytes(): number {
  let total = 0;
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      total += statSync(join(DATA_DIR, `service.db${suffix}`)).size;
    } catch {
      // No write-ahead log at the moment.
    }
  }
  return total;
}

/** 50,000 CreateToken calls: signed tokens must leave the database as it was. */
async function tokenFlood(): Promise<void> {
  console.log(`\nToken flood: ${TOKEN_FLOOD} CreateToken calls at 100 connections`);
  const before = databaseBytes();
  const started = Date.now();
  const flood = await runLoad({
    url: `http://127.0.0.1:${PORT}`,
    connections: 100,
    amount: TOKEN_FLOOD,
    requests: [{ method: 'GET', path: '/ws/ws.php?ToDo=CreateToken' }],
    timeout: 10,
  });
  const after = databaseBytes();
  const grown = (after - before) / 1024 / 1024;
  figure('tokens issued / seconds', `${flood['2xx']} / ${((Date.now() - started) / 1000).toFixed(1)}`);
  figure(
    'database files before / after',
    `${(before / 1024 / 1024).toFixed(2)} / ${(after / 1024 / 1024).toFixed(2)} MB (bound: within ${MAX_TOKEN_GROWTH_MB} MB)`,
  );
  if (flood['2xx'] !== TOKEN_FLOOD) fail(`only ${flood['2xx']} of ${TOKEN_FLOOD} tokens were issued`);
  if (Math.abs(grown) > MAX_TOKEN_GROWTH_MB)
    fail(`the token flood changed the database by ${grown.toFixed(2)} MB`);
}

/** Runs the content CLI on the service's database, as an operator would beside the running service. */
function contentCli(...args: string[]): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(ROOT, 'service', 'src', 'cli.ts'), ...args],
    {
      env: { ...process.env, DATA_DIR },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return new Promise((done) => child.on('exit', (code) => done(code)));
}

/**
 * An import of 100,000 lawyers by the CLI while the service is under load: the index is rebuilt
 * between requests, so AppVersion's longest reply stays short throughout.
 */
async function importUnderLoad(
  service: RunningService,
  mix: { method: string; path: string }[],
): Promise<void> {
  const file = join(DATA_DIR, 'import.json');
  writeFileSync(
    file,
    JSON.stringify({ version: 1, lawyers: demoLawyers({ count: IMPORT_LAWYERS, pictures: false }) }),
  );
  const duration = 30;
  console.log(
    `\nImport under load: ${IMPORT_LAWYERS} lawyers imported while the valid mix runs at 16 connections and AppVersion at 4, ${duration} s`,
  );
  const loads = Promise.all([
    runLoad({ url: service.origin, connections: 16, duration, requests: mix, timeout: 10 }),
    runLoad({ url: service.origin, connections: 4, duration, requests: APP_VERSION, timeout: 10 }),
  ]);
  const rssBefore = rssMb(service.pid);
  const versionBefore = (
    JSON.parse((await send('GET', '/healthz')).body.toString()) as { contentVersion: string }
  ).contentVersion;
  let peak = rssBefore;
  const sampler = setInterval(() => {
    if (service.running()) peak = Math.max(peak, rssMb(service.pid));
  }, 250);
  const importStarted = Date.now();
  const code = await contentCli('import', file);
  const importSeconds = (Date.now() - importStarted) / 1000;
  // The new directory is searched once its index is whole, which /healthz tells.
  let indexedAfter = Number.NaN;
  while (Number.isNaN(indexedAfter) && Date.now() - importStarted < duration * 1000) {
    const health = JSON.parse((await send('GET', '/healthz')).body.toString()) as {
      contentVersion: string;
      searchIndexVersion: string;
    };
    if (health.contentVersion !== versionBefore && health.searchIndexVersion === health.contentVersion) {
      indexedAfter = (Date.now() - importStarted) / 1000;
    } else {
      await new Promise((next) => setTimeout(next, 50));
    }
  }
  const [load, versions] = await loads;
  clearInterval(sampler);
  figure('import exit code / time', `${code} / ${importSeconds.toFixed(1)} s`);
  figure('new index answering after', `${indexedAfter.toFixed(1)} s from the start of the import`);
  figure(
    'mix requests/s, p99, non-2xx',
    `${Math.round(load.requests.average)}, ${load.latency.p99} ms, ${load.non2xx}`,
  );
  figure(
    'AppVersion p99 / longest reply',
    `${versions.latency.p99} / ${versions.latency.max} ms (bound ${MAX_APPVERSION_DURING_IMPORT_MS} ms)`,
  );
  figure('RSS before / peak', `${rssBefore.toFixed(1)} / ${peak.toFixed(1)} MB`);
  if (code !== 0) fail(`the import exited with ${code}`);
  if (Number.isNaN(indexedAfter)) fail('the new directory was not searched within the load');
  if (versions.latency.max > MAX_APPVERSION_DURING_IMPORT_MS) {
    fail(`the longest AppVersion reply during the import took ${versions.latency.max} ms`);
  }
  if (load.errors > 0 || load.timeouts > 0 || versions.errors > 0 || versions.non2xx > 0) {
    fail('the load during the import saw errors, timeouts or non-2xx replies');
  }
  await alive(service, 'after the import');
}

// V8 sizes its young generation by how fast a process allocates, up to some 100 MB more resident
// memory under the fuzzing's load of refusals; held at a fixed size, the resident set shows what
// the service keeps, which is what the bounds are about.
const service = await startService({
  port: PORT,
  dataDir: DATA_DIR,
  appDir: APP_DIR,
  fresh: false,
  node: [`--max-semi-space-size=${YOUNG_GENERATION_MB}`],
  demo: true,
});
console.log(`Service on ${service.origin} (process ${service.pid}), data in ${DATA_DIR}; seed ${SEED}`);
let exitCode = 1;
try {
  const token = (await send('GET', '/ws/ws.php?ToDo=CreateToken')).body.toString();
  const mix = await validMix(token);
  // Warm up every valid path first, so that the memory figure before compares like with like.
  for (let i = 0; i < 5; i++) for (const request of mix) await send(request.method, request.path);
  const rssStart = rssMb(service.pid);

  console.log(`\nFuzzing: ${COUNT} random requests, ${PARALLEL} at a time`);
  const fuzzStarted = Date.now();
  table('  replies', await fuzz(token));
  table('  raw-socket replies', await fuzzRaw(token));
  await alive(service, 'after the fuzzing');
  const rssAfterFuzz = rssMb(service.pid);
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
    // The process may be gone; alive() reports it.
    if (service.running()) peak = Math.max(peak, rssMb(service.pid));
  }, 500);
  const load = await runLoad({
    url: service.origin,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: mix,
    timeout: 10,
  });
  clearInterval(sampler);
  await alive(service, 'after the load');
  const rssEnd = rssMb(service.pid);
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
  await longPathClient(service);
  await tokenFlood();
  await importUnderLoad(service, mix);
  exitCode = failures.length === 0 ? 0 : 1;
} catch (error) {
  fail(`the run broke off: ${(error as Error).stack ?? String(error)}`);
} finally {
  const serverLog = service.log.filter((line) => /"level":(50|60)/.test(line));
  const code = await service.stop();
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
