import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import type { AppConfig } from '../src/config.js';
import { applyContent, parseContent } from '../src/content/import.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { demoContent } from '../src/demo/generate.js';
import type { ContentInput } from '../src/content/schema.js';

export const BASE = 'http://bar.test';

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    publicUrl: BASE,
    latestAppVersion: '0.0.1',
    tokenTtlHours: 720,
    searchLimit: 200,
    newsPageSize: 10,
    appDir: join(tmpdir(), 'kelvanor-no-app-here'),
    ...overrides,
  };
}

/** A fresh in-memory database with the demo content. */
export function demoDatabase(): Db {
  const { db } = openDatabase(':memory:');
  applyContent(db, demoContent());
  return db;
}

/** A fresh in-memory database holding only the given content. */
export function fixtureDatabase(content: ContentInput): Db {
  const { db } = openDatabase(':memory:');
  applyContent(db, parseContent(content));
  return db;
}

export async function appWith(
  db: Db,
  options: Partial<Omit<AppOptions, 'database' | 'config'>> & { config?: Partial<AppConfig> } = {},
): Promise<FastifyInstance> {
  return buildApp({ ...options, database: db, config: testConfig(options.config) });
}

export interface TestService {
  db: Db;
  app: FastifyInstance;
  /** A valid token. */
  token: string;
}

/** A service over a fresh database, made before the file's tests and closed after them. */
export function serviceOver(open: () => Db): TestService {
  const service = {} as TestService;
  beforeAll(async () => {
    service.db = open();
    service.app = await appWith(service.db);
    service.token = await tokenFor(service.app);
  });
  afterAll(async () => {
    await service.app.close();
    service.db.close();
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
