/*
 * Serves the console's news pages. Both saving routes pass the posted body through readForm, which
 * gathers problems by field instead of stopping at the first; a form with problems is drawn again
 * by showForm, and a good one is written through context.change with a note of the action. Dates
 * are shown and typed in Solar Hijri, so they are converted on the way in and out. Successful
 * posts answer 303, so a reload repeats the page and not the write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PREFIX, type ConsoleContext } from '../context.js';
import { parseSolarHijri, solarHijri, todayIso } from '../dates.js';
import { bodyOf, hasProblems, line, problemStatus, rawText, text, type Problems } from '../forms.js';
import type { NewsRecord } from '../../repositories/news.js';
import { MAX_RICH_TEXT, richTextOf } from '../rich-text.js';
import {
  createOnce,
  formPicture,
  idParams,
  onceToken,
  ownOrigins,
  pageOf,
  pictureSrc,
  queryText,
} from './shared.js';

/** News: the list newest first with a search by title, adding, editing and deleting. */

const PAGE_SIZE = 20;

/**
 * Without an id the form is for a new item, which is how showForm picks its heading.
 */
interface NewsForm {
  id?: number;
  title: string;
  summary: string;
  text: string;
  /**
   * Solar Hijri text when the form is drawn, the parsed date when it is saved.
   */
  date: string;
  picture: string | null;
}

export async function newsRoutes(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { render } = context;
  const { news, now } = app;

  // Only creating hands over a token, and an empty one is left out, so a redrawn form can be sent
  // again under the token it had.
  const showForm = (
    request: Parameters<typeof render>[0],
    reply: Parameters<typeof render>[1],
    form: NewsForm,
    problems: Problems = {},
    once?: string,
  ) =>
    render(request, reply.code(problemStatus(problems)), 'news-form', {
      ...(once ? { once } : {}),
      title: form.id === undefined ? 'خبر تازه' : 'ویرایش خبر',
      form,
      problems,
      pictureSrc: pictureSrc(form.picture),
    });

  /** The form's fields checked, the text cleaned and the picture stored; problems name each field. */
  const readForm = async (request: FastifyRequest, current: NewsRecord | undefined) => {
    const fields = bodyOf(request.body);
    const problems: Problems = {};
    const title = line(fields, 'title', 200, problems, { required: true });
    const summary = line(fields, 'summary', 300, problems);
    const raw = rawText(fields, 'text');
    if (raw.length > MAX_RICH_TEXT) problems['text'] = 'متن بیش از اندازه بلند است.';
    const richText = richTextOf(raw, current?.text, ownOrigins(context, request));
    const dateText = text(fields, 'date');
    const date = parseSolarHijri(dateText);
    if (date === undefined) problems['date'] = 'تاریخ را به شکل ۱۴۰۵/۰۹/۱۲ بنویسید.';
    const picture = await formPicture(app.media, fields, current?.picture ?? null, 'news', problems);
    // An unreadable date leaves the typed text in form.date, but that is never saved: problems
    // then has a date entry and both posts stop on it. dateText is returned apart so that a
    // redrawn form shows what was typed, not the parsed date.
    return {
      problems,
      form: { title, summary, text: richText, date: date ?? dateText, picture },
      dateText,
    };
  };

  app.get('/news', async (request, reply) => {
    const q = queryText(request.query, 'q');
    const page = pageOf(request.query);
    const { items, total } = await news.byTitle(q, page, PAGE_SIZE);
    // An empty list still reports one page: 0 items give 1, 20 give 1 and 21 give 2.
    return render(request, reply, 'news-list', {
      title: 'اخبار',
      q,
      page,
      pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
      total,
      items: items.map((item) => ({ ...item, pictureSrc: pictureSrc(item.picture) })),
    });
  });

  app.get('/news/new', async (request, reply) =>
    showForm(request, reply, {
      title: '',
      summary: '',
      text: '',
      date: solarHijri(todayIso(now())),
      picture: null,
    }),
  );

  app.post('/news', async (request, reply) => {
    const { problems, form, dateText } = await readForm(request, undefined);
    const once = onceToken(bodyOf(request.body));
    if (hasProblems(problems)) return showForm(request, reply, { ...form, date: dateText }, problems, once);
    const saved = `${PREFIX}/news?done=saved`;
    // The claim is on the token and the title together. A second sending with both unchanged adds
    // nothing and is led to the same address; if the write throws, the token is freed and the form
    // can be sent again.
    const location = await createOnce(
      app.formSends,
      { token: once, what: form.title, now: now() },
      saved,
      async () => {
        await context.change(
          request,
          (db) => db.news.add(form),
          (id) => ({ action: 'create', entity: 'news', entityId: id, detail: form.title }),
        );
        return saved;
      },
    );
    return reply.redirect(location, 303);
  });

  app.get('/news/:id', { schema: { params: idParams } }, async (request, reply) => {
    const item = await news.find((request.params as { id: number }).id);
    if (item === undefined) return reply.callNotFound();
    return showForm(request, reply, { ...item, date: solarHijri(item.date) });
  });

  app.post('/news/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    // Needed before the body is read: its picture is kept when no other is chosen, and its text is
    // handed to richTextOf.
    const current = await news.find(id);
    if (current === undefined) return reply.callNotFound();
    const { problems, form, dateText } = await readForm(request, current);
    // readForm returns no id, so it is put back here; without it the redrawn form would be headed
    // as a new item.
    if (hasProblems(problems)) return showForm(request, reply, { ...form, id, date: dateText }, problems);
    await context.change(request, (db) => db.news.update({ ...form, id }), {
      action: 'update',
      entity: 'news',
      entityId: id,
      detail: form.title,
    });
    return reply.redirect(`${PREFIX}/news?done=saved`, 303);
  });

  app.get('/news/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const item = await news.find((request.params as { id: number }).id);
    if (item === undefined) return reply.callNotFound();
    return render(request, reply, 'confirm', {
      title: 'حذف خبر',
      question: `خبر «${item.title}» حذف شود؟`,
      action: `${PREFIX}/news/${item.id}/delete`,
      back: `${PREFIX}/news`,
    });
  });

  app.post('/news/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    // Read before the removal, since the title goes into the change's detail.
    const item = await news.find(id);
    if (item === undefined) return reply.callNotFound();
    await context.change(request, (db) => db.news.remove(id), {
      action: 'delete',
      entity: 'news',
      entityId: id,
      detail: item.title,
    });
    return reply.redirect(`${PREFIX}/news?done=deleted`, 303);
  });
}
