import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { z } from 'zod';

/** The service's settings, all from environment variables with defaults (documented in the README). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL address (postgres://...) that holds the content; null: SQLite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL: how long a new connection may take to open. */
  connectTimeoutMs: number;
  /** PostgreSQL: how long a statement may run before the server ends it (and the service gives up on it). */
  statementTimeoutMs: number;
  /** PostgreSQL: how long the start waits for a server that does not answer yet. */
  startWaitMs: number;
  /** How long /healthz waits for the store's answer before it says 503. */
  healthCheckMs: number;
  /** Absolute base of picture addresses, without a trailing slash; null: the request's own origin. */
  publicUrl: string | null;
  latestAppVersion: string;
  tokenTtlHours: number;
  /**
   * How often, in milliseconds, an instance compares the stored lawyer directory's version with
   * its search index's: how a change made elsewhere reaches it on SQLite, and the fallback for a
   * lost announcement on PostgreSQL.
   */
  contentCheckMs: number;
  searchLimit: number;
  newsPageSize: number;
  appDir: string;
  /** Whether HSTS (sent when PUBLIC_URL is https) also binds every host under the domain. */
  hstsIncludeSubdomains?: boolean;
  logLevel: string;
  /** The secret tokens are signed with, shared by instances behind one address; null: DATA_DIR/token-secret. */
  tokenSecret: string | null;
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or proxy-addr's
   * names loopback, linklocal, uniquelocal); empty: the connection's own address is the client's.
   */
  trustProxy: string[];
  /** The phone apps that open this service's addresses themselves (null: none declared). */
  appLinks: AppLinks;
}

/** What the association files of /.well-known/ say: which installed phone app opens the links. */
export interface AppLinks {
  /** The Android app's package name and the SHA-256 fingerprints of the certificates it is signed with. */
  android: { packageName: string; fingerprints: string[] } | null;
  /** The iOS app's id: the developer team's id, a dot, the bundle id. */
  ios: { appId: string } | null;
}

/** The settings that shape the service's replies; the rest say where it runs. */
export type AppConfig = Pick<
  Config,
  | 'publicUrl'
  | 'latestAppVersion'
  | 'tokenTtlHours'
  | 'contentCheckMs'
  | 'searchLimit'
  | 'newsPageSize'
  | 'appDir'
  | 'healthCheckMs'
  | 'hstsIncludeSubdomains'
  | 'appLinks'
>;

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const integer = (name: string, fallback: number, min: number, max: number) =>
  z
    .string()
    .optional()
    .transform((value, context) => {
      if (value === undefined || value.trim() === '') return fallback;
      const number = /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
      if (!Number.isSafeInteger(number) || number < min || number > max) {
        context.addIssue({
          code: 'custom',
          message: `${name} must be a whole number from ${min} to ${max}, not "${value}"`,
        });
        return z.NEVER;
      }
      return number;
    });

const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((value) => (value === undefined || value.trim() === '' ? fallback : value.trim()));

/** The names proxy-addr gives to ranges of addresses. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address ?? '');
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/** The entries of a comma-separated setting, without blanks. */
const commaList = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

const SHA256_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** A setting that is either absent (null) or matches `pattern`. */
const optionalMatching = (pattern: RegExp, message: string) =>
  z
    .string()
    .optional()
    .transform((value) => (value === undefined || value.trim() === '' ? null : value.trim()))
    .refine((value) => value === null || pattern.test(value), { message });

const schema = z.object({
  PORT: integer('PORT', 8080, 0, 65535),
  HOST: text('127.0.0.1'),
  DATA_DIR: text('./data'),
  DATABASE_URL: z
    .string()
    .optional()
    .transform((value, context) => {
      if (value === undefined || value.trim() === '') return null;
      if (!/^postgres(?:ql)?:\/\//i.test(value.trim())) {
        context.addIssue({
          code: 'custom',
          message: 'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/bar',
        });
        return z.NEVER;
      }
      return value.trim();
    }),
  DATABASE_CONNECT_TIMEOUT_MS: integer('DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
  DATABASE_STATEMENT_TIMEOUT_MS: integer('DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 3_600_000),
  DATABASE_START_WAIT_S: integer('DATABASE_START_WAIT_S', 60, 0, 86_400),
  HEALTH_CHECK_MS: integer('HEALTH_CHECK_MS', 1000, 50, 60_000),
  PUBLIC_URL: z
    .string()
    .optional()
    .transform((value, context) => {
      if (value === undefined || value.trim() === '') return null;
      try {
        const url = new URL(value.trim());
        if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
          throw new Error('not a base address');
        }
        return url.href.replace(/\/+$/, '');
      } catch {
        context.addIssue({
          code: 'custom',
          message: `PUBLIC_URL must be an absolute http(s) address without query, such as https://bar.example, not "${value}"`,
        });
        return z.NEVER;
      }
    }),
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  LATEST_APP_VERSION: text('0.0.1').refine((value) => value.length <= 40 && !/[\u0000-\u001f]/.test(value), {
    message: 'LATEST_APP_VERSION must be a short version text such as 0.0.2',
  }),
  TOKEN_TTL_HOURS: integer('TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 5),
  CONTENT_CHECK_MS: integer('CONTENT_CHECK_MS', 1000, 100, 3_600_000),
  // A safety bound, not a page: every lawyer that matches is answered up to it.
  SEARCH_LIMIT: integer('SEARCH_LIMIT', 5000, 1, 50_000),
  NEWS_PAGE_SIZE: integer('NEWS_PAGE_SIZE', 10, 1, 200),
  APP_DIR: text('dist/local'),
  HSTS_INCLUDE_SUBDOMAINS: text('false').refine((value) => value === 'true' || value === 'false', {
    message: 'HSTS_INCLUDE_SUBDOMAINS must be true or false',
  }),
  TOKEN_SECRET: z
    .string()
    .optional()
    .transform((value) => (value === undefined || value.trim() === '' ? null : value.trim()))
    .refine((value) => value === null || Buffer.byteLength(value, 'utf8') >= 32, {
      message:
        'TOKEN_SECRET must be at least 32 characters long, such as the output of: openssl rand -base64 32',
    }),
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((value, context) => {
      const entries = commaList(value);
      const wrong = entries.filter((entry) => !isProxyEntry(entry));
      if (wrong.length > 0) {
        context.addIssue({
          code: 'custom',
          message: `TRUST_PROXY must list the proxies' addresses or ranges, such as 127.0.0.1 or 10.0.0.0/8, separated by commas, not "${wrong.join(', ')}"`,
        });
        return z.NEVER;
      }
      return entries;
    }),
  ANDROID_APP_ID: optionalMatching(
    /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/,
    'ANDROID_APP_ID must be an Android package name such as example.kelvanor.bar',
  ),
  ANDROID_SHA256: z
    .string()
    .optional()
    .transform((value, context) => {
      const fingerprints = commaList(value).map((part) => part.toUpperCase());
      if (fingerprints.some((part) => !SHA256_FINGERPRINT.test(part))) {
        context.addIssue({
          code: 'custom',
          message:
            'ANDROID_SHA256 must be SHA-256 fingerprints (32 hex pairs with colons, as keytool -list prints them), separated by commas',
        });
        return z.NEVER;
      }
      return fingerprints;
    }),
  IOS_APP_ID: optionalMatching(
    /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/,
    'IOS_APP_ID must be the team id, a dot and the bundle id, such as ABCDE12345.example.kelvanor.bar',
  ),
  LOG_LEVEL: text('info').refine(
    (value) => ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(value),
    {
      message: 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    },
  ),
});

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const result = schema.safeParse(env);
  if (!result.success) throw new ConfigError(result.error.issues.map((issue) => issue.message));
  const v = result.data;
  return {
    port: v.PORT,
    host: v.HOST,
    dataDir: resolve(v.DATA_DIR),
    databaseUrl: v.DATABASE_URL,
    connectTimeoutMs: v.DATABASE_CONNECT_TIMEOUT_MS,
    statementTimeoutMs: v.DATABASE_STATEMENT_TIMEOUT_MS,
    startWaitMs: v.DATABASE_START_WAIT_S * 1000,
    healthCheckMs: v.HEALTH_CHECK_MS,
    publicUrl: v.PUBLIC_URL,
    latestAppVersion: v.LATEST_APP_VERSION,
    tokenTtlHours: v.TOKEN_TTL_HOURS,
    contentCheckMs: v.CONTENT_CHECK_MS,
    searchLimit: v.SEARCH_LIMIT,
    newsPageSize: v.NEWS_PAGE_SIZE,
    appDir: resolve(v.APP_DIR),
    hstsIncludeSubdomains: v.HSTS_INCLUDE_SUBDOMAINS === 'true',
    logLevel: v.LOG_LEVEL,
    tokenSecret: v.TOKEN_SECRET,
    trustProxy: v.TRUST_PROXY,
    appLinks: {
      // Android verifies the link only against a signing certificate: without one, no file.
      android:
        v.ANDROID_APP_ID !== null && v.ANDROID_SHA256.length > 0
          ? { packageName: v.ANDROID_APP_ID, fingerprints: v.ANDROID_SHA256 }
          : null,
      ios: v.IOS_APP_ID === null ? null : { appId: v.IOS_APP_ID },
    },
  };
}
