/*
 * Checks the shared protocol schemas from two sides. One request per content command goes through
 * a running service over the demo content, and its reply and its parameters must fit the schemas
 * for that command. The remaining tests call the schemas directly, without a request, to fix the
 * error messages, the defaults and the special replies. The app, store and token are made once for
 * the whole run, as the requests only read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_COMMANDS, type ContentCommand } from '@kelvanor/protocol';
import { commandSchema, parameterSchemas, replySchemas, tokenStringSchema } from '@kelvanor/protocol/schemas';
import type { Store } from '../../src/db/store.js';
import { appWith, tokenFor, ws } from '../helpers/build-app.js';
import { demoStore } from '../helpers/stores.js';

/** The protocol's run-time schemas against the service as it answers today. */

let db: Store;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  db = await demoStore();
  app = await appWith(db);
  token = await tokenFor(app);
});
afterAll(async () => {
  await app.close();
  await db.close();
});

/**
 * The Record type requires an entry for each content command, so a command added to the protocol
 * fails type checking until it has one. Numeric parameters are written as numbers because the
 * parsed query is compared with these values further down.
 */
const SENT: Record<ContentCommand, Record<string, string | number>> = {
  ShowNews: { Page: 1 },
  ViewNews: { PageID: 36 },
  GetListPages: { SID: 1 },
  ViewPage: { PageID: 1 },
  PSearchLawyer: { Name: '0', LastName: 'کریمی', LawyersLiNo: '0', Address: '0', CityID: 0 },
  ViewLawyerInfo: { LawyerID: 1 },
  GetCites: {},
  ViewAPPPage: {},
};

describe('reply schemas', () => {
  it.each(CONTENT_COMMANDS)('%s answers what its reply schema describes', async (command) => {
    const parameters = SENT[command];
    const reply = await app.inject({ method: 'GET', url: ws({ ToDo: command, ...parameters }, token) });
    expect(reply.statusCode).toBe(200);
    // Comparing the error and not a success flag makes a failing run print which field did not
    // fit.
    expect(replySchemas[command].safeParse(reply.json()).error).toBeUndefined();
    // The same parameters as the service reads them from the query.
    const texts = Object.fromEntries(
      Object.entries(parameters).map(([name, value]) => [name, String(value)]),
    );
    // A query carries text only, so { Page: 1 } is turned into { Page: '1' } and has to come back
    // from the schema as the number 1. The search texts stay strings.
    expect(parameterSchemas[command].parse(texts)).toEqual(parameters);
  });

  it('an unknown lawyer and a search that finds nothing are replies of the protocol too', () => {
    expect(replySchemas.ViewLawyerInfo.safeParse([]).success).toBe(true);
    expect(replySchemas.PSearchLawyer.safeParse(0).success).toBe(true);
    // No match is the number 0 in the protocol, so an empty list is invalid for a search, though
    // it is the valid answer for an unknown lawyer.
    expect(replySchemas.PSearchLawyer.safeParse([]).success).toBe(false);
  });
});

describe('query schemas', () => {
  // Some values are chosen for a reason. "constructor" is inherited by plain objects, so a bare
  // lookup by key would take it for a command. Ten digits are refused with the same message as a
  // fraction. The Persian digit ۱ is no number here, although search texts may contain such
  // digits. An array is what a parameter given twice looks like.
  it.each([
    { schema: commandSchema, value: undefined, error: 'parameter ToDo is missing' },
    { schema: commandSchema, value: '', error: 'parameter ToDo is missing' },
    { schema: commandSchema, value: 'shownews', error: 'unknown ToDo command' },
    { schema: commandSchema, value: 'constructor', error: 'unknown ToDo command' },
    { schema: parameterSchemas.ShowNews, value: {}, error: 'parameter Page is missing' },
    { schema: parameterSchemas.ShowNews, value: { Page: '0' }, error: 'parameter Page must be at least 1' },
    {
      schema: parameterSchemas.ViewNews,
      value: { PageID: 'NaN' },
      error: 'parameter PageID must be a whole number',
    },
    {
      schema: parameterSchemas.ViewNews,
      value: { PageID: '1.5' },
      error: 'parameter PageID must be a whole number',
    },
    {
      schema: parameterSchemas.ViewNews,
      value: { PageID: '1234567890' },
      error: 'parameter PageID must be a whole number',
    },
    {
      schema: parameterSchemas.ViewNews,
      value: { PageID: ['1', '2'] },
      error: 'parameter PageID must be a single value',
    },
    {
      schema: parameterSchemas.GetListPages,
      value: { SID: '۱' },
      error: 'parameter SID must be a whole number',
    },
    {
      schema: parameterSchemas.PSearchLawyer,
      value: { CityID: 'x' },
      error: 'parameter CityID must be a whole number',
    },
    { schema: tokenStringSchema, value: 'x'.repeat(257), error: 'parameter TokenString is too long' },
  ])('refuses $value with "$error"', ({ schema, value, error }) => {
    // Comparing the whole list of messages means that exactly one issue may be raised; a second
    // complaint about the same value would fail the case.
    expect(schema.safeParse(value).error?.issues.map((issue) => issue.message)).toEqual([error]);
  });

  it('takes a search text of any length as it is', () => {
    const long = 'ب'.repeat(5000);
    // Unlike the token, which is refused at 257 characters, a search text has no upper length and
    // is not shortened.
    expect(parameterSchemas.PSearchLawyer.parse({ Address: long }).Address).toBe(long);
  });

  it('reads a search without its texts and city as one that searches nothing and any city', () => {
    // The defaults are the same neutral values that a client can send itself: "0" for a text, 0
    // for the city.
    expect(parameterSchemas.PSearchLawyer.parse({ Name: 'علی' })).toEqual({
      Name: 'علی',
      LastName: '0',
      LawyersLiNo: '0',
      Address: '0',
      CityID: 0,
    });
  });
});
