import { z } from 'zod';
import { UNDECODABLE } from '../http/query.js';

/**
 * The query and the replies of the service address, as schemas. A query is read strictly: a name
 * or value that does not decode, or a name given twice, is refused rather than guessed at, since
 * two readings of one request could disagree about what was asked. Messages name no parameter: the
 * route's error formatter puts the parameter's name in front.
 */

/** Upper bound for any single value; commands set tighter bounds for their own parameters. */
const MAX_VALUE = 1024;
const MAX_PARAMETERS = 32;
/** Longest search text taken; nothing stored is longer, so a longer one could not match anyway. */
const MAX_SEARCH_TEXT = 200;
/** Issued tokens are 43 characters; this leaves room for the JSON string form and then some. */
const MAX_TOKEN = 256;

const value = z
  .string({
    error: (issue) =>
      Array.isArray(issue.input)
        ? 'is given more than once'
        : issue.input === UNDECODABLE
          ? 'is not properly percent-encoded as UTF-8'
          : 'is missing',
  })
  .max(MAX_VALUE, { error: 'is too long' });

/** A whole number as the app writes identifiers: decimal digits only. */
const id = (min = 0) =>
  z
    .string({ error: 'is missing' })
    .regex(/^\d{1,9}$/, { error: 'must be a whole number' })
    .transform(Number)
    .refine((number) => number >= min, { error: `must be at least ${min}` });

/** A search text; absent counts as "0", the app's mark for a field that is not searched. */
const searchText = z
  .string()
  .max(MAX_SEARCH_TEXT, { error: `is longer than ${MAX_SEARCH_TEXT} characters` })
  .default('0');

/**
 * The token as the app stored it: raw after CreateToken, in JSON string form (with its enclosing
 * double quotes) after CheckToken, or the text "null" when it has none.
 */
export function readToken(value: string | undefined): string | undefined {
  if (value === undefined || value === '' || value === 'null') return undefined;
  if (!value.startsWith('"')) return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' && parsed !== '' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const token = {
  TokenString: z.string().max(MAX_TOKEN, { error: 'is too long' }).optional().transform(readToken),
};
const command = <C extends string, P extends z.ZodRawShape>(name: C, parameters: P) =>
  z.object({ ToDo: z.literal(name), ...token, ...parameters });

const commands = z.discriminatedUnion(
  'ToDo',
  [
    command('CheckToken', {}),
    command('CreateToken', {}),
    command('AppVersion', {}),
    command('ShowNews', { Page: id(1) }),
    command('ViewNews', { PageID: id() }),
    command('GetListPages', { SID: id() }),
    command('ViewPage', { PageID: id() }),
    command('PSearchLawyer', {
      Name: searchText,
      LastName: searchText,
      LawyersLiNo: searchText,
      Address: searchText,
      CityID: id().default(0),
    }),
    command('ViewLawyerInfo', { LawyerID: id() }),
    command('GetCites', {}),
    command('ViewAPPPage', {}),
  ],
  {
    error: (issue) => {
      const named = (issue.input as { ToDo?: unknown } | undefined)?.ToDo;
      return named === undefined || named === '' ? 'is missing' : 'names no known command';
    },
  },
);

export const commandQuery = z
  .record(z.string(), value)
  .refine((query) => Object.keys(query).length <= MAX_PARAMETERS, { error: 'too many parameters' })
  .pipe(commands);

export type CommandQuery = z.output<typeof commands>;
export type CommandName = CommandQuery['ToDo'];

const newsItem = z.strictObject({
  PageID: z.number(),
  Name: z.string(),
  Description: z.string(),
  PicName: z.string(),
  MaxPageNo: z.number(),
});
const newsArticle = z.strictObject({
  PageID: z.number(),
  Name: z.string(),
  Text: z.string(),
  DOC: z.string(),
  PicName: z.string(),
  Y: z.string(),
  M: z.string(),
  D: z.string(),
});
const title = z.strictObject({ Title: z.string() });
const sectionPageItem = z.strictObject({ PageID: z.number(), Name: z.string() });
const pagePerson = z.strictObject({
  LawyerID: z.number(),
  Pic: z.string(),
  Name: z.string(),
  Description: z.string(),
});
export const lawyerSummary = z.strictObject({
  LawyersID: z.number(),
  PicName: z.string(),
  Name: z.string(),
  LastName: z.string(),
  Type: z.string(),
});
const lawyerProfile = z.strictObject({
  Address: z.string(),
  City: z.string(),
  Email: z.string(),
  Fax: z.string(),
  LastName: z.string(),
  LawyersCode: z.string(),
  LawyersID: z.number(),
  LawyersLiNo: z.string(),
  MeliCode: z.literal(''),
  Mobile: z.string(),
  Name: z.string(),
  PicName: z.string(),
  State: z.string(),
  Tel: z.string(),
  Type: z.string(),
  Website: z.string(),
});
const cityItem = z.strictObject({ CityID: z.number(), Name: z.string() });
const appPageContent = z.strictObject({ Title: z.string(), Text: z.string(), PicName: z.string() });

/** The JSON reply of each command; the token commands answer plain text. */
export const commandReplies = {
  AppVersion: z.string(),
  ShowNews: z.array(newsItem),
  ViewNews: z.array(newsArticle),
  GetListPages: z.tuple([z.array(sectionPageItem), z.array(title)]),
  ViewPage: z.tuple([z.array(z.array(pagePerson)), z.array(title)]),
  PSearchLawyer: z.union([z.array(lawyerSummary), z.literal(0)]),
  ViewLawyerInfo: z.array(lawyerProfile),
  GetCites: z.array(cityItem),
  ViewAPPPage: z.array(appPageContent),
} as const;

export type CommandReply<C extends keyof typeof commandReplies> = z.input<(typeof commandReplies)[C]>;

export const errorReply = z.object({ error: z.string() });
