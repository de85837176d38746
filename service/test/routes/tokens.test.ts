/*
 * Follows access tokens through the service's HTTP interface: issuing, use on a content command,
 * expiry, tampering and renewal. Each test gets a new store and an app whose time comes from the
 * clock variable, so time passes only when a test adds to it. The small request helpers build the
 * URLs, and most tests take a token from CreateToken, alter it or move the clock, and judge it by
 * the status that GetCites answers. Tests that need another signing secret build further apps over
 * the same store.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../../src/db/store.js';
import { appWith } from '../helpers/build-app.js';
import { fixtureStore } from '../helpers/stores.js';

/** The token states the app goes through: none, raw, JSON string form, unknown, expired. */

const HOUR = 3_600_000;
let store: Store;
let app: FastifyInstance;
/**
 * Milliseconds since the epoch, as the app sees them. It is shared by the tests and set again
 * before each one, so hours added in one test do not reach the next.
 */
let clock: number;

beforeEach(async () => {
  store = await fixtureStore({ version: 1, cities: [{ id: 1, name: 'نیلاوه' }] });
  clock = Date.UTC(2026, 11, 1);
  // The app receives a function and not a number, so it reads the variable anew at each call and a
  // later change to clock takes effect without a restart. Months count from zero in Date.UTC, so
  // 11 is December.
  app = await appWith(store, { config: { tokenTtlHours: 2 }, now: () => clock });
});
afterEach(async () => {
  await app.close();
  await store.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * The encoding is needed for the JSON form, whose double quotes may not stand in a URL as they
 * are.
 */
const withToken = (command: string, value: string) =>
  get(`/ws/ws.php?ToDo=${command}&TokenString=${encodeURIComponent(value)}`);
const jsonForm = (token: string) => JSON.stringify(token);

describe('issuing', () => {
  it('CheckToken without a token answers a new token as plain text', async () => {
    const reply = await get('/ws/ws.php?ToDo=CheckToken');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // These characters need no encoding in a query, so a token can go into a URL as it was
    // received.
    expect(reply.body).toMatch(/^[A-Za-z0-9_-]{74}$/);
  });

  it('CreateToken always issues a new token, even for a valid one', async () => {
    const first = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    const second = (await withToken('CreateToken', first)).body;
    expect(second).not.toBe(first);
    expect((await withToken('GetCites', second)).statusCode).toBe(200);
  });

  it('stores nothing: another instance with the same secret accepts the token, one with another refuses it', async () => {
    // The issuer is closed before the token is used, so acceptance by another instance cannot rest
    // on anything the issuer kept in memory. What the two have in common is the secret, the clock
    // and the store, and the store is checked for token tables.
    const secret = randomBytes(32);
    const issuer = await appWith(store, { tokenSecret: secret, now: () => clock });
    const token = (await issuer.inject({ method: 'GET', url: '/ws/ws.php?ToDo=CreateToken' })).body;
    await issuer.close();
    const tables = await store.db.introspection.getTables();
    expect(tables.filter((table) => table.name.includes('token'))).toEqual([]);
    // The same token is sent to both instances. The second one's random secret does not fit the
    // signature, hence 401.
    for (const [tokenSecret, status] of [
      [secret, 200],
      [randomBytes(32), 401],
    ] as const) {
      const other = await appWith(store, { tokenSecret, now: () => clock });
      const reply = await other.inject({
        method: 'GET',
        url: `/ws/ws.php?ToDo=GetCites&TokenString=${token}`,
      });
      expect(reply.statusCode).toBe(status);
      await other.close();
    }
  });
});

describe('content commands', () => {
  it.each([
    { form: 'raw', send: (t: string) => t },
    { form: 'JSON string', send: jsonForm },
  ])('accept a valid token in $form form', async ({ send }) => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    const reply = await withToken('GetCites', send(token));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([{ CityID: 1, Name: 'نیلاوه' }]);
  });

  it.each([
    { state: 'no token', url: '/ws/ws.php?ToDo=GetCites' },
    { state: 'the text null', url: '/ws/ws.php?ToDo=GetCites&TokenString=null' },
    { state: 'an empty token', url: '/ws/ws.php?ToDo=GetCites&TokenString=' },
    { state: 'an unknown token', url: '/ws/ws.php?ToDo=GetCites&TokenString=not-a-token' },
    {
      state: 'an unknown token in JSON form',
      url: `/ws/ws.php?ToDo=GetCites&TokenString=${encodeURIComponent('"nope"')}`,
    },
    {
      state: 'a broken JSON form',
      url: `/ws/ws.php?ToDo=GetCites&TokenString=${encodeURIComponent('"abc')}`,
    },
  ])('refuse $state with 401 JSON', async ({ url }) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(401);
    // Malformed and absent tokens get the same answer: 401 with an error text, also where the JSON
    // form is cut off after its opening quote.
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('refuse an expired token', async () => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    // Tokens live for 2 hours here. One millisecond before the end the token still works; at
    // exactly 2 hours it is refused, so the moment of expiry no longer belongs to its life.
    clock += 2 * HOUR - 1;
    expect((await withToken('GetCites', token)).statusCode).toBe(200);
    clock += 1;
    expect((await withToken('GetCites', token)).statusCode).toBe(401);
  });

  it.each([
    { change: 'its expiry', at: 3 },
    { change: 'its random part', at: 20 },
    { change: 'its signature', at: 60 },
  ])('refuse a token with $change altered', async ({ at }) => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    // The replacement has to differ from the character it replaces: a fixed "A" would leave a
    // token that already has "A" there unchanged, and the test would fail by chance.
    const swapped = token[at] === 'A' ? 'B' : 'A';
    const tampered = token.slice(0, at) + swapped + token.slice(at + 1);
    expect((await withToken('GetCites', tampered)).statusCode).toBe(401);
  });

  it('refuse a stored token of the earlier kind once, so that the app renews it', async () => {
    // 32 bytes make 43 characters in base64url, so this token differs in length from the 74
    // characters issued now.
    const earlier = randomBytes(32).toString('base64url');
    expect((await withToken('GetCites', jsonForm(earlier))).statusCode).toBe(401);
  });
});

describe('CheckToken', () => {
  it.each([
    { form: 'raw', send: (t: string) => t },
    { form: 'JSON string', send: jsonForm },
  ])('renews a valid token sent in $form form with a whole life ahead', async ({ send }) => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    clock += 1.5 * HOUR;
    const renewed = (await withToken('CheckToken', send(token))).body;
    // Issued at 0 h with 2 h to live; renewed at 1.5 h, the new one lasts until 3.5 h.
    clock += 1.5 * HOUR;
    // The clock now stands at 3 h: past the first token's end at 2 h, before the renewed one's at
    // 3.5 h. Renewal thus gives a new token and does not lengthen the old one.
    expect((await withToken('GetCites', token)).statusCode).toBe(401);
    expect((await withToken('GetCites', renewed)).statusCode).toBe(200);
  });

  it.each([
    { state: 'nothing', url: () => '/ws/ws.php?ToDo=CheckToken' },
    { state: 'the text null', url: () => '/ws/ws.php?ToDo=CheckToken&TokenString=null' },
    {
      state: 'an unknown token',
      url: () => `/ws/ws.php?ToDo=CheckToken&TokenString=${encodeURIComponent('"unknown"')}`,
    },
  ])('issues a new token for $state', async ({ url }) => {
    const reply = await get(url());
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/^[A-Za-z0-9_-]{74}$/);
    // The shape alone would not show that the token is usable, so it is also spent on a content
    // command.
    expect((await withToken('GetCites', reply.body)).statusCode).toBe(200);
  });

  it('issues a new token for an expired one', async () => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    // One hour past the end of the token's life. CheckToken answers with a replacement where
    // GetCites would refuse.
    clock += 3 * HOUR;
    const reply = await withToken('CheckToken', jsonForm(token));
    expect(reply.body).not.toBe(token);
    expect((await withToken('GetCites', reply.body)).statusCode).toBe(200);
  });
});
