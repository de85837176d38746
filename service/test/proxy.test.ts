/*
 * Runs the service behind a real nginx or Caddy and checks what only a proxy in between can spoil:
 * client addresses, body size, console access and logs. Module-level checks decide first whether a
 * proxy and the loopback addresses are there, else its suite is skipped. The shipped
 * configurations are rewritten by text replacement for free ports and a temporary folder, then
 * validated and started by `run`, which polls until something answers. `Client` stands in for a
 * browser and picks its source address. The tests of a suite share one service, proxy and folder,
 * and the log test shuts both down, so it has to stay last.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, consoleApp, type ConsoleTestApp } from './helpers/build-app.js';
import { multipart, type Part } from './helpers/console.js';
import { tempDir } from './helpers/files.js';

/**
 * The service behind the proxies of deploy/ (nginx.conf, Caddyfile), as the README deploys it: a
 * real proxy on a free port in front of the service on another, TLS left out. Clients come from
 * addresses of their own on the loopback network (127.0.0.2, 127.0.0.3, ...), as they would from
 * the internet. A proxy that is not on the machine (Debian: nginx-light, caddy) is skipped.
 */

const installed = (name: string) =>
  spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
/** Whether this machine gives the clients their own loopback addresses (Linux does; some systems only 127.0.0.1). */
async function loopbackAddresses(): Promise<boolean> {
  // Binding is the probe: `listen` on an address the machine lacks emits `error`, which rejects
  // the promise and leads to the `catch`.
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) =>
      server.once('error', reject).listen(0, '127.0.0.2', resolve),
    );
    return true;
  } catch {
    console.warn('127.0.0.2 is not an address of this machine: the tests through a real proxy are skipped');
    return false;
  } finally {
    // Also runs when the bind failed. Closing a server that never listened reports its error only
    // to a callback, and none is given, so nothing is thrown.
    server.close();
  }
}
/**
 * Awaited at module level, so the answer is settled before `describe.each` chooses between real
 * tests and a skip.
 */
const LOOPBACK = await loopbackAddresses();

const NGINX = installed('nginx');
const CADDY = installed('caddy');
for (const [name, path, hint] of [
  ['nginx', NGINX, 'apt-get install nginx-light'],
  ['caddy', CADDY, 'apt-get install caddy'],
]) {
  if (path === '') console.warn(`${name} not found: the tests through it are skipped (${hint})`);
}

/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const deployed = (name: string) => readFileSync(new URL(`../deploy/${name}`, import.meta.url), 'utf8');
/**
 * Only letters and digits, so percent-encoding leaves it as it is and a plain text search of the
 * logs would find it.
 */
const TOKEN = 'TokenStringThatMustNeverReachAProxyLog0123456789';

/**
 * The listener is closed before the number is returned, because the proxy has to bind the port
 * itself. Nothing reserves it in between, so callers start the proxy straight away.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The documented site, on plain http at `port`, in front of the service at `upstream`, logging into `dir`. */
function nginxSite(port: number, upstream: number, dir: string, consoleFrom?: string): string {
  // The port 80 block goes first, up to the first closing brace in column one; indented inner
  // braces do not end the match. `http2 on;` needs a pattern of its own, as the one before it
  // wants a blank after `on`. A pattern that finds nothing changes nothing and raises no error, so
  // new wording in deploy/nginx.conf has to be followed here.
  const conf = deployed('nginx.conf')
    .replace(/^server \{\n\s+listen 80;[\s\S]*?\n\}\n?/m, '')
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${port};`)
    .replace(/^\s*(http2 on|ssl_certificate\S*) .*\n/gm, '')
    .replace(/^\s*http2 on;\n/gm, '')
    .replaceAll('127.0.0.1:8080', `127.0.0.1:${upstream}`)
    .replaceAll('/var/log/nginx/', `${dir}/`);
  return consoleFrom === undefined
    ? conf
    : conf.replace('# allow 203.0.113.0/24;', `allow ${consoleFrom};`).replace('# deny all;', 'deny all;');
}

function caddySite(port: number, upstream: number, dir: string, consoleFrom?: string): string {
  // `admin off` and `auto_https off` go into the global options block, so that no admin endpoint
  // is opened and no certificates are sought. The default log is sent to a file in `dir`, where
  // the log test reads it along with the access log.
  const conf = deployed('Caddyfile')
    .replace(/^\{\n/m, '{\n\tadmin off\n\tauto_https off\n')
    .replace('log default {', `log default {\n\t\toutput file ${dir}/default.log`)
    .replace(/^bar\.example \{/m, `http://127.0.0.1:${port} {`)
    .replaceAll('127.0.0.1:8080', `127.0.0.1:${upstream}`)
    .replaceAll('/var/log/caddy/', `${dir}/`);
  // Uncomments only the lines of the console matcher and its response, with or without a blank
  // after `#`; other comments stay. A tab, `#`, a tab and `path` become two tabs and `path`.
  return consoleFrom === undefined
    ? conf
    : conf
        .replace(/^\t# ?(@outsiders|\tpath|\tnot remote_ip|\}|respond)/gm, '\t$1')
        .replace('203.0.113.0/24', consoleFrom);
}

interface Reply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A browser at its own loopback address: keeps its cookies and the last page's CSRF token. */
class Client {
  private readonly cookies = new Map<string, string>();
  csrf = '';
  constructor(
    private readonly port: number,
    private readonly address: string,
  ) {}

  send(method: string, path: string, body?: Buffer, type?: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      // With no cookies stored yet the header is sent as an empty string.
      const headers: Record<string, string> = {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      };
      if (body !== undefined) {
        headers['content-type'] = type ?? 'application/x-www-form-urlencoded';
        // The body is a Buffer, so this counts bytes, not letters; a Persian letter takes two.
        headers['content-length'] = String(body.length);
      }
      const sent = request(
        { host: '127.0.0.1', port: this.port, localAddress: this.address, method, path, headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // The header is an array or absent, and `flat` makes one list of either. Attributes
            // after the first `;` are dropped, so path and expiry play no part; an empty value
            // counts as the cookie being cleared.
            for (const cookie of [response.headers['set-cookie'] ?? []].flat()) {
              const [pair] = cookie.split(';');
              const [name, value] = pair!.split('=');
              if (value === '') this.cookies.delete(name!);
              else this.cookies.set(name!, value!);
            }
            // Decoded only once joined, because a chunk may end in the middle of a multi-byte
            // letter.
            const text = Buffer.concat(chunks).toString('utf8');
            const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
            // A page without a form field of that name leaves the earlier token in place.
            if (token !== undefined) this.csrf = token;
            resolve({ status: response.statusCode ?? 0, body: text, headers: response.headers });
          });
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  }

  get(path: string): Promise<Reply> {
    return this.send('GET', path);
  }

  /**
   * `fields` is spread after the token, so a test could pass its own `_csrf` to override it.
   */
  post(path: string, fields: Record<string, string>): Promise<Reply> {
    return this.send(
      'POST',
      path,
      Buffer.from(new URLSearchParams({ _csrf: this.csrf, ...fields }).toString()),
    );
  }

  postMultipart(path: string, parts: readonly Part[]): Promise<Reply> {
    const { payload, headers } = multipart([{ name: '_csrf', value: this.csrf }, ...parts]);
    // The content type has to be the one `multipart` returned, since it carries the boundary that
    // separates the parts.
    return this.send('POST', path, payload, headers['content-type']);
  }

  /**
   * The page is fetched first because the post sends the token and cookies picked up from it. The
   * reply is that of the post alone.
   */
  async signIn(username: string, password: string): Promise<Reply> {
    await this.get('/admin/sign-in');
    return this.post('/admin/sign-in', { username, password });
  }
}

interface Proxy {
  name: string;
  binary: string;
  /** Starts the documented site in `dir`; `consoleFrom`: the one address let into the console. */
  start: (dir: string, port: number, upstream: number, consoleFrom?: string) => Promise<() => Promise<void>>;
}

/** Runs a proxy until the returned function stops it; it is ready once it answers. */
async function run(command: string, args: string[], port: number, env = process.env) {
  // Output is discarded, so a bad configuration has to be reported by the validation step before
  // this call.
  const child: ChildProcess = spawn(command, args, { stdio: 'ignore', env });
  for (;;) {
    try {
      // Any HTTP status counts as ready, since `send` rejects only when the connection fails; a
      // refused connection means another try.
      await new Client(port, '127.0.0.1').get('/healthz');
      break;
    } catch {
      // Ends the polling when the proxy has exited, for instance because its port was taken.
      if (child.exitCode !== null) throw new Error(`${command} stopped at start`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return () =>
    new Promise<void>((resolve) => {
      // The log test stops the proxy and `afterAll` stops it again. The second call returns here
      // instead of waiting for an `exit` event that has already passed.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

const PROXIES: readonly Proxy[] = [
  {
    name: 'nginx',
    binary: NGINX,
    start: async (dir, port, upstream, consoleFrom) => {
      const site = nginxSite(port, upstream, dir, consoleFrom);
      // One folder for each `_temp_path` in the configuration below, so nginx buffers bodies and
      // replies inside `dir`.
      for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
        mkdirSync(join(dir, sub), { recursive: true });
      writeFileSync(join(dir, 'site.conf'), site);
      // The site holds only server blocks, so it is included inside an `http` block written here.
      // `daemon off` keeps nginx as the spawned child itself, which the exit code check and
      // SIGTERM in `run` depend on.
      writeFileSync(
        join(dir, 'nginx.conf'),
        `daemon off;
${process.getuid?.() === 0 ? '# Workers of a root nginx are nobody, who may not write in this folder.\nuser root;' : ''}
pid ${dir}/nginx.pid;
error_log ${dir}/main-error.log info;
events { worker_connections 256; }
http {
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    access_log ${dir}/main-access.log;
    include ${dir}/site.conf;
}
`,
      );
      const args = ['-p', dir, '-c', join(dir, 'nginx.conf')];
      // Checks the rewritten configuration first, so that a failure shows nginx's own message
      // together with the generated site.
      const test = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' });
      if (test.status !== 0) throw new Error(`nginx refuses the configuration:\n${test.stderr}\n${site}`);
      return run(NGINX, args, port);
    },
  },
  {
    name: 'Caddy',
    binary: CADDY,
    start: async (dir, port, upstream, consoleFrom) => {
      const site = caddySite(port, upstream, dir, consoleFrom);
      writeFileSync(join(dir, 'Caddyfile'), site);
      // Caddy keeps its data and saved configuration under these folders; pointing them at `dir`
      // leaves the user's own untouched.
      const env = { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir };
      const args = ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'];
      // `slice(1)` drops `run`, so validation gets the same file and adapter as the start that
      // follows.
      const test = spawnSync(CADDY, ['validate', ...args.slice(1)], { encoding: 'utf8', env });
      if (test.status !== 0) throw new Error(`Caddy refuses the configuration:\n${test.stderr}\n${site}`);
      return run(CADDY, args, port, env);
    },
  },
];

/** A photo as a phone takes it: some 5 MB that no compression makes smaller. */
async function phonePhoto(): Promise<Buffer> {
  const width = 1300;
  // 1300 × 1300 pixels of 3 bytes make 5,070,000 bytes, and compression level 0 stores them
  // unshrunk.
  const pixels = Buffer.alloc(width * width * 3);
  // Takes the top byte of the product's low 32 bits: 0, 158, 60, 218 for the first four. The
  // values look like noise yet are the same on every run.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height: width, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

describe.each(PROXIES)('behind the documented $name', (proxy) => {
  if (proxy.binary === '' || !LOOPBACK)
    return it.skip(`needs ${proxy.name} and loopback addresses of its own`);
  let t: ConsoleTestApp;
  let stop: () => Promise<void>;
  let port: number;
  let upstream: number;
  const dir = tempDir('kelvanor-proxy-');

  // The service listens first because its port is written into the proxy's configuration.
  beforeAll(async () => {
    // What the README says to set behind a proxy on the same machine.
    t = await consoleApp({ signInsPerMinute: 3, trustProxy: ['127.0.0.1'] });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    upstream = (t.app.server.address() as AddressInfo).port;
    port = await freePort();
    stop = await proxy.start(dir.path, port, upstream);
  }, 60_000);

  // The optional calls cover a `beforeAll` that failed halfway. The folder goes last, as the proxy
  // writes its logs there until it stops.
  afterAll(async () => {
    await stop?.();
    await t?.app.close();
    await t?.store.close();
    dir.remove();
  });

  it('a stranger’s wrong sign-ins hold up the stranger only', async () => {
    const stranger = new Client(port, '127.0.0.2');
    const statuses: number[] = [];
    // With three sign-ins a minute allowed, the first three wrong passwords get 401 and the fourth
    // 429.
    for (let i = 0; i < 4; i++) statuses.push((await stranger.signIn('admin', `wrong ${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // If the service counted by the proxy's address instead of the forwarded one, this sign-in
    // would be refused with 429 too.
    const staff = new Client(port, '127.0.0.3');
    expect((await staff.signIn('admin', PASSWORD)).status).toBe(303);
  });

  it('an ordinary phone photo of some 5 MB reaches the service and is saved with the news', async () => {
    const staff = new Client(port, '127.0.0.4');
    expect((await staff.signIn('editor', PASSWORD)).status).toBe(303);
    await staff.get('/admin/news/new');
    const photo = await phonePhoto();
    // 4.5 MiB is 4,718,592 bytes. This guards the fixture: a smaller picture could pass a body
    // limit the test is meant to try.
    expect(photo.length).toBeGreaterThan(4.5 * 1024 * 1024);
    const reply = await staff.postMultipart('/admin/news', [
      { name: 'title', value: 'خبر با عکس بزرگ' },
      { name: 'summary', value: '' },
      { name: 'text', value: '<p>متن</p>' },
      { name: 'date', value: '۱۴۰۵/۰۹/۱۰' },
      { name: 'picture', value: photo, filename: 'photo.png', type: 'image/png' },
    ]);
    // The start of the body is the failure message, which shows whether the proxy or the service
    // refused the upload.
    expect(reply.status, reply.body.slice(0, 300)).toBe(303);
    expect((await staff.get('/admin/news')).body).toContain('خبر با عکس بزرگ');
  });

  it('with the addresses of the association filled in, lets only them reach the console', async () => {
    const restricted = tempDir('kelvanor-proxy-admin-');
    // A second proxy in front of the same service, so the unrestricted one of the other tests
    // keeps running.
    const own = await freePort();
    const stopRestricted = await proxy.start(restricted.path, own, upstream, '127.0.0.6');
    try {
      const outsider = new Client(own, '127.0.0.7');
      for (const path of ['/admin', '/admin/', '/admin/sign-in'])
        expect((await outsider.get(path)).status, path).toBe(403);
      // The same outsider still gets an answer from the app's protocol, so the restriction covers
      // the console alone.
      expect((await outsider.get('/ws/ws.php?ToDo=AppVersion')).status).toBe(200);
      expect((await new Client(own, '127.0.0.6').get('/admin/sign-in')).status).toBe(200);
    } finally {
      await stopRestricted();
      restricted.remove();
    }
  });

  it('keeps the token out of its access and error logs, even while the service is down', async () => {
    const phone = new Client(port, '127.0.0.5');
    await phone.get(`/ws/ws.php?ToDo=ShowNews&Page=1&TokenString=${TOKEN}`);
    // With the service gone the proxy cannot connect and answers 502, which is when its error log
    // could quote the request.
    await t.app.close();
    expect((await phone.get(`/ws/ws.php?ToDo=ShowNews&Page=1&TokenString=${TOKEN}`)).status).toBe(502);
    // Stopped before reading, so that the log files are complete.
    await stop();
    const logs = readdirSync(dir.path)
      .filter((name) => name.endsWith('.log'))
      .map((name) => readFileSync(join(dir.path, name), 'utf8'));
    // Without this, empty or missing logs would let the next check pass.
    expect(logs.join('\n')).toContain('/ws/ws.php');
    expect(logs.join('\n')).not.toContain(TOKEN);
  });
});
