import { z } from 'zod';

import {
  ANY_CITY,
  COMMAND_KEY,
  NOT_SEARCHED,
  TOKEN_KEY,
  ToDo,
  type Command,
  type CommandParameters,
} from './commands.js';
import {
  APP_PAGE_CONTENT_FIELDS,
  CITY_ITEM_FIELDS,
  LAWYER_PROFILE_FIELDS,
  LAWYER_SUMMARY_FIELDS,
  NEWS_ARTICLE_FIELDS,
  NEWS_ITEM_FIELDS,
  PAGE_PERSON_FIELDS,
  SECTION_PAGE_ITEM_FIELDS,
  TITLE_RECORD_FIELDS,
  type CommandReplies,
} from './records.js';

/**
 * Run-time schemas of the protocol, for the service: what it accepts in a query and what it
 * writes in a reply. The app reads replies by hand (any reply is outside input to it) and never
 * imports this file, so zod stays out of its bundle.
 *
 * Query values arrive decoded, as texts. Every refusal names the parameter, so that the 400 reply
 * says what was wrong in a short line.
 */

/** Issued tokens are 43 characters; this leaves room for the JSON string form and then some. */
export const MAX_TOKEN = 256;

/** Identifiers are written in decimal digits only, as the app writes numbers; at most nine of them. */
const WHOLE_NUMBER = /^\d{1,9}$/;

function queryText(name: string) {
  return z.string({
    error: (issue) =>
      issue.input === undefined ? `parameter ${name} is missing` : `parameter ${name} must be a single value`,
  });
}

/** A whole number written in decimal, at least `min`. */
export function wholeNumberParameter(name: string, min = 0) {
  return queryText(name)
    .regex(WHOLE_NUMBER, { error: `parameter ${name} must be a whole number` })
    .transform(Number)
    .pipe(z.number().min(min, { error: `parameter ${name} must be at least ${min}` }));
}

/**
 * A search text; absent counts as not searched. Any length is taken, as literal text: one longer
 * than every stored text finds nothing, which is an answer, not a fault of the request.
 */
export function searchTextParameter(name: string) {
  return queryText(name).default(NOT_SEARCHED);
}

/** `ToDo`: one of the commands, by its exact name. */
export const commandSchema = z
  .string({ error: `parameter ${COMMAND_KEY} is missing` })
  .min(1, { error: `parameter ${COMMAND_KEY} is missing` })
  .pipe(z.enum(ToDo, { error: `unknown ${COMMAND_KEY} command` }));

/** `TokenString` as sent: absent, "null", a raw token or one in JSON string form. */
export const tokenStringSchema = queryText(TOKEN_KEY)
  .max(MAX_TOKEN, { error: `parameter ${TOKEN_KEY} is too long` })
  .optional();

const noParameters = z.object({});

/** Each command's parameters, read from the decoded query; other query keys are ignored. */
export const parameterSchemas = {
  CheckToken: noParameters,
  CreateToken: noParameters,
  AppVersion: noParameters,
  ShowNews: z.object({ Page: wholeNumberParameter('Page', 1) }),
  ViewNews: z.object({ PageID: wholeNumberParameter('PageID') }),
  GetListPages: z.object({ SID: wholeNumberParameter('SID') }),
  ViewPage: z.object({ PageID: wholeNumberParameter('PageID') }),
  PSearchLawyer: z.object({
    Name: searchTextParameter('Name'),
    LastName: searchTextParameter('LastName'),
    LawyersLiNo: searchTextParameter('LawyersLiNo'),
    Address: searchTextParameter('Address'),
    CityID: wholeNumberParameter('CityID').default(ANY_CITY),
  }),
  ViewLawyerInfo: z.object({ LawyerID: wholeNumberParameter('LawyerID') }),
  GetCites: noParameters,
  ViewAPPPage: noParameters,
} as const satisfies {
  readonly [C in Command]: z.ZodType<CommandParameters[C], Record<string, string | undefined>>;
};

const identifier = z.union([z.number(), z.string()]);
const text = z.string();
const picture = z.string();
const dateParts = z.union([z.string(), z.number()]);

/** An object schema with exactly the listed fields, none more. */
function recordSchema<const F extends readonly string[], S extends { [K in F[number]]: z.ZodType }>(
  _fields: F,
  shape: S & Record<Exclude<keyof S, F[number]>, never>,
) {
  return z.strictObject(shape);
}

export const newsItemSchema = recordSchema(NEWS_ITEM_FIELDS, {
  PageID: identifier,
  Name: text,
  Description: text,
  PicName: picture,
  MaxPageNo: z.union([z.number().int().nonnegative(), z.string()]),
});

export const newsArticleSchema = recordSchema(NEWS_ARTICLE_FIELDS, {
  PageID: identifier,
  Name: text,
  Text: text,
  DOC: z.unknown(),
  PicName: picture,
  Y: dateParts,
  M: dateParts,
  D: dateParts,
});

export const sectionPageItemSchema = recordSchema(SECTION_PAGE_ITEM_FIELDS, {
  PageID: identifier,
  Name: text,
});

export const titleRecordSchema = recordSchema(TITLE_RECORD_FIELDS, { Title: text });

export const pagePersonSchema = recordSchema(PAGE_PERSON_FIELDS, {
  LawyerID: identifier,
  Pic: picture,
  Name: text,
  Description: text,
});

export const lawyerSummarySchema = recordSchema(LAWYER_SUMMARY_FIELDS, {
  LawyersID: identifier,
  PicName: picture,
  Name: text,
  LastName: text,
  Type: text,
});

export const lawyerProfileSchema = recordSchema(LAWYER_PROFILE_FIELDS, {
  Address: text,
  City: text,
  Email: text,
  Fax: text,
  LastName: text,
  LawyersCode: z.unknown(),
  LawyersID: identifier,
  LawyersLiNo: z.union([z.string(), z.number()]),
  MeliCode: z.union([z.string(), z.number()]),
  Mobile: text,
  Name: text,
  PicName: picture,
  State: text,
  Tel: text,
  Type: text,
  Website: text,
});

export const cityItemSchema = recordSchema(CITY_ITEM_FIELDS, { CityID: identifier, Name: text });

export const appPageContentSchema = recordSchema(APP_PAGE_CONTENT_FIELDS, {
  Title: text,
  Text: text,
  PicName: picture,
});

/** Each command's reply as the service writes it. */
export const replySchemas = {
  CheckToken: text,
  CreateToken: text,
  AppVersion: text,
  ShowNews: z.array(newsItemSchema),
  ViewNews: z.array(newsArticleSchema).max(1),
  GetListPages: z.tuple([z.array(sectionPageItemSchema), z.array(titleRecordSchema).max(1)]),
  ViewPage: z.tuple([z.array(z.array(pagePersonSchema)), z.array(titleRecordSchema).max(1)]),
  PSearchLawyer: z.union([z.array(lawyerSummarySchema).min(1), z.literal(0)]),
  ViewLawyerInfo: z.array(lawyerProfileSchema).max(1),
  GetCites: z.array(cityItemSchema),
  ViewAPPPage: z.array(appPageContentSchema).max(1),
} as const satisfies { readonly [C in Command]: z.ZodType<CommandReplies[C]> };
