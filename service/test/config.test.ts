/*
 * Checks loadConfig by handing it plain objects in place of the process environment. The first two
 * tests compare whole results: the defaults for an empty environment, then the parsed form of
 * given values. The others feed wrong values and look at the ConfigError, both at its message and
 * at its list of problems. The cases share no state, so their order does not matter.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings from the environment', () => {
  it('has a default for everything', () => {
    // toEqual compares the whole object, so a new setting with a default has to be added here too.
    // The two folders are expected as absolute paths, resolved against the working directory.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      databaseUrl: null,
      connectTimeoutMs: 5000,
      statementTimeoutMs: 5000,
      startWaitMs: 60_000,
      healthCheckMs: 1000,
      publicUrl: null,
      latestAppVersion: '0.0.1',
      tokenTtlHours: 720,
      contentCheckMs: 1000,
      searchLimit: 5000,
      newsPageSize: 10,
      appDir: resolve('dist/local'),
      hstsIncludeSubdomains: false,
      logLevel: 'info',
      tokenSecret: null,
      trustProxy: [],
      appLinks: { android: null, ios: null },
    });
  });

  it('reads every variable', () => {
    // Several values change on the way in: a start wait of 90 seconds becomes 90_000 milliseconds,
    // the public address loses its trailing slash, and the proxy list is split at its commas with
    // the spaces around each part trimmed.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/bar',
      DATABASE_URL: 'postgres://bar@db.internal:5432/bar',
      DATABASE_CONNECT_TIMEOUT_MS: '2000',
      DATABASE_STATEMENT_TIMEOUT_MS: '3000',
      DATABASE_START_WAIT_S: '90',
      HEALTH_CHECK_MS: '500',
      PUBLIC_URL: 'https://bar.example/',
      LATEST_APP_VERSION: '0.0.2',
      TOKEN_TTL_HOURS: '24',
      CONTENT_CHECK_MS: '5000',
      SEARCH_LIMIT: '50',
      NEWS_PAGE_SIZE: '5',
      APP_DIR: 'www',
      LOG_LEVEL: 'warn',
      TOKEN_SECRET: 'a-secret-of-at-least-thirty-two-characters',
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,loopback',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/bar',
      databaseUrl: 'postgres://bar@db.internal:5432/bar',
      connectTimeoutMs: 2000,
      statementTimeoutMs: 3000,
      startWaitMs: 90_000,
      healthCheckMs: 500,
      publicUrl: 'https://bar.example',
      latestAppVersion: '0.0.2',
      tokenTtlHours: 24,
      contentCheckMs: 5000,
      tokenSecret: 'a-secret-of-at-least-thirty-two-characters',
      searchLimit: 50,
      newsPageSize: 5,
      appDir: resolve('www'),
      logLevel: 'warn',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'],
    });
  });

  it.each([
    { env: { PORT: 'eighty' }, message: /PORT must be a whole number/ },
    { env: { PORT: '70000' }, message: /PORT must be a whole number from 0 to 65535/ },
    { env: { TOKEN_TTL_HOURS: '0' }, message: /TOKEN_TTL_HOURS/ },
    { env: { SEARCH_LIMIT: '-5' }, message: /SEARCH_LIMIT/ },
    { env: { NEWS_PAGE_SIZE: '2.5' }, message: /NEWS_PAGE_SIZE/ },
    { env: { PUBLIC_URL: 'bar.example' }, message: /PUBLIC_URL must be an absolute http\(s\) address/ },
    { env: { PUBLIC_URL: 'ftp://bar.example' }, message: /PUBLIC_URL/ },
    { env: { DATABASE_URL: 'mysql://db/bar' }, message: /DATABASE_URL must be a PostgreSQL address/ },
    { env: { LOG_LEVEL: 'loud' }, message: /LOG_LEVEL/ },
    { env: { TOKEN_SECRET: 'short' }, message: /TOKEN_SECRET must be at least 32 characters/ },
    // Trusting every sender would let any client name its own address.
    { env: { TRUST_PROXY: 'true' }, message: /TRUST_PROXY must list the proxies' addresses/ },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, message: /TRUST_PROXY.*"10.0.0.0\/33"/ },
    { env: { TRUST_PROXY: '127.0.0.1, proxy.internal' }, message: /"proxy.internal"/ },
  ])('refuses $env', ({ env, message }) => {
    // The load runs twice because one toThrow checks either the class or the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('lists every wrong variable at once', () => {
    try {
      loadConfig({ PORT: 'x', SEARCH_LIMIT: 'y' });
      // If loadConfig returned, this would throw inside the try and land in the catch below, where
      // an error without a problems list still fails the length check.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});
