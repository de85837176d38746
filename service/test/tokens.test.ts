/*
 * Sends requests to the app in process and follows a token from its issue through use and renewal
 * to expiry. Each test gets a fresh store holding one city, an app built over it and a clock that
 * the test moves by hand. Tokens come from the CreateToken and CheckToken commands, and GetCites
 * serves as the probe: 200 with a live token, 401 without one. Where the replies can't show what
 * was kept, the tests query the token table directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import type { Store } from '../src/db/store.js';
import { appWith, fixtureStore } from './helpers.js';

/** The token states the app goes through: none, raw, JSON string form, unknown, expired. */

const HOUR = 3_600_000;
let store: Store;
/**
 * The SQLite handle of the same store, for reading the rows that the app's requests leave behind.
 */
let db: Db;
let app: FastifyInstance;
/**
 * Milliseconds, read by the app through a closure at each call of `now`, so adding to it ages the
 * tokens at once without any waiting.
 */
let clock: number;

// The clock is set before the app is built, so `now` has a number to return from the first call.
// Date.UTC counts months from 0, so 11 is December.
beforeEach(async () => {
  store = await fixtureStore({ version: 1, cities: [{ id: 1, name: 'نیلاوه' }] });
  db = store.sqlite!;
  clock = Date.UTC(2026, 11, 1);
  app = await appWith(store, { config: { tokenTtlHours: 2 }, now: () => clock });
});
// The app goes first, because it works on the store until it is closed.
afterEach(async () => {
  await app.close();
  await store.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * The JSON form contains quotation marks, which have to be escaped to travel in a query string.
 */
const withToken = (command: string, value: string) =>
  get(`/ws/ws.php?ToDo=${command}&TokenString=${encodeURIComponent(value)}`);
const jsonForm = (token: string) => JSON.stringify(token);

describe('issuing', () => {
  it('CheckToken without a token answers a new 256-bit token as plain text', async () => {
    const reply = await get('/ws/ws.php?ToDo=CheckToken');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // 32 bytes are 256 bits, which take 43 base64url characters without padding.
    expect(Buffer.from(reply.body, 'base64url')).toHaveLength(32);
  });

  it('CreateToken always issues a new token, even for a valid one', async () => {
    const first = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    const second = (await withToken('CreateToken', first)).body;
    expect(second).not.toBe(first);
    // The new token must work as well as differ.
    expect((await withToken('GetCites', second)).statusCode).toBe(200);
  });

  it('stores only a hash of the token', async () => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    const stored = db.prepare('SELECT hash FROM tokens').pluck().all() as Buffer[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toHaveLength(32);
    // The length alone would not tell a hash from the token's own 32 bytes; those would encode
    // back to the token and fail here.
    expect(stored[0]!.toString('base64url')).not.toBe(token);
    expect(stored[0]!.includes(Buffer.from(token))).toBe(false);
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

  // Each of these gets the same answer, including a value that opens a quotation mark and never
  // closes it, which is not valid JSON. Only the type of `error` is checked, so its wording may
  // change.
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
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('refuse an expired token, and the expired token is purged', async () => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    // Exactly the configured lifetime: a token is already refused at 2 h, not just after it.
    clock += 2 * HOUR;
    expect((await withToken('GetCites', token)).statusCode).toBe(401);
    // A second app over the same store and clock; once it has started and closed, the expired row
    // must be gone. The store stays open for the count that follows.
    const other = await appWith(store, { now: () => clock });
    await other.close();
    expect(db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(0);
  });
});

describe('CheckToken', () => {
  it.each([
    { form: 'raw', send: (t: string) => t },
    { form: 'JSON string', send: jsonForm },
  ])('returns a valid token sent in $form form unchanged and extends its life', async ({ send }) => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    clock += 1.5 * HOUR;
    const reply = await withToken('CheckToken', send(token));
    // The reply is the bare token even when it was sent in quotation marks, so the renewal issues
    // no replacement.
    expect(reply.body).toBe(token);
    // Issued at 0 h with 2 h to live; renewed at 1.5 h, it now lasts until 3.5 h.
    clock += 1.5 * HOUR;
    // The clock now stands at 3 h, when the token would have been refused had its original 2 h
    // still applied.
    expect((await withToken('GetCites', token)).statusCode).toBe(200);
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
    expect(reply.body).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await withToken('GetCites', reply.body)).statusCode).toBe(200);
  });

  it('issues a new token for an expired one', async () => {
    const token = (await get('/ws/ws.php?ToDo=CreateToken')).body;
    // 3 h is past the 2 h lifetime, so CheckToken has nothing left to extend and must replace the
    // token.
    clock += 3 * HOUR;
    const reply = await withToken('CheckToken', jsonForm(token));
    expect(reply.body).not.toBe(token);
    expect((await withToken('GetCites', reply.body)).statusCode).toBe(200);
  });
});
