/*
 * Serves the console's start page, the cities, the text about the app and the upload of pictures
 * for rich texts. Forms are read field by field into a shared `problems` record; any problem
 * renders the page again, otherwise the write and its audit entry go through `context.change` and
 * the browser is redirected with 303. The upload is the exception: it answers JSON, and the
 * address it returns becomes part of a rich text that is cleaned only when its form is saved.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PREFIX, type ConsoleContext } from '../context.js';
import { bodyOf, file, hasProblems, line, problemStatus, rawText, type Problems } from '../forms.js';
import { PictureError, preparePicture } from '../pictures.js';
import { MAX_RICH_TEXT, richTextOf } from '../rich-text.js';
import { createOnce, formPicture, idParams, onceToken, ownOrigins, pictureSrc } from './shared.js';

/** The console's start page, the cities, the page about the app and pictures inside rich texts. */

export async function contentRoutes(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { render } = context;
  const { cities, appPage, media, news, lawyers, sections } = app;

  app.get('/', async (request, reply) =>
    render(request, reply, 'home', {
      title: 'پیشخوان',
      counts: {
        news: await news.total(),
        lawyers: await lawyers.total(),
        cities: await cities.total(),
        pages: await sections.pageTotal(),
      },
    }),
  );

  // The key of a problem tells which form it belongs to: `new` for the form that adds a city, the
  // city's id for the form that edits it.
  const showCities = async (request: FastifyRequest, reply: FastifyReply, problems: Problems = {}) =>
    render(request, reply.code(hasProblems(problems) ? 400 : 200), 'cities', {
      title: 'شهرها',
      cities: await cities.withLawyers(),
      problems,
    });

  app.get('/cities', async (request, reply) => showCities(request, reply));

  app.post('/cities', async (request, reply) => {
    const problems: Problems = {};
    const body = bodyOf(request.body);
    // `line` returns the value and notes any problem in `problems` under the field's name, so both
    // fields are read before the record is looked at.
    const name = line(body, 'name', 80, problems, { required: true });
    const state = line(body, 'state', 80, problems);
    // A city's form shows one message, the name's before the state's. Only these two fields can
    // have added a problem, so when the name has none the state must have one.
    if (hasProblems(problems))
      return showCities(request, reply, { new: problems['name'] ?? problems['state']! });
    const saved = `${PREFIX}/cities?done=saved`;
    // The insert runs inside `createOnce`, keyed by the form's token and the city's name. The
    // redirect uses the location it returns, so a repeated send needs no branch of its own here.
    const location = await createOnce(
      app.formSends,
      { token: onceToken(body), what: name, now: app.now() },
      saved,
      async () => {
        // The entry is a function because the city's id exists only after the insert.
        await context.change(
          request,
          (db) => db.cities.add(name, state),
          (id) => ({ action: 'create', entity: 'city', entityId: id, detail: name }),
        );
        return saved;
      },
    );
    return reply.redirect(location, 303);
  });

  app.post('/cities/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    // Read before the write for two reasons: an unknown id ends in a 404, and the audit entry
    // needs the old name.
    const city = await cities.find(id);
    if (city === undefined) return reply.callNotFound();
    const problems: Problems = {};
    const body = bodyOf(request.body);
    const name = line(body, 'name', 80, problems, { required: true });
    const state = line(body, 'state', 80, problems);
    if (hasProblems(problems))
      return showCities(request, reply, { [id]: problems['name'] ?? problems['state']! });
    // The detail names only the city, so an edit of the state alone is logged with the same name
    // on both sides of the arrow.
    await context.change(request, (db) => db.cities.update(id, name, state), {
      action: 'update',
      entity: 'city',
      entityId: id,
      detail: `${city.name} → ${name}`,
    });
    return reply.redirect(`${PREFIX}/cities?done=saved`, 303);
  });

  app.get('/cities/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const city = await cities.find((request.params as { id: number }).id);
    if (city === undefined) return reply.callNotFound();
    // A city that still has lawyers gets the page too, with the reason it cannot be deleted; an
    // empty refusal means it can.
    return render(request, reply, 'confirm', {
      title: 'حذف شهر',
      question: `شهر «${city.name}» حذف شود؟`,
      refusal:
        city.lawyers > 0
          ? `${city.lawyers.toLocaleString('fa-IR')} وکیل در این شهر هستند؛ تا وقتی وکیلی در آن است، شهر حذف نمی‌شود.`
          : '',
      action: `${PREFIX}/cities/${city.id}/delete`,
      back: `${PREFIX}/cities`,
    });
  });

  app.post('/cities/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const city = await cities.find(id);
    if (city === undefined) return reply.callNotFound();
    // Lawyers may have been added since the confirmation page was shown, so the result of `remove`
    // decides, not an earlier count. When it is false, no audit entry is made.
    const removed = await context.change(
      request,
      (db) => db.cities.remove(id),
      (done) => (done ? { action: 'delete', entity: 'city', entityId: id, detail: city.name } : undefined),
    );
    // Back to the confirmation page, which reads the city again and states the current reason.
    if (!removed) return reply.redirect(`${PREFIX}/cities/${id}/delete`, 303);
    return reply.redirect(`${PREFIX}/cities?done=deleted`, 303);
  });

  const showAbout = (
    request: FastifyRequest,
    reply: FastifyReply,
    form: { title: string; text: string; picture: string | null },
    problems: Problems = {},
  ) =>
    render(request, reply.code(problemStatus(problems)), 'about', {
      title: 'درباره برنامه',
      form,
      problems,
      pictureSrc: pictureSrc(form.picture),
    });

  // Until the page has been saved for the first time there is no record, and the form starts
  // empty.
  app.get('/about', async (request, reply) =>
    showAbout(request, reply, (await appPage.get()) ?? { title: '', text: '', picture: null }),
  );

  app.post('/about', async (request, reply) => {
    const body = bodyOf(request.body);
    const current = await appPage.get();
    const problems: Problems = {};
    const title = line(body, 'title', 120, problems, { required: true });
    const raw = rawText(body, 'text');
    // The bound applies to the text as sent, before cleaning. Exactly 200,000 UTF-16 units still
    // pass.
    if (raw.length > MAX_RICH_TEXT) problems['text'] = 'متن بیش از اندازه بلند است.';
    // Text sent back unchanged keeps its stored bytes; anything else is cleaned, and pictures at
    // the service's own addresses are reduced to `/media/<name>`. The stored picture stands until
    // the next step replaces it.
    const form = {
      title,
      text: richTextOf(raw, current?.text, ownOrigins(context, request)),
      picture: current?.picture ?? null,
    };
    // May add a problem of its own, so it has to run before the check below.
    form.picture = await formPicture(media, body, form.picture, 'app', problems);
    if (hasProblems(problems)) return showAbout(request, reply, form, problems);
    await context.change(request, (db) => db.appPage.put(form), {
      action: 'update',
      entity: 'app-page',
      entityId: 1,
      detail: title,
    });
    return reply.redirect(`${PREFIX}/about?done=saved`, 303);
  });

  /** A picture put into a rich text by the editor: stored like any other, its address answered. */
  app.post('/media', async (request, reply) => {
    // Failures are answered as JSON with an `error` text, since the caller is the editor and not a
    // page load.
    const upload = file(bodyOf(request.body), 'file');
    if (upload === undefined) return reply.code(400).send({ error: 'یک تصویر برگزینید.' });
    try {
      const picture = await preparePicture(upload, 'text');
      await context.change(request, (db) => db.media.put(picture.name, picture.type, picture.data), {
        action: 'create',
        entity: 'media',
        entityId: picture.name,
      });
      // The editor gets a full address it can show at once. When the text is saved,
      // `sanitizeRichText` cuts the host off again if it is one of the service's own.
      return reply.send({ url: `${context.base(request)}/media/${picture.name}` });
    } catch (error) {
      // Only a picture that could not be accepted is the sender's problem and a 400; any other
      // error goes on to the app's error handling.
      if (!(error instanceof PictureError)) throw error;
      return reply.code(400).send({ error: error.message });
    }
  });
}
