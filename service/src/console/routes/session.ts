import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE, PREFIX, type ConsoleContext } from '../context.js';
import { bodyOf, text } from '../forms.js';
import { decoyHash, MAX_PASSWORD_LENGTH, verifyPassword } from '../passwords.js';
import { afterSignIn, consolePage, endedOf, ENDED_MESSAGES } from '../return-to.js';

/** Signing in and out. */

export interface SessionRoutesOptions {
  context: ConsoleContext;
  cookieOptions: CookieSerializeOptions;
  signInsPerMinute: number;
}

/** The same words whether the name has no account or the password is wrong. */
const WRONG = 'نام کاربری یا رمز عبور درست نیست.';
/** Said for any locked name, with or without an account, so the lock tells nothing either. */
const LOCKED =
  'پس از چند بار رمز نادرست، ورود با این نام کاربری تا ۱۵ دقیقه بسته است. پس از آن دوباره بکوشید.';

export async function sessionRoutes(app: FastifyInstance, options: SessionRoutesOptions): Promise<void> {
  const { context, cookieOptions } = options;
  const { render } = context;
  const { staffAccounts: staff, staffSessions: sessions, signInGuard: guard, now } = app;

  /** The page to come back to after signing in, and why the session ended, carried by the form. */
  const returnTo = (fields: Record<string, unknown>) => {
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
      const username = text(body, 'username').slice(0, 100);
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      const refuse = (message: string) =>
        render(request, reply.code(401), 'sign-in', { title: 'ورود', username, message, ...returnTo(body) });

      if (username === '' || password === '') return refuse(WRONG);
      if (await guard.isLocked(username, now())) return refuse(LOCKED);
      const account = await staff.withHash(username);
      const right =
        password.length <= MAX_PASSWORD_LENGTH &&
        (await verifyPassword(password, account?.passwordHash ?? (await decoyHash())));
      if (account === undefined || !right) {
        return refuse((await guard.failed(username, now())) ? LOCKED : WRONG);
      }
      await guard.succeeded(username);

      // A new session id at every sign-in; whatever session the browser had before ends.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous !== undefined) await sessions.close(previous);
      const id = await sessions.open(account.id, now());
      request.staff = { id: account.id, username: account.username, role: account.role };
      await context.record(request, { action: 'sign-in', entity: 'staff', entityId: account.id });
      return reply
        .setCookie(SESSION_COOKIE, id, cookieOptions)
        .redirect(afterSignIn(body['next'], body['expired']), 303);
    },
  );

  app.post('/sign-out', async (request, reply) => {
    const id = request.cookies[SESSION_COOKIE];
    await context.record(request, { action: 'sign-out', entity: 'staff', entityId: request.staff!.id });
    if (id !== undefined) await sessions.close(id);
    return reply.clearCookie(SESSION_COOKIE, cookieOptions).redirect(`${PREFIX}/sign-in`, 303);
  });
}
