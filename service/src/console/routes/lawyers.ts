/*
 * Serves the register of lawyers: searching, adding, editing, deleting, exporting and importing by
 * CSV. Single changes go through `context.change` with their audit entry, and each successful one
 * asks for a rebuild of the search index, without which the list and the app would search old
 * data. An import takes two requests: the first checks the file and stores the ranked rows under
 * the hash of a random key, the second finds them by that key, claims and applies them. Only the
 * second changes the register, and it does so from the stored rows, so the file is not sent again.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pauseEvery } from '../../content/lawyers-csv.js';
import { EMPTY_LAWYER } from '../../content/schema.js';
import { rankedRows } from '../../repositories/lawyers.js';
import {
  ImportConflict,
  PendingImportRepository,
  type ImportChanges,
} from '../../repositories/pending-imports.js';
import { persianDigits as fa } from '../../text/digits.js';
import type { LawyerRecord as Lawyer } from '../../repositories/lawyers.js';
import { PREFIX, type ConsoleContext } from '../context.js';
import {
  MULTIPART_LIMITS,
  bodyOf,
  file,
  fileTooLarge,
  hasProblems,
  line,
  problemStatus,
  whole,
  type Problems,
} from '../forms.js';
import {
  CSV_COLUMNS,
  REQUIRED_CSV_COLUMNS,
  lawyersCsv,
  listedProblems,
  MAX_CSV_BYTES,
  PREVIEW_ROWS,
  previewLawyersCsv,
} from '../lawyer-csv.js';
import { createOnce, formPicture, idParams, onceToken, pageOf, pictureSrc, queryText } from './shared.js';

/**
 * The register of lawyers: the list searched as the app searches it, adding, editing, deleting,
 * the CSV import (a preview of every row first, then all or nothing) and the export.
 */

const PAGE_SIZE = 25;
/** An import waits this long between its preview and its confirmation. */
const PENDING_MS = 30 * 60 * 1000;
/**
 * Derived from the limit itself, so the message and the bound cannot drift apart.
 */
const CSV_TOO_LARGE = `فایل بیش از اندازه بزرگ است؛ حجم فایل CSV باید کمتر از ${fa(MAX_CSV_BYTES / 1024 / 1024)} مگابایت باشد.`;
/** Work between two pauses of a large import, in which other requests are answered. */
const SLICE_MS = 10;

/**
 * A form without an id is a lawyer not yet added; the page's title depends on this.
 */
type LawyerForm = Omit<Lawyer, 'id'> & { id?: number };

export async function lawyerRoutes(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { render } = context;
  const { lawyers, cities, sections, now } = app;
  /** Checked imports waiting in the store for their confirmation, each for the account that sent it. */
  const pendingImports = new PendingImportRepository(app.store);

  // A change moves the directory's version; the search index is rebuilt at once, in slices
  // between requests, while the old index goes on answering the app.
  const { rebuildSearchSoon } = app;

  // The token is passed on only when there is one. A refused new lawyer gets back the token it was
  // sent with, so the corrected form still counts as the same send.
  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: LawyerForm,
    problems: Problems = {},
    once?: string,
  ) =>
    render(request, reply.code(problemStatus(problems)), 'lawyer-form', {
      ...(once ? { once } : {}),
      title: form.id === undefined ? 'وکیل تازه' : 'ویرایش وکیل',
      form,
      problems,
      cities: await cities.all(),
      pictureSrc: pictureSrc(form.picture),
    });

  // Reads a lawyer's form, for adding (`current` undefined) and for editing. The code, fax and
  // website are not read from the form, so they are carried over from the stored record; without
  // this, each edit would blank them. Problems are returned, not thrown, and callers must check
  // them before writing.
  const readForm = async (body: unknown, current: Lawyer | undefined) => {
    const fields = bodyOf(body);
    const problems: Problems = {};
    const form: LawyerForm = {
      name: line(fields, 'name', 60, problems, { required: true }),
      lastName: line(fields, 'lastName', 80, problems, { required: true }),
      licenceType: line(fields, 'licenceType', 60, problems),
      licenceNo: line(fields, 'licenceNo', 30, problems),
      code: current?.code ?? '',
      mobile: line(fields, 'mobile', 30, problems),
      tel: line(fields, 'tel', 30, problems),
      fax: current?.fax ?? '',
      email: line(fields, 'email', 120, problems),
      website: current?.website ?? '',
      address: line(fields, 'address', 300, problems),
      cityId: whole(fields, 'cityId') ?? 0,
      picture: current?.picture ?? null,
    };
    // A city id that is missing or not a whole number became 0 above; this lookup is what refuses
    // it, along with ids of cities that no longer exist.
    if ((await cities.find(form.cityId)) === undefined) problems['cityId'] = 'شهر را برگزینید.';
    // Starts from the stored picture and reports into the same `problems`, so it must finish
    // before they are returned.
    form.picture = await formPicture(app.media, fields, form.picture, 'lawyer', problems);
    return { form, problems };
  };

  app.get('/lawyers', async (request, reply) => {
    // The address is not offered as a search field and stays empty. A city id that is not a number
    // gives NaN, which `|| 0` turns into no city filter.
    const query = {
      name: queryText(request.query, 'name'),
      lastName: queryText(request.query, 'lastName'),
      licenceNo: queryText(request.query, 'licenceNo'),
      address: '',
      cityId: Number(queryText(request.query, 'cityId')) || 0,
    };
    const page = pageOf(request.query);
    // The app's own search: "0" or empty means a field is not searched. The staff member who just
    // changed the register waits for its new index; the app does not.
    await lawyers.refreshIndex();
    // One lawyer more than the page needs is asked for, to learn whether another page follows.
    // Page 2 asks for 51, shows those at indexes 25 to 49, and has a next page only if all 51 came
    // back.
    const found = lawyers.search(query, page * PAGE_SIZE + 1);
    const items = found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    return render(request, reply, 'lawyer-list', {
      title: 'وکیلان',
      query,
      page,
      more: found.length > page * PAGE_SIZE,
      items: items.map((item) => ({ ...item, pictureSrc: pictureSrc(item.picture) })),
      cities: await cities.all(),
    });
  });

  // Fastify prefers a fixed path to one with a parameter, so `new`, `import` and `export.csv` are
  // not taken for a lawyer's `:id`, whatever the order of registration. The constant is copied so
  // that the shared empty lawyer is not handed out itself.
  app.get('/lawyers/new', async (request, reply) => showForm(request, reply, { ...EMPTY_LAWYER }));

  app.post('/lawyers', async (request, reply) => {
    const { form, problems } = await readForm(request.body, undefined);
    // Read before the problems are checked, because a refused form has to carry it back.
    const once = onceToken(bodyOf(request.body));
    if (hasProblems(problems)) return showForm(request, reply, form, problems, once);
    // After saving, the list opens filtered by the last name, which brings up the new lawyer. The
    // name is encoded, since a character such as & would otherwise break the query.
    const saved = `${PREFIX}/lawyers?done=saved&lastName=${encodeURIComponent(form.lastName)}`;
    // The insert and the index rebuild both sit inside the callback, so a send for which
    // `createOnce` does not run it triggers neither. The redirect works the same way in both
    // cases.
    const location = await createOnce(
      app.formSends,
      { token: once, what: `${form.name} ${form.lastName}`, now: now() },
      saved,
      async () => {
        await context.change(
          request,
          (db) => db.lawyers.add(form),
          (id) => ({
            action: 'create',
            entity: 'lawyer',
            entityId: id,
            detail: `${form.name} ${form.lastName}`,
          }),
        );
        rebuildSearchSoon();
        return saved;
      },
    );
    return reply.redirect(location, 303);
  });

  app.get('/lawyers/:id', { schema: { params: idParams } }, async (request, reply) => {
    const lawyer = await lawyers.record((request.params as { id: number }).id);
    if (lawyer === undefined) return reply.callNotFound();
    return showForm(request, reply, lawyer);
  });

  app.post('/lawyers/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const current = await lawyers.record(id);
    if (current === undefined) return reply.callNotFound();
    const { form, problems } = await readForm(request.body, current);
    // `readForm` does not set an id. It is added here so that the page is titled as an edit and
    // not as a new lawyer.
    if (hasProblems(problems)) return showForm(request, reply, { ...form, id }, problems);
    await context.change(request, (db) => db.lawyers.update({ ...form, id }), {
      action: 'update',
      entity: 'lawyer',
      entityId: id,
      detail: `${form.name} ${form.lastName}`,
    });
    rebuildSearchSoon();
    return reply.redirect(`${PREFIX}/lawyers?done=saved&lastName=${encodeURIComponent(form.lastName)}`, 303);
  });

  app.get('/lawyers/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const lawyer = await lawyers.record((request.params as { id: number }).id);
    if (lawyer === undefined) return reply.callNotFound();
    // Section pages that list the lawyer block the deletion; their names are shown so that staff
    // know where to remove the lawyer first.
    const pages = await sections.pagesWith(lawyer.id);
    return render(request, reply, 'confirm', {
      title: 'حذف وکیل',
      question: `${lawyer.name} ${lawyer.lastName} از فهرست وکیلان حذف شود؟`,
      refusal:
        pages.length > 0
          ? `این وکیل در صفحه‌های ${pages.map((p) => `«${p.name}»`).join('، ')} آمده است؛ نخست او را از آن صفحه‌ها بردارید.`
          : '',
      action: `${PREFIX}/lawyers/${lawyer.id}/delete`,
      back: `${PREFIX}/lawyers/${lawyer.id}`,
    });
  });

  app.post('/lawyers/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const lawyer = await lawyers.record(id);
    if (lawyer === undefined) return reply.callNotFound();
    // A section page may have taken the lawyer in since the confirmation was shown, so the result
    // of `remove` decides. A refusal writes no audit entry and leaves the index alone.
    const removed = await context.change(
      request,
      (db) => db.lawyers.remove(id),
      (done) =>
        done
          ? { action: 'delete', entity: 'lawyer', entityId: id, detail: `${lawyer.name} ${lawyer.lastName}` }
          : undefined,
    );
    // The confirmation page looks the section pages up again and names those in the way.
    if (!removed) return reply.redirect(`${PREFIX}/lawyers/${id}/delete`, 303);
    rebuildSearchSoon();
    return reply.redirect(`${PREFIX}/lawyers?done=deleted`, 303);
  });

  app.get('/lawyers/export.csv', async (request, reply) => {
    // Recorded before the data is read and sent: if the record fails, nothing is exported.
    await context.record(request, { action: 'export', entity: 'lawyer', entityId: '*' });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="lawyers.csv"')
      .send(lawyersCsv(await lawyers.all()));
  });

  // `data` is spread last, so a caller's preview replaces the null that stands for no file checked
  // yet.
  const showImport = (request: FastifyRequest, reply: FastifyReply, data: object = {}, status = 200) =>
    render(request, reply.code(status), 'lawyer-import', {
      title: 'بارگذاری فهرست وکیلان',
      preview: null,
      columns: CSV_COLUMNS,
      required: REQUIRED_CSV_COLUMNS,
      ...data,
    });

  app.get('/lawyers/import', async (request, reply) => showImport(request, reply));

  app.post(
    '/lawyers/import',
    {
      config: { multipartOptions: { limits: { ...MULTIPART_LIMITS, fileSize: MAX_CSV_BYTES } } },
      // The console's own page for a file over the bound names the pictures' bound.
      errorHandler: (error, request, reply) => {
        // Rethrown errors go on to the enclosing Fastify error handler; only a body over the limit
        // gets this page.
        if ((error as { statusCode?: number }).statusCode !== 413) throw error;
        return showImport(request, reply, { message: CSV_TOO_LARGE }, 413);
      },
    },
    async (request, reply) => {
      await pendingImports.purge(now());
      const body = bodyOf(request.body);
      // An oversized file can also arrive here marked in the body instead of raised as an error;
      // both ways lead to the same page and status.
      if (fileTooLarge(body, 'file')) return showImport(request, reply, { message: CSV_TOO_LARGE }, 413);
      const upload = file(body, 'file');
      if (upload === undefined || upload.length > MAX_CSV_BYTES) {
        return showImport(request, reply, { message: 'یک فایل CSV برگزینید.' }, 400);
      }
      // A register of 50,000 lawyers takes about a second to check: in slices, between requests.
      const pause = pauseEvery(SLICE_MS);
      const preview = await previewLawyersCsv(app, upload, pause);
      // All or nothing: one bad row among 3,000 is enough to refuse the file, and so is a file
      // without rows.
      let good = preview.fileProblems.length === 0 && preview.badRows === 0 && preview.rows.length > 0;
      let key = '';
      let changes: ImportChanges | undefined;
      if (good) {
        // 16 random bytes give 22 base64url characters, which fit into the path of the
        // confirmation address without escaping.
        key = randomBytes(16).toString('base64url');
        const rows = await rankedRows(preview.lawyers, pause);
        // Bound to the staff member who sent it and to an expiry 30 minutes ahead; confirming
        // needs the key, the same account and the time.
        const id = await pendingImports.create(keyHash(key), request.staff!.id, now() + PENDING_MS, rows);
        // This check works on the stored import, which is why the rows are stored first and
        // discarded again if it finds anything. At most 5 lawyers are asked for, enough for a
        // message.
        const listed = await pendingImports.listedButLeftOut(id, 5);
        if (listed.length > 0) {
          // Added to the preview's own list, so these problems appear with the file's others when
          // the page is rendered below.
          preview.fileProblems.push(...listedProblems(listed));
          await pendingImports.discard(id);
          good = false;
        } else {
          // Worked out only for an import that can be confirmed; otherwise it stays undefined.
          changes = await pendingImports.changes(id, rows.length);
        }
      }
      // Rows with problems are listed whatever their number; good rows only up to a screenful.
      const rows = preview.rows.filter((row, index) => row.problems.length > 0 || index < PREVIEW_ROWS);
      // `rows` replaces the preview's full list with the shortened one, while `total` still counts
      // every row of the file.
      return showImport(
        request,
        reply,
        { preview: { ...preview, rows, total: preview.rows.length }, key, changes },
        good ? 200 : 400,
      );
    },
  );

  app.post('/lawyers/import/:key', async (request, reply) => {
    const { key } = request.params as { key: string };
    const entry = await pendingImports.find(keyHash(key), request.staff!.id, now());
    // `claim` runs only for an import that was found, and its answer is the last word: a
    // confirmation that finds the import but cannot claim it is told the same as one whose import
    // has expired.
    if (entry === undefined || !(await pendingImports.claim(entry.id, now()))) {
      return showImport(
        request,
        reply,
        { message: 'این بارگذاری دیگر در دسترس نیست؛ فایل را دوباره برگزینید.' },
        400,
      );
    }
    try {
      // The audit entry is written through the database handle that `apply` passes in, so it
      // belongs to the import's own write.
      await pendingImports.apply(entry, (db) =>
        context.record(
          request,
          { action: 'import', entity: 'lawyer', entityId: '*', detail: `${entry.lawyers} lawyers` },
          db,
        ),
      );
    } catch (error) {
      // The register or the cities may have changed since the preview, and the conflict says which
      // lawyers and city ids are in the way. Any other error is no matter of the file and is
      // passed on.
      if (!(error instanceof ImportConflict)) throw error;
      return showImport(
        request,
        reply,
        {
          message: 'فهرست بارگذاری نشد و چیزی تغییر نکرد؛ از پیش‌نمایش تاکنون فهرست تغییر کرده است:',
          problems: [
            ...listedProblems(error.listed),
            ...error.cityIds.map((id) => `شهری با شناسه ${fa(id)} دیگر نیست.`),
            'فایل را دوباره برگزینید.',
          ],
        },
        400,
      );
    }
    // Reached only when the import was applied; the refusals above have returned by then.
    rebuildSearchSoon();
    return reply.redirect(`${PREFIX}/lawyers?done=imported`, 303);
  });
}

/** Only the SHA-256 of a pending import's key is stored; the key itself is in the page's form. */
const keyHash = (key: string) => createHash('sha256').update(key).digest();
