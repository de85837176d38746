import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyContent, ContentError } from '../../content/import.js';
import type { LawyerRecord as Lawyer } from '../../repositories/lawyers.js';
import { PREFIX, type ConsoleContext } from '../context.js';
import { bodyOf, file, hasProblems, line, whole, type Problems } from '../forms.js';
import { lawyersCsv, MAX_CSV_BYTES, PREVIEW_ROWS, previewLawyersCsv } from '../lawyer-csv.js';
import { formPicture, idParams, pageOf, pictureSrc, queryText } from './shared.js';

/**
 * The register of lawyers: the list searched as the app searches it, adding, editing, deleting,
 * the CSV import (a preview of every row first, then all or nothing) and the export.
 */

const PAGE_SIZE = 25;
/** An import waits this long between its preview and its confirmation. */
const PENDING_MS = 30 * 60 * 1000;

type LawyerForm = Omit<Lawyer, 'id'> & { id?: number };

const EMPTY: LawyerForm = {
  name: '',
  lastName: '',
  licenceNo: '',
  licenceType: '',
  code: '',
  mobile: '',
  tel: '',
  fax: '',
  email: '',
  website: '',
  address: '',
  cityId: 0,
  picture: null,
};

export async function lawyerRoutes(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { render } = context;
  const { lawyers, cities, sections, now } = app;
  /** Checked imports waiting for their confirmation, by a random key, each for the account that sent it. */
  const pending = new Map<string, { staffId: number; lawyers: Lawyer[]; expires: number; rows: number }>();

  // A change moves the directory's version; the search index is rebuilt at once, in slices
  // between requests, while the old index goes on answering the app.
  const rebuildSearchSoon = () => {
    lawyers
      .refreshIndex()
      .catch((error: unknown) => app.log.error({ err: error }, 'rebuilding the search index failed'));
  };

  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: LawyerForm,
    problems: Problems = {},
  ) =>
    render(request, reply.code(hasProblems(problems) ? 400 : 200), 'lawyer-form', {
      title: form.id === undefined ? 'وکیل تازه' : 'ویرایش وکیل',
      form,
      problems,
      cities: await cities.all(),
      pictureSrc: pictureSrc(form.picture),
    });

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
    if ((await cities.find(form.cityId)) === undefined) problems['cityId'] = 'شهر را برگزینید.';
    if (!hasProblems(problems)) {
      form.picture = await formPicture(app.media, fields, form.picture, 'lawyer', problems);
    }
    return { form, problems };
  };

  app.get('/lawyers', async (request, reply) => {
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

  app.get('/lawyers/new', async (request, reply) => showForm(request, reply, { ...EMPTY }));

  app.post('/lawyers', async (request, reply) => {
    const { form, problems } = await readForm(request.body, undefined);
    if (hasProblems(problems)) return showForm(request, reply, form, problems);
    const id = await lawyers.add(form);
    rebuildSearchSoon();
    await context.record(request, {
      action: 'create',
      entity: 'lawyer',
      entityId: id,
      detail: `${form.name} ${form.lastName}`,
    });
    return reply.redirect(`${PREFIX}/lawyers?done=saved&lastName=${encodeURIComponent(form.lastName)}`, 303);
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
    if (hasProblems(problems)) return showForm(request, reply, { ...form, id }, problems);
    await lawyers.update({ ...form, id });
    rebuildSearchSoon();
    await context.record(request, {
      action: 'update',
      entity: 'lawyer',
      entityId: id,
      detail: `${form.name} ${form.lastName}`,
    });
    return reply.redirect(`${PREFIX}/lawyers?done=saved&lastName=${encodeURIComponent(form.lastName)}`, 303);
  });

  app.get('/lawyers/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const lawyer = await lawyers.record((request.params as { id: number }).id);
    if (lawyer === undefined) return reply.callNotFound();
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
    if (!(await lawyers.remove(id))) return reply.redirect(`${PREFIX}/lawyers/${id}/delete`, 303);
    rebuildSearchSoon();
    await context.record(request, {
      action: 'delete',
      entity: 'lawyer',
      entityId: id,
      detail: `${lawyer.name} ${lawyer.lastName}`,
    });
    return reply.redirect(`${PREFIX}/lawyers?done=deleted`, 303);
  });

  app.get('/lawyers/export.csv', async (request, reply) => {
    await context.record(request, { action: 'export', entity: 'lawyer', entityId: '*' });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="lawyers.csv"')
      .send(lawyersCsv(await lawyers.all()));
  });

  app.get('/lawyers/import', async (request, reply) =>
    render(request, reply, 'lawyer-import', { title: 'بارگذاری فهرست وکیلان', preview: null }),
  );

  app.post('/lawyers/import', async (request, reply) => {
    for (const [key, entry] of pending) if (entry.expires <= now()) pending.delete(key);
    const upload = file(bodyOf(request.body), 'file');
    const show = (data: object, status = 200) =>
      render(request, reply.code(status), 'lawyer-import', {
        title: 'بارگذاری فهرست وکیلان',
        preview: null,
        ...data,
      });
    if (upload === undefined || upload.length > MAX_CSV_BYTES) {
      return show({ message: 'یک فایل CSV برگزینید.' }, 400);
    }
    const preview = await previewLawyersCsv(app, upload.toString('utf8'));
    const good = preview.fileProblems.length === 0 && preview.badRows === 0 && preview.rows.length > 0;
    let key = '';
    if (good) {
      key = randomBytes(16).toString('base64url');
      pending.set(key, {
        staffId: request.staff!.id,
        lawyers: preview.lawyers,
        expires: now() + PENDING_MS,
        rows: preview.rows.length,
      });
    }
    // Rows with problems are listed whatever their number; good rows only up to a screenful.
    const rows = preview.rows.filter((row, index) => row.problems.length > 0 || index < PREVIEW_ROWS);
    return show({ preview: { ...preview, rows, total: preview.rows.length }, key }, good ? 200 : 400);
  });

  app.post('/lawyers/import/:key', async (request, reply) => {
    const { key } = request.params as { key: string };
    const entry = pending.get(key);
    if (entry === undefined || entry.staffId !== request.staff!.id || entry.expires <= now()) {
      return render(request, reply.code(400), 'lawyer-import', {
        title: 'بارگذاری فهرست وکیلان',
        preview: null,
        message: 'این بارگذاری دیگر در دسترس نیست؛ فایل را دوباره برگزینید.',
      });
    }
    pending.delete(key);
    try {
      await applyContent(app.store, { version: 1, lawyers: entry.lawyers });
      rebuildSearchSoon();
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      return render(request, reply.code(400), 'lawyer-import', {
        title: 'بارگذاری فهرست وکیلان',
        preview: null,
        message: 'فهرست بارگذاری نشد و چیزی تغییر نکرد:',
        problems: error.problems,
      });
    }
    await context.record(request, {
      action: 'import',
      entity: 'lawyer',
      entityId: '*',
      detail: `${entry.lawyers.length} lawyers`,
    });
    return reply.redirect(`${PREFIX}/lawyers?done=imported`, 303);
  });
}
