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
import { CSRF_COOKIE, PREFIX, SESSION_COOKIE, type ConsoleContext } from './context.js';
import { persianDateTime, persianDigits, solarHijri } from './dates.js';
import { MAX_PICTURE_BYTES } from './pictures.js';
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
const TRIX_DIR = dirname(require.resolve('trix/dist/trix.css'));
// The app's typeface, from the app's assets; the compiled service has a copy in its own files.
const FONT_DIR = join(HERE, '..', '..', '..', 'src', 'assets', 'fonts', 'iran-sans');
const ASSET_DIRS = [join(HERE, 'public'), TRIX_DIR, FONT_DIR].filter((dir) => existsSync(dir));

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

const MESSAGES: Readonly<Record<number, string>> = {
  400: 'درخواست درست نیست.',
  403: 'این درخواست پذیرفته نشد. صفحه را دوباره باز کنید و دوباره بکوشید.',
  404: 'این صفحه پیدا نشد.',
  413: 'فایل بیش از اندازه بزرگ است؛ حجم یک فایل باید کمتر از ۱۰ مگابایت باشد.',
  429: 'تلاش‌ها بیش از اندازه پرشمار بود. کمی بعد دوباره بکوشید.',
};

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
  const cookieOptions = { path: PREFIX, httpOnly: true, sameSite: 'strict' as const, secure };

  // Every page and file of the console carries the console's own security headers.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, replyKind: 'console' };
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 80, fieldSize: 1024 * 1024, parts: 90 },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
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
    allowedPath: (path) => /^\/[\w.-]+\.(?:css|js|woff2)$/.test(path),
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
    const id = request.cookies[SESSION_COOKIE];
    request.staff = id === undefined ? null : ((await staffSessions.resume(id, now())) ?? null);
    if (config.public || asset) return;
    if (request.staff === null) {
      if (id !== undefined) reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return reply.redirect(`${PREFIX}/sign-in`, 303);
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

  const base = (request: FastifyRequest) =>
    publicUrl ?? `${request.protocol}://${HOST.test(request.host) ? request.host : 'localhost'}`;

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

  const context: ConsoleContext = {
    base,
    render,
    record: (request, entry) =>
      audit.record(
        { ...entry, staffId: request.staff?.id ?? null, username: request.staff?.username ?? '' },
        now(),
      ),
  };

  await app.register(sessionRoutes, {
    context,
    cookieOptions,
    signInsPerMinute: options.signInsPerMinute ?? 10,
  });
  await app.register(newsRoutes, { context });
  await app.register(lawyerRoutes, { context });
  await app.register(sectionRoutes, { context });
  await app.register(contentRoutes, { context });
  await app.register(adminRoutes, { context });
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
      'media',
      'news',
      'sections',
      'signInGuard',
      'staffAccounts',
      'staffSessions',
    ],
  },
);
