import { z } from 'zod';
import { SEARCH_TEXT_PARAMETERS, ToDo, type Command } from '../../../protocol/index.js';
import {
  commandSchema,
  parameterSchemas,
  replySchemas,
  tokenStringSchema,
} from '../../../protocol/schemas.js';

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

const parameter = (path: readonly PropertyKey[] | undefined) => `parameter ${String(path?.[0] ?? '')}`;
/** A value as the query parser hands it: a text, a list for a repeated name, or `UNDECODABLE`. */
const queryValue = z.string({
  error: (issue) =>
    Array.isArray(issue.input)
      ? `${parameter(issue.path)} is given more than once`
      : `${parameter(issue.path)} is not properly percent-encoded as UTF-8`,
});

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
export const commandQuery = z
  .record(z.string(), queryValue)
  .refine((query) => Object.keys(query).length <= MAX_PARAMETERS, { error: 'too many parameters' })
  .superRefine((query, context) => {
    for (const [name, value] of Object.entries(query)) {
      if (value.length > MAX_VALUE && !SEARCH_TEXTS.has(name)) {
        context.addIssue({ code: 'custom', path: [name], message: `${parameter([name])} is too long` });
      }
    }
  })
  .pipe(commands);

export type CommandQuery = z.output<typeof commandQuery>;

/** The JSON reply of any command; the token commands answer plain text. */
export const commandReply = z.union(Object.values(replySchemas));
export type CommandReply<C extends Command> = z.input<(typeof replySchemas)[C]>;

export const errorReply = z.object({ error: z.string() });
