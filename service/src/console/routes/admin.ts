/*
 * Registers the admin pages on the Fastify app: staff accounts, the latest app version and the
 * audit log. Each route follows one pattern: a GET renders a view, while a POST gathers its
 * problems first and either renders the same view again with status 400 or writes and answers 303,
 * so that reloading the page that follows sends nothing twice. Reads use the repositories taken
 * from the app; writes run inside `context.change`, which is handed the write together with the
 * audit entry describing it. Deleting is split in two, a confirmation page and the POST it leads
 * to, and both check the account again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PREFIX, type ConsoleContext, type ConsoleCookies } from '../context.js';
import { bodyOf, hasProblems, text, type Problems } from '../forms.js';
import { actionWords, entityWords, SIGN_IN_REFUSALS } from '../audit-words.js';
import { hashPassword, passwordProblem } from '../passwords.js';
import { ROLES, USERNAME, type Role } from '../../repositories/staff.js';
import { idParams, pageOf } from './shared.js';

/** A version as the app compares them: numbers separated by dots, such as 1.4.2. */
const VERSION = /^\d{1,4}(?:\.\d{1,4}){0,3}$/;

/** For admins only: the staff accounts, the latest app version and the audit log. */

const AUDIT_PAGE = 50;
/** The key of an account's password problem, apart from the new-account form's fields. */
const passwordOf = (id: number) => `password-of-${id}`;
/**
 * Every route below passes this as its config. The handlers hold no role check of their own, so a
 * new route here needs it too.
 */
const adminOnly = { adminOnly: true };

export async function adminRoutes(
  app: FastifyInstance,
  { context, cookies }: { context: ConsoleContext; cookies: ConsoleCookies },
): Promise<void> {
  const { render } = context;
  const { staffAccounts: staff, appVersion, audit, now } = app;

  // Serves both the plain list and every refused form, so the status follows from the problems
  // alone. The given `form` is spread over the defaults: without one, the new-account form starts
  // with an empty name and the role `editor`.
  const showStaff = async (
    request: FastifyRequest,
    reply: FastifyReply,
    problems: Problems = {},
    form = {},
  ) =>
    render(request, reply.code(hasProblems(problems) ? 400 : 200), 'staff', {
      title: 'کاربران',
      accounts: await staff.all(),
      problems,
      passwordOf,
      form: { username: '', role: 'editor', ...form },
    });

  app.get('/staff', { config: adminOnly }, async (request, reply) => showStaff(request, reply));

  app.post('/staff', { config: adminOnly }, async (request, reply) => {
    const body = bodyOf(request.body);
    const username = text(body, 'username');
    // The cast checks nothing at run time; the `ROLES.includes` test below is what decides whether
    // the text is a role.
    const role = text(body, 'role') as Role;
    // A missing or non-string field becomes an empty string, which leaves the refusal to
    // `passwordProblem`.
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    const problems: Problems = {};
    if (!USERNAME.test(username)) problems['username'] = 'نام کاربری ۲ تا ۴۰ حرف، رقم، «.»، «_» یا «-» است.';
    if (!ROLES.includes(role)) problems['role'] = 'نقش را برگزینید.';
    const weak = passwordProblem(password);
    if (weak !== undefined) problems['password'] = weak;
    // A missing repeat counts as empty, so it differs from any non-empty password.
    if (password !== (typeof body['password2'] === 'string' ? body['password2'] : '')) {
      problems['password2'] = 'دو رمز یکی نیستند.';
    }
    if (!hasProblems(problems)) {
      // Hashed only once all fields have passed, and before the change begins, so the write does
      // not wait for the hashing.
      const hash = await hashPassword(password);
      // The audit entry is a function of the write's result, because the new id is known only
      // after the insert. An undefined id gives no entry.
      const id = await context.change(
        request,
        (db) => db.staffAccounts.add(username, role, hash, now()),
        (id) =>
          id === undefined
            ? undefined
            : { action: 'create', entity: 'staff', entityId: id, detail: `${username} (${role})` },
      );
      // `add` itself tells whether the name is taken; there is no lookup beforehand. A taken name
      // falls through to the form below, now with a problem and so with status 400.
      if (id === undefined) problems['username'] = 'این نام کاربری پیش‌تر گرفته شده است.';
      else return reply.redirect(`${PREFIX}/staff?done=saved`, 303);
    }
    // Name and role go back into the form; the passwords do not and must be typed again.
    return showStaff(request, reply, problems, { username, role });
  });

  app.post(
    '/staff/:id/password',
    { config: adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const account = await staff.find(id);
      if (account === undefined) return reply.callNotFound();
      const body = bodyOf(request.body);
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      const weak = passwordProblem(password);
      // The problem is keyed by account, for instance `password-of-7`, so the message belongs to
      // that account and not to the new-account form's `password` field.
      if (weak !== undefined) return showStaff(request, reply, { [passwordOf(id)]: weak });
      const hash = await hashPassword(password);
      // Whoever knew the old password is signed out everywhere, but for the one who set it.
      const keep = id === request.staff!.id ? request.cookies[cookies.session] : undefined;
      // The new password and the closing of sessions belong to one change. The entry names the
      // account and never holds the password.
      await context.change(
        request,
        async (db) => {
          await db.staffAccounts.setPassword(id, hash);
          await db.staffSessions.closeAllOf(id, keep);
        },
        { action: 'password', entity: 'staff', entityId: id, detail: account.username },
      );
      return reply.redirect(`${PREFIX}/staff?done=saved`, 303);
    },
  );

  app.get(
    '/staff/:id/delete',
    { config: adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      const account = await staff.find((request.params as { id: number }).id);
      if (account === undefined) return reply.callNotFound();
      // One's own account still gets the confirmation page, but with a refusal text in it.
      const self = account.id === request.staff!.id;
      return render(request, reply, 'confirm', {
        title: 'حذف کاربر',
        question: `حساب «${account.username}» حذف شود؟`,
        refusal: self ? 'حساب خودتان را نمی‌توانید حذف کنید.' : '',
        action: `${PREFIX}/staff/${account.id}/delete`,
        back: `${PREFIX}/staff`,
      });
    },
  );

  app.post(
    '/staff/:id/delete',
    { config: adminOnly, schema: { params: idParams } },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      // Read before the deletion, because the audit entry needs the username afterwards.
      const account = await staff.find(id);
      if (account === undefined) return reply.callNotFound();
      // The POST can arrive without the confirmation page having been seen, so the check is
      // repeated here; the redirect leads to the page that states the refusal.
      if (id === request.staff!.id) return reply.redirect(`${PREFIX}/staff/${id}/delete`, 303);
      await context.change(request, (db) => db.staffAccounts.delete(id), {
        action: 'delete',
        entity: 'staff',
        entityId: id,
        detail: account.username,
      });
      return reply.redirect(`${PREFIX}/staff?done=deleted`, 303);
    },
  );

  const showVersion = (request: FastifyRequest, reply: FastifyReply, version: string, problem = '') =>
    render(request, reply.code(problem ? 400 : 200), 'version', {
      title: 'آخرین نسخه برنامه',
      version,
      problem,
    });

  app.get('/version', { config: adminOnly }, async (request, reply) =>
    showVersion(request, reply, await appVersion.current()),
  );

  app.post('/version', { config: adminOnly }, async (request, reply) => {
    const version = text(bodyOf(request.body), 'version');
    // 1.4.2 and 7 pass; 1.4. and 1.2.3.4.5 do not, nor does 12345, since each part has at most
    // four digits. The refused text is shown again for correction.
    if (!VERSION.test(version)) return showVersion(request, reply, version, 'نسخه را به شکل 1.2.3 بنویسید.');
    // Read before the write, so that the audit entry can say, for example, 1.4.1 → 1.4.2.
    const before = await appVersion.current();
    // `set` is given the change's own database handle, which ties the write to this change.
    await context.change(request, (db) => appVersion.set(version, db.db), {
      action: 'update',
      entity: 'app-version',
      entityId: 1,
      detail: `${before} → ${version}`,
    });
    return reply.redirect(`${PREFIX}/version?done=saved`, 303);
  });

  app.get('/audit', { config: adminOnly }, async (request, reply) => {
    const page = pageOf(request.query);
    // Pages count from 1: page 3 skips (3 - 1) * 50 = 100 rows and shows rows 101 to 150.
    const { rows, total } = await audit.newest(AUDIT_PAGE, (page - 1) * AUDIT_PAGE);
    // The page count rounds up, so 101 rows make 3 pages, and an empty log still has 1.
    return render(request, reply, 'audit', {
      title: 'گزارش تغییرها',
      rows: rows.map((row) => ({
        ...row,
        actionWords: actionWords(row.action),
        entityWords: entityWords(row.entity),
        refused: SIGN_IN_REFUSALS.has(row.action),
      })),
      page,
      pages: Math.max(1, Math.ceil(total / AUDIT_PAGE)),
    });
  });
}
