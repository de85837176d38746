/*
 * Signs staff in and out of the console and lets them change their own password. Both places that
 * check a password first ask the shared guard for an attempt, then verify, and tell the guard only
 * of success; no call reports a failure, so that order must stay. A successful sign-in swaps any
 * earlier session for a new one and puts its id in the cookie. Session and password writes go
 * through context.change, while refused sign-ins with a wrong password are recorded directly in
 * the audit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PREFIX, type ConsoleContext, type ConsoleCookies } from '../context.js';
import { persianDigits } from '../dates.js';
import { bodyOf, hasProblems, text, type Problems } from '../forms.js';
import {
  decoyHash,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  passwordProblem,
  verifyPassword,
} from '../passwords.js';
import { afterSignIn, consolePage, endedOf, ENDED_MESSAGES } from '../return-to.js';

/** Signing in and out, and one's own password. */

export interface SessionRoutesOptions {
  context: ConsoleContext;
  cookies: ConsoleCookies;
  signInsPerMinute: number;
}

/** The same words whether the name has no account or the password is wrong. */
const WRONG = 'نام کاربری یا رمز عبور درست نیست.';

/** A wait as staff read it: seconds under a minute, else whole minutes, in Persian digits. */
export function persianWait(ms: number): string {
  // Both steps round up, so the wait told is not shorter than the real one: 59,001 ms becomes 60
  // seconds and reads as 1 minute, and 61,000 ms reads as 2 minutes. A wait of zero or already
  // past reads as 1 second.
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${persianDigits(seconds)} ثانیه` : `${persianDigits(Math.ceil(seconds / 60))} دقیقه`;
}

/**
 * Said for any throttled name, with or without an account, so the throttle tells nothing either.
 */
const THROTTLED: Readonly<Record<'address' | 'name', (wait: string) => string>> = {
  address: (wait) =>
    `پس از چند بار رمز نادرست، ورود با این نام کاربری از این نشانی اینترنتی تا ${wait} دیگر بسته است. پس از آن دوباره بکوشید.`,
  name: (wait) =>
    `ورود با این نام کاربری به سبب تلاش‌های نادرست پرشمار تا ${wait} دیگر بسته است، مگر از نشانی اینترنتی‌ای که پیش‌تر با آن وارد شده‌اید.`,
};

export async function sessionRoutes(app: FastifyInstance, options: SessionRoutesOptions): Promise<void> {
  const { context, cookies } = options;
  const cookieOptions = cookies.options;
  const { render } = context;
  const { staffAccounts: staff, signInGuard: guard, audit, now } = app;

  /** The page to come back to after signing in, and why the session ended, carried by the form. */
  const returnTo = (fields: Record<string, unknown>) => {
    // The incoming `expired` field is a reason, and only one that endedOf accepts gets a message.
    // In the result `ended` is that reason and `expired` the message; a `next` that consolePage
    // turns down becomes empty.
    const ended = endedOf(fields['expired']);
    return {
      next: consolePage(fields['next']) ?? '',
      ended: ended ?? '',
      expired: ended ? ENDED_MESSAGES[ended] : '',
    };
  };

  app.get('/sign-in', { config: { public: true } }, async (request, reply) => {
    const query = bodyOf(request.query);
    if (request.staff !== null) return reply.redirect(afterSignIn(query['next'], undefined), 303);
    return render(request, reply, 'sign-in', {
      title: 'ورود',
      username: '',
      message: '',
      ...returnTo(query),
    });
  });

  app.post(
    '/sign-in',
    {
      config: {
        public: true,
        rateLimit: { max: options.signInsPerMinute, timeWindow: 60_000 },
      },
    },
    async (request, reply) => {
      const body = bodyOf(request.body);
      // Cut before its first use, so the guard, the account lookup, the log and the audit all see
      // the same name.
      const username = text(body, 'username').slice(0, 100);
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      const refuse = (message: string) =>
        render(request, reply.code(401), 'sign-in', { title: 'ورود', username, message, ...returnTo(body) });

      // Empty fields are refused before the guard is asked, so they use up no attempt.
      if (username === '' || password === '') return refuse(WRONG);
      const address = request.ip;
      // Asked before any hash is computed, so a throttled request is refused without the cost of
      // verifying. The answer also carries the delay that will apply if this password proves
      // wrong.
      const attempt = await guard.attempt(username, address, now());
      if (!attempt.allowed) {
        request.log.warn(
          { username, address, throttled: attempt.why, retryAt: attempt.retryAt },
          'sign-in refused: throttled',
        );
        return refuse(THROTTLED[attempt.why](persianWait(attempt.retryAt - now())));
      }
      const account = await staff.withHash(username);
      // With no account the password is verified against a decoy hash, so an unknown name costs a
      // verification too and cannot be told by a quick answer. An overlong password skips
      // verification for known and unknown names alike.
      const right =
        password.length <= MAX_PASSWORD_LENGTH &&
        (await verifyPassword(password, account?.passwordHash ?? (await decoyHash())));
      // The account is tested as well as the result, so a match with the decoy hash signs nobody
      // in.
      if (account === undefined || !right) {
        request.log.warn({ username, address, waitMs: attempt.delayMs }, 'sign-in refused: wrong password');
        const wait = attempt.delayMs > 0 ? `، ${persianWait(attempt.delayMs)} درنگ` : '';
        // Reaching the ceiling takes precedence over a delay in the action's name. For a name
        // without an account the entity id stays empty.
        await audit.record(
          {
            staffId: null,
            username,
            action: attempt.ceilingReached
              ? 'sign-in-ceiling'
              : attempt.delayMs > 0
                ? 'sign-in-delayed'
                : 'sign-in-failed',
            entity: 'staff',
            entityId: account?.id ?? '',
            detail: `${address}${wait}`,
          },
          now(),
        );
        return refuse(
          attempt.delayMs > 0
            ? `${WRONG} پیش از تلاش دوباره ${persianWait(attempt.delayMs)} درنگ کنید.`
            : WRONG,
        );
      }
      await guard.succeeded(username, address, now());

      // A new session id at every sign-in; whatever session the browser had before ends.
      const previous = request.cookies[cookies.session];
      // Set before context.change, which is given this request; on a fresh sign-in the request has
      // had no staff until now.
      request.staff = { id: account.id, username: account.username, role: account.role };
      const id = await context.change(
        request,
        async (db) => {
          if (previous !== undefined) await db.staffSessions.close(previous);
          return db.staffSessions.open(account.id, now());
        },
        { action: 'sign-in', entity: 'staff', entityId: account.id, detail: address },
      );
      return reply
        .setCookie(cookies.session, id, cookieOptions)
        .redirect(afterSignIn(body['next'], body['expired']), 303);
    },
  );

  const showAccount = (request: FastifyRequest, reply: FastifyReply, problems: Problems = {}) =>
    render(request, reply.code(hasProblems(problems) ? 400 : 200), 'account', {
      title: 'رمز عبور من',
      problems,
    });

  app.get('/account', async (request, reply) => showAccount(request, reply));

  /** One's own password, for every role: the current one first, then the others sessions end. */
  app.post('/account/password', async (request, reply) => {
    const me = request.staff!;
    const body = bodyOf(request.body);
    // A missing field or one that is not a string counts as empty.
    const field = (name: string) => (typeof body[name] === 'string' ? body[name] : '');
    const password = field('password');
    const problems: Problems = {};
    const weak = passwordProblem(password);
    if (weak !== undefined) problems['password'] = weak;
    if (password !== field('password2')) problems['password2'] = 'دو رمز یکی نیستند.';
    // The current password is checked under the sign-in's throttle, so that a session left open
    // is no way to guess it.
    const attempt = await guard.attempt(me.username, request.ip, now());
    // When throttled, the current password is not verified at all, and the wait appears as that
    // field's problem.
    if (!attempt.allowed) {
      request.log.warn({ username: me.username, address: request.ip }, 'password change refused: throttled');
      problems['current'] = THROTTLED[attempt.why](persianWait(attempt.retryAt - now()));
    } else {
      const account = await staff.withHash(me.username);
      const current = field('current');
      const right =
        account !== undefined &&
        current.length <= MAX_PASSWORD_LENGTH &&
        (await verifyPassword(current, account.passwordHash));
      // A right current password is reported to the guard even if the new one is turned down
      // below.
      if (!right) problems['current'] = 'رمز کنونی درست نیست.';
      else await guard.succeeded(me.username, request.ip, now());
    }
    // Checked only here, so one answer can name a weak password, a mismatch and a wrong current
    // password together.
    if (hasProblems(problems)) return showAccount(request, reply, problems);
    // Hashed before the change starts, so the callback has only writes to do.
    const hash = await hashPassword(password);
    const here = request.cookies[cookies.session];
    await context.change(
      request,
      async (db) => {
        await db.staffAccounts.setPassword(me.id, hash);
        // Whoever knew the old password is signed out everywhere but here.
        await db.staffSessions.closeAllOf(me.id, here);
      },
      { action: 'password', entity: 'staff', entityId: me.id, detail: me.username },
    );
    return reply.redirect(`${PREFIX}/account?done=saved`, 303);
  });

  app.post('/sign-out', async (request, reply) => {
    const id = request.cookies[cookies.session];
    await context.change(
      request,
      async (db) => {
        // Without a session cookie there is nothing to close, yet the sign-out is still noted and
        // the cookie cleared.
        if (id !== undefined) await db.staffSessions.close(id);
      },
      { action: 'sign-out', entity: 'staff', entityId: request.staff!.id },
    );
    // The options must match those the cookie was set with, since a browser drops a cookie only
    // when its path and domain agree.
    return reply.clearCookie(cookies.session, cookieOptions).redirect(`${PREFIX}/sign-in`, 303);
  });
}
