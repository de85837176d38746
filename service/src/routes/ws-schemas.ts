import { z } from 'zod';
import { SEARCH_TEXT_PARAMETERS, ToDo, type Command } from '@kelvanor/protocol';
import { commandSchema, parameterSchemas, replySchemas, tokenStringSchema } from '@kelvanor/protocol/schemas';
import { UNDECODABLE, type ParsedQuery } from '../http/query.js';

/**
 * The query and the replies of the service address, from the protocol's schemas. A query is read
 * strictly: a name or value that does not decode, or a name given twice, is refused rather than
 * guessed at, since two readings of one request could disagree about what was asked.
 */

/**
 * Upper bound for any single value but a search text; commands set tighter bounds for their own
 * parameters. A search text is taken at any length (the request's head, at most 16 KiB, bounds it):
 * it is literal text, and one that no lawyer's field holds finds nothing.
 */
const MAX_VALUE = 1024;
const MAX_PARAMETERS = 32;
const SEARCH_TEXTS: ReadonlySet<string> = new Set(SEARCH_TEXT_PARAMETERS);

/**
 * Every value of the query one text of bounded length, and not too many of them. Written as one
 * check over the parsed query rather than as a record schema, which cost twice as much as all the
 * commands' schemas together.
 */
const wellFormed = z.custom<Record<string, string>>().check((context) => {
  const query = context.value as ParsedQuery;
  let count = 0;
  for (const name in query) {
    count++;
    const value = query[name];
    const problem =
      typeof value !== 'string'
        ? value === UNDECODABLE
          ? 'is not properly percent-encoded as UTF-8'
          : 'is given more than once'
        : value.length > MAX_VALUE && !SEARCH_TEXTS.has(name)
          ? 'is too long'
          : undefined;
    if (problem !== undefined)
      context.issues.push({
        code: 'custom',
        message: `parameter ${name} ${problem}`,
        input: value,
        path: [name],
      });
  }
  if (count > MAX_PARAMETERS)
    context.issues.push({ code: 'custom', message: 'too many parameters', input: context.value });
});

/**
 * The token as the app stored it: raw after CreateToken, in JSON string form (with its enclosing
 * double quotes) after CheckToken, or the text "null" when it has none.
 */
function readToken(value: string | undefined): string | undefined {
  if (value === undefined || value === '' || value === 'null') return undefined;
  if (!value.startsWith('"')) return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' && parsed !== '' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A command's query: its name, its parameters and the token. */
const commandOf = <C extends Command, S extends z.ZodRawShape>(command: C, parameters: z.ZodObject<S>) =>
  z.object({
    ...parameters.shape,
    ToDo: z.literal(command),
    TokenString: tokenStringSchema.transform(readToken),
  });
const commands = z.discriminatedUnion(
  'ToDo',
  [
    commandOf(ToDo.CheckToken, parameterSchemas.CheckToken),
    commandOf(ToDo.CreateToken, parameterSchemas.CreateToken),
    commandOf(ToDo.AppVersion, parameterSchemas.AppVersion),
    commandOf(ToDo.ShowNews, parameterSchemas.ShowNews),
    commandOf(ToDo.ViewNews, parameterSchemas.ViewNews),
    commandOf(ToDo.GetListPages, parameterSchemas.GetListPages),
    commandOf(ToDo.ViewPage, parameterSchemas.ViewPage),
    commandOf(ToDo.PSearchLawyer, parameterSchemas.PSearchLawyer),
    commandOf(ToDo.ViewLawyerInfo, parameterSchemas.ViewLawyerInfo),
    commandOf(ToDo.GetCites, parameterSchemas.GetCites),
    commandOf(ToDo.ViewAPPPage, parameterSchemas.ViewAPPPage),
  ],
  // A missing or unknown command, in the protocol's words.
  {
    error: (issue) =>
      commandSchema.safeParse((issue.input as { ToDo?: unknown }).ToDo).error?.issues[0]?.message,
  },
);

/** A query as the route takes it: one object per command, with its parameters read. */
export const commandQuery = wellFormed.pipe(commands);

export type CommandQuery = z.output<typeof commandQuery>;

/** The JSON reply of any command; the token commands answer plain text. */
export const commandReply = z.union(Object.values(replySchemas));
export type CommandReply<C extends Command> = z.input<(typeof replySchemas)[C]>;

export const errorReply = z.object({ error: z.string() });
