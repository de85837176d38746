import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, consoleApp, type ConsoleTestApp } from '../../helpers/build-app.js';
import { Browser, signedIn } from '../../helpers/console.js';
import { sqlRows, sqlValues, STORES } from '../../helpers/stores.js';
import {
  delayAfter,
  FREE_FAILURES,
  NAME_CEILING,
  NAME_WINDOW_MS,
} from '../../../src/repositories/sign-in-guard.js';

/** Every password the sign-in checks, counted. */
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../src/console/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../src/console/passwords.js')>();
  return {
    ...original,
    verifyPassword: (password: string, stored: string) => {
      checks.count++;
      return original.verifyPassword(password, stored);
    },
  };
});

/** The sign-in form of one browser, sent from any address. */
async function signInForm(t: ConsoleTestApp) {
  const browser = new Browser(t.app);
  await browser.get('/admin/sign-in');
  const cookie = [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return (address: string, username: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/admin/sign-in',
      remoteAddress: address,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: browser.csrf, username, password }).toString(),
    });
}

// Each sign-in checks a password with scrypt at its real cost; a test here makes up to 45 of them.
describe.each(STORES)('sign-in throttling on %s', { timeout: 120_000 }, (kind) => {
  let t: ConsoleTestApp;
  beforeEach(async () => {
    t = await consoleApp({ kind });
    checks.count = 0;
  });
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
  });

  it('30 guesses at once from 30 addresses: no more passwords checked than the limit', async () => {
    const signIn = await signInForm(t);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signIn(`10.0.0.${i + 1}`, 'admin', i === 29 ? PASSWORD : `wrong guess ${i}`),
      ),
    );
    expect(replies.every((reply) => reply.statusCode === 401 || reply.statusCode === 303)).toBe(true);
    expect(checks.count).toBeLessThanOrEqual(NAME_CEILING);
  });

  const WRONG = 'نام کاربری یا رمز عبور درست نیست.';
  const BY_ADDRESS = 'از این نشانی اینترنتی تا';
  const BY_NAME = 'به سبب تلاش‌های نادرست پرشمار';

  it('slows one address down with growing waits, and a right password ends its streak', async () => {
    const signIn = await signInForm(t);
    const from = (password: string) => signIn('10.1.1.1', 'admin', password);
    for (let i = 0; i < FREE_FAILURES; i++) expect((await from('wrong')).body).toContain(WRONG);
    expect(delayAfter(FREE_FAILURES + 1)).toBe(5_000);
    expect(delayAfter(FREE_FAILURES + 2)).toBe(10_000);
    expect((await from('wrong')).body).toContain(`${WRONG} پیش از تلاش دوباره ۵ ثانیه درنگ کنید.`);
    // Now the address waits 5 s, even with the right password, which is not checked.
    const early = await from(PASSWORD);
    expect(early.statusCode).toBe(401);
    expect(early.body).toContain(`${BY_ADDRESS} ۵ ثانیه`);
    // Another address is not held up, and the name stays open to the right password.
    expect((await signIn('10.1.1.2', 'admin', PASSWORD)).statusCode).toBe(303);
    t.clock.advance(5_000);
    expect((await from('wrong')).body).toContain(WRONG);
    t.clock.advance(9_999);
    expect((await from(PASSWORD)).body).toContain(`${BY_ADDRESS} ۱ ثانیه`);
    t.clock.advance(1);
    expect((await from(PASSWORD)).statusCode).toBe(303);
    // The streak starts again from nothing.
    for (let i = 0; i < FREE_FAILURES + 1; i++) expect((await from('wrong')).body).toContain(WRONG);
    expect(checks.count).toBe(FREE_FAILURES * 2 + 5);
  });

  it('keeps a ceiling per name for new addresses, never for one that signed in before', async () => {
    const signIn = await signInForm(t);
    expect((await signIn('10.2.0.1', 'admin', PASSWORD)).statusCode).toBe(303);
    for (let i = 0; i < NAME_CEILING; i++) await signIn(`10.3.0.${i + 1}`, 'admin', 'wrong');
    const stranger = await signIn('10.3.1.1', 'admin', PASSWORD);
    expect(stranger.statusCode).toBe(401);
    expect(stranger.body).toContain(`${BY_NAME}`);
    expect(stranger.body).toContain('۱۵ دقیقه');
    // The address the account signed in from before is let in, and a name without an account is
    // held up in the same words.
    expect((await signIn('10.2.0.1', 'admin', PASSWORD)).statusCode).toBe(303);
    for (let i = 0; i < NAME_CEILING; i++) await signIn(`10.4.0.${i + 1}`, 'nobody-here', 'wrong');
    expect((await signIn('10.4.1.1', 'nobody-here', 'x')).body).toContain(BY_NAME);
    t.clock.advance(NAME_WINDOW_MS);
    expect((await signIn('10.3.1.1', 'admin', PASSWORD)).statusCode).toBe(303);
  });

  it('forgets streaks and windows in time, and keeps the addresses trusted with a name', async () => {
    const signIn = await signInForm(t);
    expect((await signIn('10.6.0.1', 'admin', PASSWORD)).statusCode).toBe(303);
    for (let i = 0; i < FREE_FAILURES + 1; i++) await signIn('10.6.0.2', 'editor', 'wrong');
    const keys = () => sqlValues<string>(t.store, 'SELECT key FROM sign_in_throttle ORDER BY key');
    expect(await keys()).toHaveLength(4);
    t.clock.advance(24 * 60 * 60 * 1000 + 5_000);
    await t.app.signInGuard.purge(t.clock.time);
    expect(await keys()).toEqual([JSON.stringify(['admin', '10.6.0.1'])]);
  });

  it('lists the wrong passwords and the waits they started for admins', async () => {
    const signIn = await signInForm(t);
    for (let i = 0; i < FREE_FAILURES + 2; i++) await signIn('10.5.0.1', 'admin', 'wrong');
    const rows = await sqlRows<{ username: string; action: string; detail: string }>(
      t.store,
      'SELECT username, action, detail FROM audit_log ORDER BY id',
    );
    expect(rows.map((row) => row.action)).toEqual([
      ...Array<string>(FREE_FAILURES).fill('sign-in-failed'),
      'sign-in-delayed',
    ]);
    expect(rows.at(-1)).toEqual({
      username: 'admin',
      action: 'sign-in-delayed',
      detail: '10.5.0.1، ۵ ثانیه درنگ',
    });
    expect(await sqlValues(t.store, 'SELECT count(*) FROM audit_log')).toEqual([FREE_FAILURES + 1]);
    const admin = await signedIn(t.app, 'admin');
    const log = (await admin.get('/admin/audit')).body;
    expect(log.match(/<tr class="refused">/g)).toHaveLength(FREE_FAILURES + 1);
    expect(log).toContain('ورود ناموفق؛ این نشانی اینترنتی باید درنگ کند');
    expect(log).toContain('10.5.0.1، ۵ ثانیه درنگ');
  });
});

describe('sign-in behind a proxy', () => {
  const PROXY = '127.0.0.1';
  const apps: ConsoleTestApp[] = [];
  afterEach(async () => {
    for (const t of apps.splice(0)) {
      await t.app.close();
      await t.store.close();
    }
  });

  /** A sign-in as the proxy passes it on: from the proxy, naming the client in X-Forwarded-For. */
  async function throughProxy(t: ConsoleTestApp) {
    const browser = new Browser(t.app);
    await browser.get('/admin/sign-in');
    const cookie = [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return (forwardedFor: string, password: string, remoteAddress = PROXY) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        remoteAddress,
        headers: {
          cookie,
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': forwardedFor,
        },
        payload: new URLSearchParams({ _csrf: browser.csrf, username: 'admin', password }).toString(),
      });
  }

  it.each([
    ['without TRUST_PROXY, every client is the proxy: a stranger gives staff 429', [], 429],
    ['with TRUST_PROXY naming the proxy, each client is itself', [PROXY], 303],
  ])('%s', async (_label, trustProxy, staffStatus) => {
    const t = await consoleApp({ signInsPerMinute: 3, trustProxy });
    apps.push(t);
    const signIn = await throughProxy(t);
    for (let i = 0; i < 3; i++) expect((await signIn('203.0.113.9', `wrong ${i}`)).statusCode).toBe(401);
    expect((await signIn('203.0.113.9', 'wrong')).statusCode).toBe(429);
    expect((await signIn('198.51.100.7', PASSWORD)).statusCode).toBe(staffStatus);
  });

  it('believes X-Forwarded-For from the proxy only, and logs the real address', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const t = await consoleApp({ trustProxy: [PROXY], logger: { level: 'info', stream } });
    apps.push(t);
    const signIn = await throughProxy(t);
    // A client that writes the header itself is still its own address, whatever it names.
    await signIn('198.51.100.7', 'wrong', '192.0.2.66');
    // The proxy appends the address it saw to what the client wrote.
    await signIn('10.9.9.9, 203.0.113.9', 'wrong');
    const refused = lines
      .map((line) => JSON.parse(line) as { msg: string; address?: string })
      .filter((entry) => entry.msg === 'sign-in refused: wrong password')
      .map((entry) => entry.address);
    expect(refused).toEqual(['192.0.2.66', '203.0.113.9']);
    const incoming = lines.filter((line) => line.includes('"remoteAddress"'));
    expect(incoming.some((line) => line.includes('"remoteAddress":"203.0.113.9"'))).toBe(true);
  });
});
