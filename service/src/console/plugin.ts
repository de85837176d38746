import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isStoreUnavailable } from '../db/faults.js';
import { requestOrigin } from '../http/origin.js';
import { RETRY_AFTER_S } from '../plugins/errors.js';
import { AuditRepository, type AuditEntry } from '../repositories/audit.js';
import { contentRepositories } from '../repositories/index.js';
import { StaffSessionRepository } from '../repositories/staff-sessions.js';
import { StaffRepository } from '../repositories/staff.js';
import { persianDigits } from '../text/digits.js';
import { consoleCookies, PREFIX, type AuditFields, type ConsoleContext } from './context.js';
import { persianDateTime, solarHijri } from './dates.js';
import { MULTIPART_LIMITS, TOO_LARGE } from './forms.js';
import { MAX_PICTURE_BYTES, TOO_LARGE_PICTURE } from './pictures.js';
import { signInAddress } from './return-to.js';
import { RICH_TEXT_RULES } from './rich-text.js';
import { adminRoutes } from './routes/admin.js';
import { contentRoutes } from './routes/content.js';
import { lawyerRoutes } from './routes/lawyers.js';
import { newsRoutes } from './routes/news.js';
import { sectionRoutes } from './routes/sections.js';
import { sessionRoutes } from './routes/session.js';

/**
 * The staff console at /admin/: server-drawn pages in Persian for the people who publish the
 * news and keep the register. Its routes live in a scope of their own, so that its cookies, form
 * parsers, security headers and error pages touch nothing of the app's protocol.
 */

export interface ConsoleOptions {
  /** Sign-in attempts taken from one address per minute before it is slowed down (default 10). */
  signInsPerMinute?: number;
}

const HERE = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
// The editor (Squire) and the cleaner it runs pasted markup through (DOMPurify), as their makers ship them.
const EDITOR_DIRS = [
  dirname(require.resolve('squire-rte/dist/squire.js')),
  dirname(require.resolve('dompurify/dist/purify.min.js')),
];
// The app's typeface and icon, from the app's assets; the compiled service has a copy of each in
// its own files.
const APP_ASSETS = join(HERE, '..', '..', '..', 'src', 'assets');
const FONT_DIR = join(APP_ASSETS, 'fonts', 'iran-sans');
const ICON_DIR = join(APP_ASSETS, 'imgs');
const ASSET_DIRS = [join(HERE, 'public'), ...EDITOR_DIRS, FONT_DIR, ICON_DIR].filter((dir) =>
  existsSync(dir),
);

const MESSAGES: Readonly<Record<number, string>> = {
  400: 'درخواست درست نیست.',
  403: 'این درخواست پذیرفته نشد. صفحه را دوباره باز کنید و دوباره بکوشید.',
  404: 'این صفحه پیدا نشد.',
  413: 'فایل بیش از اندازه بزرگ است؛ حجم یک فایل باید کمتر از ۱۰ مگابایت باشد.',
  429: 'تلاش‌ها بیش از اندازه پرشمار بود. کمی بعد دوباره بکوشید.',
};

/** A database that restarts or hangs: nothing was done, and the same request will do in a moment. */
const UNAVAILABLE = 'پایگاه داده اکنون پاسخ نمی‌دهد و کار انجام نشد. چند لحظه دیگر دوباره بکوشید.';

/** What a page says after a change sent the browser back to it. */
const DONE: Readonly<Record<string, string>> = {
  saved: 'ذخیره شد.',
  deleted: 'حذف شد.',
  imported: 'فهرست وکیلان بارگذاری شد.',
};

async function consoleScope(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { now, staffSessions, audit } = app;
  const { publicUrl } = app.config;
  const secure = publicUrl?.startsWith('https:') ?? false;
  const cookies = consoleCookies(secure);
  const cookieOptions = cookies.options;

  // Every page and file of the console carries the console's own security headers.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, replyKind: 'console' };
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: MULTIPART_LIMITS,
    // A file over the limit is read to its end and dropped: the form's other fields still arrive,
    // and the form comes back with them and a message instead of an error page.
    throwFileSizeLimit: false,
    onFile: async (part) => {
      const data = await part.toBuffer();
      (part as typeof part & { value: unknown }).value = part.file.truncated ? TOO_LARGE : data;
    },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: cookies.csrf,
    cookieOpts: cookieOptions,
    getToken: (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      const fromBody = body?.['_csrf'];
      if (typeof fromBody === 'string') return fromBody;
      const header = request.headers['x-csrf-token'];
      return typeof header === 'string' ? header : undefined;
    },
  });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ views: join(HERE, 'views'), cache: true }) },
    root: join(HERE, 'views'),
  });
  await app.register(fastifyStatic, {
    root: ASSET_DIRS,
    prefix: '/assets/',
    decorateReply: false,
    allowedPath: (path) => /^\/[\w.-]+\.(?:css|js|woff2)$|^\/favicon\.ico$/.test(path),
    cacheControl: true,
    maxAge: '1h',
  });

  app.decorateRequest('staff', null);

  // The app's protocol may be read from anywhere; the console may not.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.removeHeader('access-control-allow-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    const asset = request.routeOptions.url?.startsWith(`${PREFIX}/assets/`) ?? false;
    const id = request.cookies[cookies.session];
    request.staff = id === undefined ? null : ((await staffSessions.resume(id, now())) ?? null);
    if (config.public || asset) return;
    if (request.staff === null) {
      if (id !== undefined) reply.clearCookie(cookies.session, cookieOptions);
      return reply.redirect(signInAddress(request, id !== undefined), 303);
    }
    if (config.adminOnly && request.staff.role !== 'admin') {
      return showError(request, reply, 403, 'این بخش تنها برای مدیران است.');
    }
  });

  // Every change carries the form's token; without it nothing is done.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    app.csrfProtection(request, reply, done);
  });

  const base = (request: FastifyRequest) => publicUrl ?? requestOrigin(request);

  const render = (request: FastifyRequest, reply: FastifyReply, view: string, data: object = {}) => {
    const nonce = reply.cspNonce?.style ?? '';
    return reply.type('text/html; charset=utf-8').view(view, {
      staff: request.staff,
      csrf: reply.generateCsrf(cookieOptions),
      styleNonce: nonce,
      path: request.url.split('?')[0],
      fa: persianDigits,
      solarHijri,
      persianDateTime,
      prefix: PREFIX,
      done: DONE[String((request.query as Record<string, unknown> | undefined)?.['done'])] ?? '',
      // A form that creates something sends this back once (see routes/shared.ts, createOnce).
      once: randomBytes(16).toString('base64url'),
      richTextRules: RICH_TEXT_RULES,
      maxPictureBytes: MAX_PICTURE_BYTES,
      tooLargePicture: TOO_LARGE_PICTURE,
      ...data,
    });
  };

  const showError = (request: FastifyRequest, reply: FastifyReply, status: number, message?: string) =>
    render(request, reply.code(status), 'error', {
      title: 'خطا',
      message: message ?? MESSAGES[status] ?? 'کاری که خواستید انجام نشد.',
    });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (isStoreUnavailable(error)) {
      request.log.warn(
        `console request failed: the database is unavailable (${error.message.slice(0, 200)})`,
      );
      return showError(request, reply.header('retry-after', String(RETRY_AFTER_S)), 503, UNAVAILABLE);
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'console request failed');
      return showError(request, reply, 500, 'خطایی پیش آمد و کار انجام نشد.');
    }
    request.log.info({ code: error.code, status }, 'console request refused');
    return showError(request, reply, status, status === 400 ? MESSAGES[400] : undefined);
  });
  app.setNotFoundHandler((request, reply) => showError(request, reply, 404));
  // Ahead of the app's own catch-all, which would answer an unknown console address with the app.
  app.get('/*', async (request, reply) => showError(request, reply, 404));

  const asAccount = (request: FastifyRequest, entry: AuditFields): AuditEntry => ({
    ...entry,
    staffId: request.staff?.id ?? null,
    username: request.staff?.username ?? '',
  });
  const context: ConsoleContext = {
    base,
    render,
    record: (request, entry, db) =>
      (db === undefined ? audit : new AuditRepository(db)).record(asAccount(request, entry), now()),
    change: (request, work, entry) =>
      app.store.db.transaction().execute(async (db) => {
        const result = await work({
          ...contentRepositories(db, app.store.kind),
          staffAccounts: new StaffRepository(db),
          staffSessions: new StaffSessionRepository(db),
          db,
        });
        const fields = typeof entry === 'function' ? entry(result) : entry;
        if (fields !== undefined) await context.record(request, fields, db);
        return result;
      }),
  };

  await app.register(sessionRoutes, {
    context,
    cookies,
    signInsPerMinute: options.signInsPerMinute ?? 10,
  });
  await app.register(newsRoutes, { context });
  await app.register(lawyerRoutes, { context });
  await app.register(sectionRoutes, { context });
  await app.register(contentRoutes, { context });
  await app.register(adminRoutes, { context, cookies });
}

export default fp(
  async (app: FastifyInstance, options: ConsoleOptions) => {
    await app.register(consoleScope, { ...options, prefix: PREFIX });
  },
  {
    name: 'staff-console',
    fastify: '5.x',
    dependencies: [
      'settings',
      'database',
      'appPage',
      'appVersion',
      'audit',
      'cities',
      'lawyers',
      'search-refresh',
      'media',
      'news',
      'sections',
      'signInGuard',
      'formSends',
      'staffAccounts',
      'staffSessions',
    ],
  },
);
