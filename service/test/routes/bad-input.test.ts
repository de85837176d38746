/*
 * Sends broken, odd and repeated requests to one service over a tiny store and checks that each is
 * refused in the same tidy form. Requests go through `inject`, so no port is opened. The tables
 * check status and headers broadly, then exact messages for a few cases; the later tests cover
 * valid input that is easily misread, other methods, and paths outside the protocol.
 */
import { describe, expect, it } from 'vitest';
import { serviceOver } from '../helpers/build-app.js';
import { fixtureStore } from '../helpers/stores.js';

/** Whatever a client sends, the answer is a short 4xx JSON message, never a 500. */

const service = serviceOver(() =>
  fixtureStore({
    version: 1,
    cities: [{ id: 1, name: 'نیلاوه' }],
    lawyers: [{ id: 1, name: 'علی', lastName: 'کریمی', cityId: 1 }],
  }),
);

/**
 * Starts a lawyer search; the caller adds the remaining parameters, already encoded.
 */
const search = (fields: string) => `ToDo=PSearchLawyer&${fields}`;

describe('malformed service requests', () => {
  // `constructor` and `__proto__` are here because looking a command up in a plain object would
  // find something under these names. Most rows break one thing only, so the 400 can be put down
  // to it.
  it.each([
    { what: 'no ToDo', query: 'Page=1' },
    { what: 'an empty ToDo', query: 'ToDo=' },
    { what: 'an unknown command', query: 'ToDo=DropTables' },
    { what: 'a command named after an object property', query: 'ToDo=constructor' },
    { what: 'a command named __proto__', query: 'ToDo=__proto__' },
    { what: 'the wrong case of a command', query: 'ToDo=shownews&Page=1' },
    { what: 'a missing page', query: 'ToDo=ShowNews' },
    { what: 'page 0', query: 'ToDo=ShowNews&Page=0' },
    { what: 'a negative page', query: 'ToDo=ShowNews&Page=-1' },
    { what: 'a non-numeric page', query: 'ToDo=ShowNews&Page=abc' },
    { what: 'NaN, as the app writes a route segment that is no number', query: 'ToDo=ViewNews&PageID=NaN' },
    { what: 'a fractional id', query: 'ToDo=ViewNews&PageID=1.5' },
    { what: 'an id with blanks', query: 'ToDo=ViewLawyerInfo&LawyerID=%201' },
    { what: 'a huge id', query: 'ToDo=ViewLawyerInfo&LawyerID=99999999999999999999' },
    { what: 'Persian digits in an id', query: `ToDo=GetListPages&SID=${encodeURIComponent('۱')}` },
    { what: 'a non-numeric city', query: search('Name=0&LastName=0&LawyersLiNo=0&Address=0&CityID=x') },
    { what: 'an over-long value of any parameter', query: `ToDo=GetCites&Extra=${'x'.repeat(2000)}` },
    { what: 'an over-long token', query: `ToDo=GetCites&TokenString=${'x'.repeat(300)}` },
    { what: 'broken percent-encoding', query: 'ToDo=PSearchLawyer&Name=%E0%A4%A&CityID=0' },
    { what: 'a percent sign without digits', query: 'ToDo=PSearchLawyer&Name=100%&CityID=0' },
    { what: 'bytes that are no UTF-8', query: 'ToDo=PSearchLawyer&Name=%FF%FE&CityID=0' },
    { what: 'a broken parameter name', query: 'ToDo=GetCites&%ZZ=1' },
    { what: 'a repeated parameter', query: 'ToDo=ViewNews&PageID=1&PageID=2' },
    { what: 'a repeated command', query: 'ToDo=GetCites&ToDo=DropTables' },
  ])('$what gets 400', async ({ query }) => {
    // The over-long token row brings its own. A second `TokenString` would make it a repeated
    // parameter, and the 400 could then come from that instead of the length.
    const hasToken = query.includes('TokenString=');
    const url = `/ws/ws.php?${query}${hasToken ? '' : `&TokenString=${service.token}`}`;
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Errors need this header as well, or a page from another origin could not read the message.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const body = reply.json() as { error: string };
    expect(body.error.length).toBeGreaterThan(0);
    // Keeps the message short: an echo of the 2000-letter value or a stack trace would not fit.
    expect(body.error.length).toBeLessThan(120);
  });

  it.each([
    { query: 'ToDo=ShowNews&Page=x', error: 'parameter Page must be a whole number' },
    { query: 'ToDo=ViewNews&PageID=1&PageID=2', error: 'parameter PageID is given more than once' },
    {
      query: 'ToDo=PSearchLawyer&Name=%E0%A4%A',
      error: 'parameter Name is not properly percent-encoded as UTF-8',
    },
    { query: 'ToDo=DropTables', error: 'unknown ToDo command' },
  ])('says what is wrong with $query', async ({ query, error }) => {
    const reply = await service.app.inject({
      method: 'GET',
      url: `/ws/ws.php?${query}&TokenString=${service.token}`,
    });
    // An exact match, so the reply may hold no field besides `error`.
    expect(reply.json()).toEqual({ error });
  });

  // Guards the reading that is kept between requests: a kept result must neither change an answer
  // nor turn up under another query.
  it('reads a query sent again as it read it the first time, valid or not', async () => {
    const queries = [
      'ToDo=ViewLawyerInfo&LawyerID=1',
      'ToDo=ViewLawyerInfo&LawyerID=2',
      'ToDo=ShowNews&Page=x',
      search(`Name=${encodeURIComponent('علی')}&LastName=0&LawyersLiNo=0&Address=0&CityID=1`),
      // Beyond the length whose reading is kept.
      search(`Name=0&LastName=${encodeURIComponent('کریمی'.repeat(120))}&LawyersLiNo=0&Address=0&CityID=0`),
    ];
    const answer = async (query: string) => {
      const reply = await service.app.inject({
        method: 'GET',
        url: `/ws/ws.php?${query}&TokenString=${service.token}`,
      });
      return { status: reply.statusCode, body: reply.body };
    };
    const first = [];
    // One at a time, so that each query has been read in full before any comes again.
    for (const query of queries) first.push(await answer(query));
    const again = [];
    // Sent last to first, so a query does not follow the same neighbour as before; `unshift` puts
    // the answers back in the original order for the comparison.
    for (const query of [...queries].reverse()) again.unshift(await answer(query));
    expect(again).toEqual(first);
    // The last query holds a name of 600 letters, 3600 characters once encoded, and is still
    // valid.
    expect(first.map((reply) => reply.status)).toEqual([200, 200, 400, 200, 200]);
    // Lawyer 1 exists and lawyer 2 does not. Equal bodies would mean that one query got the
    // other's answer.
    expect(first[0]!.body).not.toBe(first[1]!.body);
  });

  it('keeps a search text that holds "&", "=", "#", "+" and "/" as one value', async () => {
    // Encoded, `&` travels as `%26` and `+` as `%2B`. Decoding before splitting would cut the
    // value at `&` and lose the rest.
    const text = 'a&b=c#d+e/f';
    const reply = await service.app.inject({
      method: 'GET',
      url: `/ws/ws.php?${search(`Name=${encodeURIComponent(text)}&LastName=0&LawyersLiNo=0&Address=0&CityID=0`)}&TokenString=${service.token}`,
    });
    expect(reply.statusCode).toBe(200);
    // `0` is the answer for a search without matches; no lawyer has such a name.
    expect(reply.body).toBe('0');
  });

  it('answers methods other than GET with 405', async () => {
    // Sent without a token, so the method is refused whether or not the caller has one.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/ws/ws.php?ToDo=GetCites',
      payload: { a: 1 },
    });
    expect(reply.statusCode).toBe(405);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('answers HEAD like GET without a body', async () => {
    const reply = await service.app.inject({
      method: 'HEAD',
      url: `/ws/ws.php?ToDo=GetCites&TokenString=${service.token}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
  });
});

// These addresses lie outside the protocol, so they meet the routing and file serving instead of
// the query reader.
describe('malformed paths', () => {
  it.each([
    { what: 'broken percent-encoding', url: '/news-info/%E0%A4%A' },
    { what: 'an encoded NUL', url: '/index.html%00.js' },
  ])('$what gets 4xx JSON', async ({ url }) => {
    const reply = await service.app.inject({ method: 'GET', url });
    // Any 4xx will do, as the two cases may be refused at different stages; a 500 or the app's
    // page would fail.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  it('answers unknown service paths with 404, not with the app', async () => {
    // Shares the protocol's folder but not its script name. Serving the app's page here would hide
    // a mistyped address behind a 200.
    const reply = await service.app.inject({ method: 'GET', url: '/ws/other.php' });
    expect(reply.statusCode).toBe(404);
  });
});
