import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentRepository } from '../repositories/content.js';
import type { LawyerRepository, LawyerSummaryRow } from '../repositories/lawyers.js';
import type { TokenRepository } from '../repositories/tokens.js';
import { BadRequest, idParameter, parseQuery, textParameter } from '../http/query.js';
import { persianDate } from '../text/persian-date.js';

/**
 * The app's one service address, /ws/ws.php: `ToDo` names the command, `TokenString` carries the
 * service token. Token commands answer plain text, everything else JSON.
 */

export interface WsOptions {
  tokens: TokenRepository;
  content: ContentRepository;
  lawyers: LawyerRepository;
  /** The version AppVersion answers, which staff may change while the service runs. */
  latestAppVersion: () => string;
  searchLimit: number;
  newsPageSize: number;
  publicUrl: string | null;
  now: () => number;
}

/** Longest search text taken; nothing stored is longer, so a longer one could not match anyway. */
const MAX_SEARCH_TEXT = 200;
/** Issued tokens are 43 characters; this leaves room for the JSON string form and then some. */
const MAX_TOKEN = 256;

type Parameters = Map<string, string>;
interface Context {
  parameters: Parameters;
  /** Absolute base for picture addresses. */
  base: string;
}
type Command = (context: Context) => unknown;

/**
 * The token as the app stored it: raw after CreateToken, in JSON string form (with its enclosing
 * double quotes) after CheckToken, or the text "null" when it has none.
 */
export function readToken(parameters: Parameters): string | undefined {
  const value = parameters.get('TokenString');
  if (value === undefined || value === '' || value === 'null') return undefined;
  if (value.length > MAX_TOKEN) throw new BadRequest('parameter TokenString is too long');
  if (value.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(value);
      return typeof parsed === 'string' && parsed !== '' ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return value;
}

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

function originOf(request: FastifyRequest): string {
  // Only a well-formed host header is echoed into picture addresses.
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

export function pictureUrl(base: string, picture: string | null): string {
  if (picture === null || picture === '') return '';
  if (/^https?:\/\//i.test(picture)) return picture;
  return `${base}/media/${picture}`;
}

/** A reply already encoded as JSON (UTF-8). */
class EncodedJson {
  constructor(readonly bytes: Buffer) {}
}

/**
 * Search replies as bytes, built from each lawyer's record encoded once. A search answers up to
 * SEARCH_LIMIT records, and encoding them afresh for every request costs several times what the
 * search itself does. Records are kept per picture base (one, or a few when PUBLIC_URL is unset),
 * and only while the search index that holds the lawyer is current.
 */
class SummaryEncoder {
  private readonly byBase = new Map<string, WeakMap<LawyerSummaryRow, Buffer>>();

  encode(lawyers: readonly LawyerSummaryRow[], base: string): Buffer {
    let cache = this.byBase.get(base);
    // Host headers are the client's to choose: a handful of bases are cached, the rest encoded each time.
    if (cache === undefined && this.byBase.size < MAX_CACHED_BASES)
      this.byBase.set(base, (cache = new WeakMap()));
    const parts: Buffer[] = [OPEN];
    lawyers.forEach((lawyer, index) => {
      if (index > 0) parts.push(COMMA);
      let bytes = cache?.get(lawyer);
      if (bytes === undefined) {
        bytes = Buffer.from(
          JSON.stringify({
            LawyersID: lawyer.id,
            PicName: pictureUrl(base, lawyer.picture),
            Name: lawyer.name,
            LastName: lawyer.lastName,
            Type: lawyer.licenceType,
          }),
        );
        cache?.set(lawyer, bytes);
      }
      parts.push(bytes);
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }
}
const MAX_CACHED_BASES = 4;
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

export async function wsRoutes(app: FastifyInstance, options: WsOptions): Promise<void> {
  const { tokens, content, lawyers, now } = options;

  const contentCommands = new Map<string, Command>([
    [
      'ShowNews',
      ({ parameters, base }) => {
        const page = idParameter(parameters, 'Page', { min: 1 });
        const { items, pages } = content.news(page, options.newsPageSize);
        return items.map((item) => ({
          PageID: item.id,
          Name: item.title,
          Description: item.summary,
          PicName: pictureUrl(base, item.picture),
          MaxPageNo: pages,
        }));
      },
    ],
    [
      'ViewNews',
      ({ parameters, base }) => {
        const article = content.newsArticle(idParameter(parameters, 'PageID'));
        if (article === undefined) return [];
        const date = persianDate(article.date);
        return [
          {
            PageID: article.id,
            Name: article.title,
            Text: article.text,
            DOC: article.date,
            PicName: pictureUrl(base, article.picture),
            Y: date.year,
            M: date.month,
            D: date.day,
          },
        ];
      },
    ],
    [
      'GetListPages',
      ({ parameters }) => {
        const section = content.sectionWithPages(idParameter(parameters, 'SID'));
        if (section === undefined) return [[], []];
        return [
          section.pages.map((page) => ({ PageID: page.id, Name: page.name })),
          [{ Title: section.title }],
        ];
      },
    ],
    [
      'ViewPage',
      ({ parameters, base }) => {
        const page = content.pageWithPeople(idParameter(parameters, 'PageID'));
        if (page === undefined) return [[], []];
        const rows = page.rows.map((row) =>
          row.map((person) => ({
            LawyerID: person.lawyerId,
            Pic: pictureUrl(base, person.picture),
            Name: `${person.name} ${person.lastName}`,
            Description: person.description,
          })),
        );
        return [rows, [{ Title: page.title }]];
      },
    ],
    [
      'PSearchLawyer',
      ({ parameters, base }) => {
        const query = {
          name: textParameter(parameters, 'Name', MAX_SEARCH_TEXT),
          lastName: textParameter(parameters, 'LastName', MAX_SEARCH_TEXT),
          licenceNo: textParameter(parameters, 'LawyersLiNo', MAX_SEARCH_TEXT),
          address: textParameter(parameters, 'Address', MAX_SEARCH_TEXT),
          cityId: parameters.has('CityID') ? idParameter(parameters, 'CityID') : 0,
        };
        const found = lawyers.search(query, options.searchLimit);
        // The app reads a reply equal to 0 as "nothing found".
        if (found.length === 0) return 0;
        return new EncodedJson(summaries.encode(found, base));
      },
    ],
    [
      'ViewLawyerInfo',
      ({ parameters, base }) => {
        const lawyer = lawyers.find(idParameter(parameters, 'LawyerID'));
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
            Website: lawyer.website,
          },
        ];
      },
    ],
    ['GetCites', () => content.cities().map((city) => ({ CityID: city.id, Name: city.name }))],
    [
      'ViewAPPPage',
      ({ base }) => {
        const page = content.appPage();
        return page === undefined
          ? []
          : [{ Title: page.title, Text: page.text, PicName: pictureUrl(base, page.picture) }];
      },
    ],
  ]);

  const summaries = new SummaryEncoder();
  const sendText = (reply: FastifyReply, text: string) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
  const sendJson = (reply: FastifyReply, value: unknown) =>
    reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(value instanceof EncodedJson ? value.bytes : JSON.stringify(value));

  app.get('/ws/ws.php', async (request, reply) => {
    const parameters = parseQuery(request.url);
    const command = parameters.get('ToDo');
    if (command === undefined || command === '') throw new BadRequest('parameter ToDo is missing');
    const time = now();

    switch (command) {
      case 'CheckToken': {
        const token = readToken(parameters);
        // A valid token is kept and its life extended; otherwise the phone gets a new one.
        if (token !== undefined && tokens.renew(token, time)) return sendText(reply, token);
        return sendText(reply, tokens.issue(time));
      }
      case 'CreateToken':
        readToken(parameters);
        return sendText(reply, tokens.issue(time));
      case 'AppVersion':
        return sendJson(reply, options.latestAppVersion());
    }

    const handler = contentCommands.get(command);
    if (handler === undefined) throw new BadRequest('unknown ToDo command');
    const token = readToken(parameters);
    if (token === undefined || !tokens.isValid(token, time)) {
      return reply
        .code(401)
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: 'a valid TokenString is required; get one with CreateToken' }));
    }
    return sendJson(reply, handler({ parameters, base: options.publicUrl ?? originOf(request) }));
  });

  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/ws/ws.php',
    handler: async (_request, reply) =>
      reply
        .code(405)
        .header('allow', 'GET, HEAD, OPTIONS')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: 'the service answers GET requests only' })),
  });
}
