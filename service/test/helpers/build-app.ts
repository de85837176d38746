import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type AppOptions } from '../../src/app.js';
import type { AppConfig } from '../../src/config.js';
import { hashPassword } from '../../src/console/passwords.js';
import type { ContentInput } from '../../src/content/schema.js';
import type { Store, StoreKind, StoreLocation } from '../../src/db/store.js';
import { StaffRepository } from '../../src/repositories/staff.js';
import { fixtureStore } from './stores.js';

export const BASE = 'http://bar.test';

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

/**
 * The service for a test, over a store the test opened (and closes), or a location the app opens
 * and closes itself; the configuration is the tests' own with the given changes.
 */
export async function appWith(
  store: Store | StoreLocation,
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

/** A search by part of a last name, every other field left open as the app leaves it. */
export function searchByLastName(lastName: string): Record<string, string | number> {
  return { ToDo: 'PSearchLawyer', Name: '0', LastName: lastName, LawyersLiNo: '0', Address: '0', CityID: 0 };
}

/** The example content, with a city no lawyer is in. */
export function consoleContent(): ContentInput {
  const content = JSON.parse(
    readFileSync(new URL('../../examples/content.example.json', import.meta.url), 'utf8'),
  ) as ContentInput;
  content.cities!.push({ id: 3, name: 'خالی‌آباد', state: 'نیلاوه' });
  return content;
}

export const PASSWORD = 'a long enough password';
export const START = Date.UTC(2026, 11, 1, 8);

/** A clock the tests move by hand. */
export class Clock {
  time = START;
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface ConsoleTestApp {
  app: FastifyInstance;
  store: Store;
  clock: Clock;
}

const hashes = new Map<string, Promise<string>>();
const hashOf = (password: string) => {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
};

/** The service on a fresh store of the given kind with the example content, an admin and an editor. */
export async function consoleApp(
  options: {
    kind?: StoreKind;
    publicUrl?: string | null;
    signInsPerMinute?: number;
    trustProxy?: string[];
    logger?: AppOptions['logger'];
  } = {},
): Promise<ConsoleTestApp> {
  const store = await fixtureStore(consoleContent(), options.kind);
  const clock = new Clock();
  const staff = new StaffRepository(store.db);
  await staff.add('admin', 'admin', await hashOf(PASSWORD), clock.time);
  await staff.add('editor', 'editor', await hashOf(PASSWORD), clock.time);
  const app = await appWith(store, {
    now: clock.now,
    signInsPerMinute: options.signInsPerMinute ?? 1000,
    ...(options.trustProxy && { trustProxy: options.trustProxy }),
    ...(options.logger && { logger: options.logger }),
    config: options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl },
  });
  return { app, store, clock };
}
