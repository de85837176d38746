import type { FastifyRequest } from 'fastify';

/** A host name, IPv4 address or bracketed IPv6 address, with an optional port. */
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The address the request was made to, such as `https://example.org:8443`, for links written
 * into replies when no public address is configured. Only a well-formed host header is echoed:
 * anything else becomes `localhost`, so that a forged header cannot put markup or another
 * address into a reply.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
