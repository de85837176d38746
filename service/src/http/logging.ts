import type { FastifyRequest } from 'fastify';

/**
 * The service token travels in the query (TokenString), so the request URL must never reach the
 * log as it came: whoever reads the log could act as the phone that sent it.
 */

export const REDACTED = '[redacted]';

function isTokenParameter(rawName: string): boolean {
  let name = rawName;
  try {
    name = decodeURIComponent(rawName.replace(/\+/g, ' '));
  } catch {
    // An undecodable name is compared as it stands.
  }
  return name.toLowerCase() === 'tokenstring';
}

/** The URL with the value of every TokenString parameter replaced, however its name is written. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      return isTokenParameter(name) ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, start)}?${pairs.join('&')}`;
}

/** Request serializer for the logger: what the default one logs, with the URL redacted. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
