import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
} from 'fastify';
import fp from 'fastify-plugin';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { CONTENT_COMMANDS, TOTAL_COUNT_HEADER, type Command, type ContentCommand } from '@kelvanor/protocol';
import { lawyerSummarySchema, replySchemas } from '@kelvanor/protocol/schemas';
import { isWebAddress } from '../content/schema.js';
import { servedRichText } from '../text/rich-text-media.js';
import { requestOrigin } from '../http/origin.js';
import { QUERY_TEXT, type ParsedQuery } from '../http/query.js';
import { serializerCompiler } from '../http/serializer.js';
import type { LawyerSummaryRow } from '../repositories/lawyers.js';
import { persianDate } from '../text/persian-date.js';
import { sqliteContentVersion } from './content-version.js';
import { chooseEncoding, COMPRESS_FROM, encoded, ReplyCache, type Reply } from './reply-cache.js';
import { SummaryEncoder } from './summary-encoder.js';
import {
  commandQuery,
  commandReply,
  errorReply,
  type CommandQuery,
  type CommandReply,
} from './ws-schemas.js';

/**
 * The app's one service address, /ws/ws.php: `ToDo` names the command, `TokenString` carries the
 * service token. Token commands answer plain text, everything else JSON; every command but
 * those and AppVersion needs a valid token.
 *
 * The content commands' replies are kept as bytes (`./reply-cache.ts`) for as long as what they
 * were made from stays as it is: a search's for the search index's version, the others' for the
 * store's. On SQLite the store's version is exact and costs one read of a few bytes
 * (`./content-version.ts`); a PostgreSQL store has no such cheap sign of another instance's
 * writes, so its replies are kept within one second, as long as AppVersion's, and dropped at once
 * by a change sent to this instance.
 */

type QueryOf<C> = Extract<CommandQuery, { ToDo: C }>;
/** What a command tells besides its reply: for a search cut at its bound, the full count. */
interface Extra {
  total?: number;
}
/** A reply, or for a search the reply's bytes: the records of a search are encoded once. */
type Commands = {
  [C in ContentCommand]: (
    query: QueryOf<C>,
    base: string,
    extra: Extra,
  ) => Promise<CommandReply<C> | Buffer> | CommandReply<C> | Buffer;
};

const NEEDS_TOKEN: ReadonlySet<string> = new Set(CONTENT_COMMANDS);
const JSON_TYPE = 'application/json; charset=utf-8';

/** Bytes of replies kept, for the content commands and for the searches. */
const CONTENT_CACHE_BYTES = 16 * 1024 * 1024;
const SEARCH_CACHE_BYTES = 64 * 1024 * 1024;
const POSTGRES_KEEP_MS = 1000;

export function pictureUrl(base: string, picture: string | null): string {
  if (picture === null || picture === '') return '';
  if (/^https?:\/\//i.test(picture)) return picture;
  return `${base}/media/${picture}`;
}

/** What a reply depends on: the query but its token, and the base of its picture addresses. */
function cacheKey(query: CommandQuery, base: string): string {
  let key = base;
  for (const name in query)
    if (name !== 'TokenString') key += `\0${name}=${String(query[name as keyof CommandQuery])}`;
  return key;
}

/** Queries read, by the text they came as: the app sends the same few again and again. */
const QUERIES_KEPT = 4096;

/**
 * The route's validators, the query's reading kept by its text (`QUERY_TEXT`): a text read once
 * reads the same every time, and reading it through its schema cost a hot read more than any
 * other step of its own. Only a query that passed is kept, frozen, as its handler only reads it.
 */
const keptQueries: FastifySchemaCompiler<z.ZodType> = (route) => {
  const validate = validatorCompiler(route);
  if (route.httpPart !== 'querystring') return validate;
  const kept = new Map<string, unknown>();
  return (data: unknown) => {
    const text = (data as ParsedQuery)[QUERY_TEXT];
    const found = text === undefined ? undefined : kept.get(text);
    if (found !== undefined) return { value: found };
    const result = validate(data) as { value?: unknown; error?: Error | FastifySchemaValidationError[] };
    if (text !== undefined && result.error === undefined && typeof result.value === 'object') {
      if (kept.size >= QUERIES_KEPT) kept.clear();
      kept.set(text, Object.freeze(result.value));
    }
    return result;
  };
};

/** The first problem of a query, such as "parameter Page must be a whole number", as the 400 reply says it. */
function describeProblem(errors: FastifySchemaValidationError[]): Error {
  return new Error(errors[0]?.message ?? 'bad query');
}

async function wsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(keptQueries);
  const { tokens, news, sections, lawyers, cities, appPage, appVersion, config } = app;
  const compile = (schema: z.ZodType) => serializerCompiler({ schema, method: 'GET', url: '/ws/ws.php' });
  // Each reply is written by its own command's schema: the route's union of every reply would
  // have to find the branch that fits each value.
  const writers = Object.fromEntries(
    Object.entries(replySchemas).map(([command, schema]) => [command, compile(schema)]),
  ) as Record<Command, (value: unknown) => string>;
  const writeSummary = compile(lawyerSummarySchema);
  const summaries = new SummaryEncoder((lawyer: LawyerSummaryRow, base: string) =>
    writeSummary({
      LawyersID: lawyer.id,
      PicName: pictureUrl(base, lawyer.picture),
      Name: lawyer.name,
      LastName: lawyer.lastName,
      Type: lawyer.licenceType,
    }),
  );

  const sqliteVersion = app.store.sqlite === undefined ? undefined : sqliteContentVersion(app.store.sqlite);
  if (sqliteVersion !== undefined) app.addHook('onClose', async () => sqliteVersion.close());
  const contents = new ReplyCache(
    sqliteVersion?.read ?? (() => `${app.changesSent.count}.${Math.floor(Date.now() / POSTGRES_KEEP_MS)}`),
    CONTENT_CACHE_BYTES,
  );
  const searches = new ReplyCache(() => lawyers.indexVersion() ?? '', SEARCH_CACHE_BYTES);

  const commands: Commands = {
    ShowNews: async ({ Page }, base) => {
      const { items, pages } = await news.page(Page, config.newsPageSize);
      return items.map((item) => ({
        PageID: item.id,
        Name: item.title,
        Description: item.summary,
        PicName: pictureUrl(base, item.picture),
        MaxPageNo: pages,
      }));
    },
    ViewNews: async ({ PageID }, base) => {
      const article = await news.find(PageID);
      if (article === undefined) return [];
      const date = persianDate(article.date);
      return [
        {
          PageID: article.id,
          Name: article.title,
          Text: servedRichText(base, article.text),
          DOC: article.date,
          PicName: pictureUrl(base, article.picture),
          Y: date.year,
          M: date.month,
          D: date.day,
        },
      ];
    },
    GetListPages: async ({ SID }) => {
      const section = await sections.withPages(SID);
      if (section === undefined) return [[], []];
      return [
        section.pages.map((page) => ({ PageID: page.id, Name: page.name })),
        [{ Title: section.title }],
      ];
    },
    ViewPage: async ({ PageID }, base) => {
      const page = await sections.pageWithPeople(PageID);
      if (page === undefined) return [[], []];
      const rows = page.rows.map((row) =>
        row.map((person) => ({
          // Someone who is not a lawyer of the directory has no profile: an empty LawyerID, which
          // the app shows without a link (a number would lead to an empty profile).
          LawyerID: person.lawyerId ?? '',
          Pic: pictureUrl(base, person.picture),
          Name: person.lawyerId === null ? person.name : `${person.name} ${person.lastName}`,
          Description: person.description,
        })),
      );
      return [rows, [{ Title: page.title }]];
    },
    PSearchLawyer: (query, base, extra) => {
      // Each text is taken literally, however long: one that no lawyer's field holds finds nothing.
      const search = {
        name: query.Name,
        lastName: query.LastName,
        licenceNo: query.LawyersLiNo,
        address: query.Address,
        cityId: query.CityID,
      };
      const found = lawyers.search(search, config.searchLimit);
      // The app reads a reply equal to 0 as "nothing found".
      if (found.length === 0) return 0;
      // At the bound the body keeps the protocol's form; the header gives the full count.
      if (found.length === config.searchLimit) extra.total = lawyers.count(search);
      return summaries.encode(found, base);
    },
    ViewLawyerInfo: async ({ LawyerID }, base) => {
      const lawyer = await lawyers.find(LawyerID);
      if (lawyer === undefined) return [];
      return [
        {
          Address: lawyer.address,
          City: lawyer.city,
          Email: lawyer.email,
          Fax: lawyer.fax,
          LastName: lawyer.lastName,
          LawyersCode: lawyer.code,
          LawyersID: lawyer.id,
          LawyersLiNo: lawyer.licenceNo,
          // A national identity code is never stored and never handed out; the field stays for the app.
          MeliCode: '',
          Mobile: lawyer.mobile,
          Name: lawyer.name,
          PicName: pictureUrl(base, lawyer.picture),
          State: lawyer.state,
          Tel: lawyer.tel,
          Type: lawyer.licenceType,
          // Stored before addresses were checked, a website that is not http(s) is not handed out.
          Website: isWebAddress(lawyer.website) ? lawyer.website : '',
        },
      ];
    },
    GetCites: async () => (await cities.all()).map((city) => ({ CityID: city.id, Name: city.name })),
    ViewAPPPage: async (_query, base) => {
      const page = await appPage.get();
      return page === undefined
        ? []
        : [
            {
              Title: page.title,
              Text: servedRichText(base, page.text),
              PicName: pictureUrl(base, page.picture),
            },
          ];
    },
  };

  const hasValidToken = (token: string | undefined) =>
    token !== undefined && tokens.isValid(token, app.now());
  const sendText = (reply: FastifyReply, text: string) => reply.type('text/plain; charset=utf-8').send(text);
  const sendVersion = (reply: FastifyReply, version: string) =>
    reply.type(JSON_TYPE).serializer(writers.AppVersion).send(version);
  /** A reply kept as bytes, compressed when it is large enough and the client accepts it. */
  const sendKept = (request: FastifyRequest, reply: FastifyReply, kept: Reply) => {
    if (kept.total !== undefined)
      reply
        .header(TOTAL_COUNT_HEADER, kept.total)
        .header('access-control-expose-headers', TOTAL_COUNT_HEADER);
    reply.type(JSON_TYPE);
    if (kept.body.length < COMPRESS_FROM) return reply.send(kept.body);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const bytes = encoded(kept, encoding);
    reply.header('vary', 'accept-encoding');
    return bytes === undefined
      ? reply.send(kept.body)
      : reply.header('content-encoding', encoding).send(bytes);
  };
  /** Makes a content command's reply and keeps it for the content's version it was read at. */
  const make = async (
    command: ContentCommand,
    query: CommandQuery,
    base: string,
    kept: { cache: ReplyCache; key: string; version: string },
  ): Promise<Reply> => {
    const run = commands[command] as (
      query: CommandQuery,
      base: string,
      extra: Extra,
    ) => Promise<CommandReply<ContentCommand> | Buffer> | CommandReply<ContentCommand> | Buffer;
    const extra: Extra = {};
    const value = await run(query, base, extra);
    const made: Reply = {
      body: value instanceof Buffer ? value : Buffer.from(writers[command](value)),
      ...(extra.total !== undefined && { total: extra.total }),
    };
    kept.cache.keep(kept.key, made, kept.version);
    return made;
  };
  /**
   * The reply of a content command: kept from an earlier request while the content stays (then
   * at once, without a turn of the event loop), else made.
   */
  const answer = (
    request: FastifyRequest<{ Querystring: CommandQuery }>,
    command: ContentCommand,
  ): Reply | Promise<Reply> => {
    const query = request.query;
    const base = config.publicUrl ?? requestOrigin(request);
    const cache = command === 'PSearchLawyer' ? searches : contents;
    const key = cacheKey(query, base);
    const found = cache.find(key);
    return found.reply ?? make(command, query, base, { cache, key, version: found.version });
  };

  app.get(
    '/ws/ws.php',
    {
      config: { replyKind: 'json' },
      schema: {
        querystring: commandQuery,
        response: { 200: commandReply, '4xx': errorReply },
      },
      schemaErrorFormatter: describeProblem,
    },
    (request, reply) => {
      const query = request.query;
      // Checked here rather than in a hook of its own: one hook less for every request.
      if (NEEDS_TOKEN.has(query.ToDo) && !hasValidToken(query.TokenString))
        throw app.httpErrors.unauthorized('a valid TokenString is required; get one with CreateToken');
      reply.header('cache-control', 'no-store');
      switch (query.ToDo) {
        // CheckToken renews: valid or not, the phone gets a token with a whole life ahead, as a
        // signed token's expiry is part of it and cannot be pushed forward in place.
        case 'CheckToken':
        case 'CreateToken':
          sendText(reply, tokens.issue(app.now()));
          return undefined;
        case 'AppVersion': {
          const known = appVersion.known();
          if (known !== undefined) {
            sendVersion(reply, known);
            return undefined;
          }
          return appVersion.current().then((version) => {
            sendVersion(reply, version);
          });
        }
      }
      const kept = answer(request, query.ToDo);
      if (kept instanceof Promise)
        return kept.then((made) => {
          sendKept(request, reply, made);
        });
      sendKept(request, reply, kept);
      return undefined;
    },
  );

  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/ws/ws.php',
    config: { replyKind: 'json' },
    handler: async (_request, reply) => {
      reply.header('allow', 'GET, HEAD, OPTIONS');
      return reply.methodNotAllowed('the service answers GET requests only');
    },
  });
}

export default fp(wsRoutes, {
  name: 'ws-routes',
  dependencies: [
    'settings',
    'changes-sent',
    'errors',
    'tokens',
    'news',
    'sections',
    'lawyers',
    'cities',
    'appPage',
    'appVersion',
  ],
  encapsulate: true,
});
