import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type AppOptions } from '../../src/app.js';
import type { AppConfig } from '../../src/config.js';
import { applyContent, parseContent } from '../../src/content/import.js';
import { openStore, type Store, type StoreKind } from '../../src/db/store.js';
import { demoContent } from '../../src/demo/generate.js';
import type { ContentInput } from '../../src/content/schema.js';

export const BASE = 'http://bar.test';

/** A PostgreSQL server on which tests may create and drop databases; unset: SQLite only. */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL']?.trim() || undefined;

/** The stores that the repository and protocol tests run on: SQLite always, PostgreSQL when given. */
export const STORES: readonly StoreKind[] =
  TEST_DATABASE_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    publicUrl: BASE,
    latestAppVersion: '0.0.1',
    tokenTtlHours: 720,
    contentCheckMs: 1000,
    searchLimit: 200,
    newsPageSize: 10,
    appDir: join(tmpdir(), 'kelvanor-no-app-here'),
    healthCheckMs: 1000,
    appLinks: { android: null, ios: null },
    ...overrides,
  };
}

let databases = 0;

/** The address of a new, empty PostgreSQL database on the test server, and a way to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (TEST_DATABASE_URL === undefined) throw new Error('TEST_DATABASE_URL is not set');
  const name = `kelvanor_test_${process.pid}_${++databases}_${Date.now() % 1e6}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A fresh, empty store of the given kind: SQLite in memory, or a new PostgreSQL database dropped on close. */
export async function freshStore(kind: StoreKind = 'sqlite'): Promise<Store> {
  if (kind === 'sqlite') return (await openStore({ file: ':memory:' })).store;
  const database = await freshPostgresDatabase();
  const { store } = await openStore({ url: database.url });
  return {
    ...store,
    close: async () => {
      await store.close();
      await database.drop();
    },
  };
}

/** A fresh store with the demo content. */
export async function demoStore(kind: StoreKind = 'sqlite'): Promise<Store> {
  const store = await freshStore(kind);
  await applyContent(store, demoContent());
  return store;
}

/** A fresh store holding only the given content. */
export async function fixtureStore(content: ContentInput, kind: StoreKind = 'sqlite'): Promise<Store> {
  const store = await freshStore(kind);
  await applyContent(store, parseContent(content));
  return store;
}

export async function appWith(
  store: Store,
  options: Partial<Omit<AppOptions, 'store' | 'config'>> & { config?: Partial<AppConfig> } = {},
): Promise<FastifyInstance> {
  return buildApp({ ...options, store, config: testConfig(options.config) });
}

export interface TestService {
  store: Store;
  app: FastifyInstance;
  /** A valid token. */
  token: string;
}

/** A service over a fresh store, made before the file's tests and closed after them. */
export function serviceOver(open: () => Promise<Store>): TestService {
  const service = {} as TestService;
  beforeAll(async () => {
    service.store = await open();
    service.app = await appWith(service.store);
    service.token = await tokenFor(service.app);
  });
  afterAll(async () => {
    await service.app?.close();
    await service.store?.close();
  });
  return service;
}

export async function tokenFor(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: '/ws/ws.php?ToDo=CreateToken' });
  return reply.body;
}

/** The service URL with the given parameters percent-encoded, as the app writes them. */
export function ws(parameters: Record<string, string | number>, token?: string): string {
  const query = Object.entries(parameters).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  if (token !== undefined) query.push(`TokenString=${encodeURIComponent(token)}`);
  return `/ws/ws.php?${query.join('&')}`;
}

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A tiny SVG as base64, for fixtures that need a picture. */
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>').toString(
  'base64',
);

/**
 * A statement with `?` placeholders run on a store of either kind, for tests that look at the
 * tables themselves: each value is sent as a parameter in the store's own placeholder syntax.
 */
function statement(text: string, parameters: readonly unknown[]) {
  const fragments = text.split('?');
  return sql<Record<string, unknown>>(Object.assign(fragments, { raw: fragments }), ...parameters);
}

/** Every row that a statement selects. */
export async function sqlRows<T = Record<string, unknown>>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T[]> {
  return (await statement(text, parameters).execute(store.db)).rows as T[];
}

/** The first row that a statement selects, undefined when there is none. */
export async function sqlRow<T = Record<string, unknown>>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T | undefined> {
  return (await sqlRows<T>(store, text, ...parameters))[0];
}

/** The first column of every row that a statement selects. */
export async function sqlValues<T = unknown>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T[]> {
  return (await sqlRows(store, text, ...parameters)).map((found) => Object.values(found)[0] as T);
}

/** The first column of the first row that a statement selects, undefined when there is none. */
export async function sqlValue<T = unknown>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T> {
  return (await sqlValues<T>(store, text, ...parameters))[0] as T;
}

/**
 * A PNG of that many pixels, black and white (one bit a pixel), so that it is small to make and to
 * send, however large the picture.
 */
export function bitmapPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const row = Math.ceil(width / 8) + 1;
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(row * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
