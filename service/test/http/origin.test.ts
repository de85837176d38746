/*
 * Checks that the origin joins the request's protocol to its host, port included, and that a host
 * which is empty or holds anything beyond a name or address and a numeric port gives localhost
 * instead.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestOrigin } from '../../src/http/origin.js';

describe('the origin of a request', () => {
  it.each([
    ['example.org', 'https://example.org'],
    ['example.org:8443', 'https://example.org:8443'],
    ['10.0.0.7:3000', 'https://10.0.0.7:3000'],
    ['[::1]:8080', 'https://[::1]:8080'],
    ['evil.test/"><script>', 'https://localhost'],
    ['a.test@b.test', 'https://localhost'],
    ['a.test:port', 'https://localhost'],
    ['', 'https://localhost'],
  ])('host %j gives %s', (host, origin) => {
    expect(requestOrigin({ protocol: 'https', host } as FastifyRequest)).toBe(origin);
  });
});
