import { z } from 'zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PREFIX, type ConsoleContext } from '../context.js';
import { bodyOf, hasProblems, line, text, whole, type Problems } from '../forms.js';
import { personRecord, type GridPerson } from '../../repositories/sections.js';
import { createOnce, formPicture, idParams, onceToken, pictureSrc, queryText, recordId } from './shared.js';

/**
 * Section pages (the board, the commissions): adding, renaming, reordering and deleting a
 * section's pages, and each page's people grid: rows of one to four people, each a lawyer of the
 * register or someone named with a picture of their own, with a line of description.
 */

const MAX_IN_ROW = 4;
/** The labels of the form for someone who is not in the register, for its problems. */
const NAMED_FIELDS: Readonly<Record<string, string>> = {
  name: 'نام',
  description: 'توضیح',
  picture: 'تصویر',
};
const sectionParams = z.object({ sid: recordId });
const GRID_OPS: ReadonlySet<string> = new Set([
  'add',
  'add-named',
  'remove',
  'describe',
  'move-person',
  'move-row',
]);
/** Said when a change comes from a view of the grid that is no longer what the page holds. */
const STALE =
  'این صفحه پس از آنکه آن را باز کردید تغییر کرده است (شاید در زبانه‌ای دیگر یا به دست همکاری دیگر)، پس این کار انجام نشد و چیزی تغییر نکرد. افراد صفحه را همان‌گونه که اکنون هست می‌بینید؛ اگر هنوز لازم است، دوباره بکوشید.';

export async function sectionRoutes(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { render } = context;
  const { sections, lawyers } = app;

  const showSections = async (request: FastifyRequest, reply: FastifyReply, problems: Problems = {}) =>
    render(request, reply.code(hasProblems(problems) ? 400 : 200), 'sections', {
      title: 'صفحه‌های بخش‌ها',
      sections: await sections.withPageList(),
      problems,
    });

  app.get('/sections', async (request, reply) => showSections(request, reply));

  app.post('/sections/:sid/pages', { schema: { params: sectionParams } }, async (request, reply) => {
    const { sid } = request.params as { sid: number };
    if (!(await sections.withPageList()).some((s) => s.id === sid)) return reply.callNotFound();
    const problems: Problems = {};
    const name = line(bodyOf(request.body), 'name', 120, problems, { required: true });
    if (hasProblems(problems)) return showSections(request, reply, { [`new${sid}`]: problems['name']! });
    const once = onceToken(bodyOf(request.body));
    const location = await createOnce(
      app.formSends,
      { token: once, what: `${sid} ${name}`, now: app.now() },
      `${PREFIX}/sections`,
      async () => {
        const id = await context.change(
          request,
          (db) => db.sections.addPage(sid, name),
          (id) => ({ action: 'create', entity: 'section-page', entityId: id, detail: name }),
        );
        return `${PREFIX}/pages/${id}`;
      },
    );
    return reply.redirect(location, 303);
  });

  app.post('/pages/:id/move', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const page = await sections.findPage(id);
    if (page === undefined) return reply.callNotFound();
    const by = text(bodyOf(request.body), 'by') === 'up' ? -1 : 1;
    await context.change(
      request,
      (db) => db.sections.movePage(id, by),
      (moved) =>
        moved
          ? {
              action: 'reorder',
              entity: 'section-page',
              entityId: id,
              detail: `${page.name} ${by < 0 ? 'up' : 'down'}`,
            }
          : undefined,
    );
    return reply.redirect(`${PREFIX}/sections`, 303);
  });

  app.get('/pages/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const page = await sections.findPage((request.params as { id: number }).id);
    if (page === undefined) return reply.callNotFound();
    return render(request, reply, 'confirm', {
      title: 'حذف صفحه',
      question: `صفحه «${page.name}» با همه افرادش حذف شود؟`,
      action: `${PREFIX}/pages/${page.id}/delete`,
      back: `${PREFIX}/sections`,
    });
  });

  app.post('/pages/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const page = await sections.findPage(id);
    if (page === undefined) return reply.callNotFound();
    await context.change(request, (db) => db.sections.deletePage(id), {
      action: 'delete',
      entity: 'section-page',
      entityId: id,
      detail: page.name,
    });
    return reply.redirect(`${PREFIX}/sections?done=deleted`, 303);
  });

  const showPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    problems: Problems = {},
    status = hasProblems(problems) ? 400 : 200,
  ) => {
    const page = await sections.findPage(id);
    if (page === undefined) return reply.callNotFound();
    const q = queryText(request.query, 'q');
    // A register just changed is searched in its new index.
    if (q !== '') await lawyers.refreshIndex();
    const found =
      q === '' ? [] : lawyers.search({ name: '0', lastName: q, licenceNo: '0', address: '0', cityId: 0 }, 20);
    return render(request, reply.code(status), 'page-grid', {
      title: `صفحه «${page.name}»`,
      page,
      rows: await sections.grid(id),
      q,
      found: found.map((lawyer) => ({ ...lawyer, pictureSrc: pictureSrc(lawyer.picture) })),
      problems,
      maxInRow: MAX_IN_ROW,
    });
  };

  app.get('/pages/:id', { schema: { params: idParams } }, async (request, reply) =>
    showPage(request, reply, (request.params as { id: number }).id),
  );

  app.post('/pages/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const page = await sections.findPage(id);
    if (page === undefined) return reply.callNotFound();
    const problems: Problems = {};
    const name = line(bodyOf(request.body), 'name', 120, problems, { required: true });
    if (hasProblems(problems)) return showPage(request, reply, id, problems);
    await context.change(request, (db) => db.sections.renameSectionPage(id, name), {
      action: 'update',
      entity: 'section-page',
      entityId: id,
      detail: name,
    });
    return reply.redirect(`${PREFIX}/pages/${id}?done=saved`, 303);
  });

  /**
   * One change to the grid: add, remove, move or describe a person, or move a row. People are
   * named by their key and the grid by the version the form was drawn from: a change sent from an
   * older view (another tab, a colleague's change in between, the same form sent twice) is refused
   * and changes nothing. Describing names the person alone, so that what was typed is not lost
   * to a reorder made meanwhile. The reply leads back to the place of the change on the page.
   */
  app.post('/pages/:id/grid', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    // The version first, then the grid: see replaceGridAt.
    const page = await sections.findPage(id);
    if (page === undefined) return reply.callNotFound();
    const body = bodyOf(request.body);
    const op = text(body, 'op');
    if (!GRID_OPS.has(op)) return reply.callNotFound();
    const stale = () => showPage(request, reply, id, { grid: STALE }, 409);
    if (op !== 'describe' && whole(body, 'version') !== page.gridVersion) return stale();
    const rows: GridPerson[][] = (await sections.grid(id)).map((row) =>
      row.map((person) => ({ ...personRecord(person), key: person.key })),
    );
    const problems: Problems = {};
    const r = whole(body, 'row') ?? -1;
    const by = text(body, 'by') === 'up' ? -1 : 1;
    const row = rows[r];
    const key = text(body, 'person');
    const at = rows.flatMap((people, pr) =>
      people.flatMap((p, pi) => (p.key === key ? [{ pr, pi }] : [])),
    )[0];
    let place = '#grid-title';
    switch (op) {
      case 'add': {
        const lawyerId = whole(body, 'lawyerId') ?? 0;
        const description = line(body, 'description', 120, problems);
        if ((await lawyers.record(lawyerId)) === undefined) problems['add'] = 'این وکیل در فهرست نیست.';
        else if (r === rows.length) rows.push([{ lawyerId, description }]);
        else if (row === undefined) problems['add'] = 'ردیف را برگزینید.';
        else if (row.length >= MAX_IN_ROW) problems['add'] = 'در یک ردیف بیش از ۴ نفر جا نمی‌گیرند.';
        else row.push({ lawyerId, description });
        place = `#row-${r}`;
        break;
      }
      case 'add-named': {
        // Someone who is not in the register: a name, a line of description and a picture.
        const own: Problems = {};
        const name = line(body, 'name', 140, own, { required: true });
        const description = line(body, 'description', 120, own);
        const target = r === rows.length ? [] : row;
        if (target === undefined) own['row'] = 'ردیف را برگزینید.';
        else if (target.length >= MAX_IN_ROW) own['row'] = 'در یک ردیف بیش از ۴ نفر جا نمی‌گیرند.';
        const picture = hasProblems(own) ? null : await formPicture(app.media, body, null, 'lawyer', own);
        if (hasProblems(own)) {
          problems['addNamed'] = Object.entries(own)
            .map(([field, problem]) => (NAMED_FIELDS[field] ? `${NAMED_FIELDS[field]}: ${problem}` : problem))
            .join(' ');
          break;
        }
        target!.push({ name, picture, description });
        if (r === rows.length) rows.push(target!);
        place = `#row-${r}`;
        break;
      }
      case 'remove':
        if (at === undefined) return stale();
        rows[at.pr]!.splice(at.pi, 1);
        place = rows[at.pr]!.length > 0 ? `#row-${at.pr}` : '#grid-title';
        break;
      case 'describe':
        if (at === undefined) return stale();
        rows[at.pr]![at.pi]!.description = line(body, 'description', 120, problems);
        place = `#p-${key}`;
        break;
      case 'move-person': {
        if (at === undefined) return stale();
        const people = rows[at.pr]!;
        if (people[at.pi + by] === undefined) return stale();
        [people[at.pi], people[at.pi + by]] = [people[at.pi + by]!, people[at.pi]!];
        place = `#p-${key}`;
        break;
      }
      case 'move-row': {
        if (row === undefined || rows[r + by] === undefined) return stale();
        [rows[r], rows[r + by]] = [rows[r + by]!, row];
        place = `#row-${r + by}`;
        break;
      }
    }
    if (hasProblems(problems)) return showPage(request, reply, id, problems);
    const replaced = await context.change(
      request,
      (db) => db.sections.replaceGridAt(id, page.gridVersion, rows),
      (done) =>
        done ? { action: `grid-${op}`, entity: 'section-page', entityId: id, detail: page.name } : undefined,
    );
    if (!replaced) return stale();
    return reply.redirect(`${PREFIX}/pages/${id}${place}`, 303);
  });
}
