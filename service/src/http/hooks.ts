import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin access and error replies for the whole service. The app runs on another origin
 * inside the phone and sends no cookies, so every reply may be read from anywhere.
 */

export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options('*', async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    const headers =
      typeof asked === 'string' && /^[A-Za-z0-9\-, ]{1,200}$/.test(asked) ? asked : 'content-type';
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', '86400')
      .send();
  });
}

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: message }));
}

/** Client mistakes get their short reason; anything else is logged and answered without detail. */
export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) return sendError(reply, status, error.message.slice(0, 200));
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal error');
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not found'));
}

/** Errors the router meets before any route runs, such as a path that is not valid percent-encoding. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
  void sendError(reply, status, 'bad request');
}
