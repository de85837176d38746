import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE, PREFIX, type ConsoleContext } from '../context.js';
import { bodyOf, text } from '../forms.js';
import { decoyHash, MAX_PASSWORD_LENGTH, verifyPassword } from '../passwords.js';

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
  const { staffAccounts: staff, signInGuard: guard, now } = app;

  app.get('/sign-in', { config: { public: true } }, async (request, reply) => {
    if (request.staff !== null) return reply.redirect(`${PREFIX}/`, 303);
    return render(request, reply, 'sign-in', { title: 'ورود', username: '', message: '' });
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
        render(request, reply.code(401), 'sign-in', { title: 'ورود', username, message });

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
      request.staff = { id: account.id, username: account.username, role: account.role };
      const id = await context.change(
        request,
        async (db) => {
          if (previous !== undefined) await db.staffSessions.close(previous);
          return db.staffSessions.open(account.id, now());
        },
        { action: 'sign-in', entity: 'staff', entityId: account.id },
      );
      return reply.setCookie(SESSION_COOKIE, id, cookieOptions).redirect(`${PREFIX}/`, 303);
    },
  );

  app.post('/sign-out', async (request, reply) => {
    const id = request.cookies[SESSION_COOKIE];
    await context.change(
      request,
      async (db) => {
        if (id !== undefined) await db.staffSessions.close(id);
      },
      { action: 'sign-out', entity: 'staff', entityId: request.staff!.id },
    );
    return reply.clearCookie(SESSION_COOKIE, cookieOptions).redirect(`${PREFIX}/sign-in`, 303);
  });
}
