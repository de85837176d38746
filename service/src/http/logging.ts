import {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type LogLevel,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { parameterSchemas } from '@kelvanor/protocol/schemas';

/**
 * The service token travels in the query (TokenString), so the request URL must never reach the
 * log as it came: whoever reads the log could act as the phone that sent it. A token may also
 * come misspelt, under a name that does not decode, after a `;`, or in the path, so the log keeps
 * the values of the protocol's own parameters only and blanks anything shaped like a token.
 */

export const REDACTED = '[redacted]';

/** The parameters whose values may be logged: the command and its parameters, never the token. */
const LOGGED_PARAMETERS: ReadonlySet<string> = new Set([
  'ToDo',
  ...Object.values(parameterSchemas).flatMap((schema) => Object.keys(schema.shape)),
]);

/** A run of base64url or hex long enough to be a token, wherever it stands. */
const TOKEN_SHAPED = /[A-Za-z0-9_-]{32,}/g;

function decodedName(rawName: string): string | undefined {
  try {
    return decodeURIComponent(rawName.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The URL with every value but those of the protocol's parameters replaced, and no token-shaped text. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  const path = start === -1 ? url : url.slice(0, start);
  let redacted = path;
  if (start !== -1) {
    // Both separators that parsers have honoured; a value after either is blanked unless its name is known.
    const pairs = url
      .slice(start + 1)
      .split(/([&;])/)
      .map((pair, index) => {
        if (index % 2 === 1 || pair === '') return pair;
        const equals = pair.indexOf('=');
        const name = equals === -1 ? pair : pair.slice(0, equals);
        const decoded = decodedName(name);
        return decoded !== undefined && LOGGED_PARAMETERS.has(decoded) ? pair : `${name}=${REDACTED}`;
      });
    redacted = `${path}?${pairs.join('')}`;
  }
  return redacted.replace(TOKEN_SHAPED, REDACTED);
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

/**
 * Error serializer for the logger: the standard one without the raw bytes of a request that
 * failed to parse (which hold its URL, token and all), and with no token-shaped text.
 */
export function serializeError(error: Error & { code?: unknown; statusCode?: unknown }): {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
} {
  const clean = (text: string | undefined) => (text ?? '').replace(TOKEN_SHAPED, REDACTED);
  return {
    type: error.name,
    message: clean(error.message),
    stack: clean(error.stack),
    ...(error.code === undefined ? {} : { code: error.code }),
    ...(error.statusCode === undefined ? {} : { statusCode: error.statusCode }),
    ...(error.cause instanceof Error ? { cause: serializeError(error.cause) } : {}),
  };
}

/**
 * What Fastify itself logs about requests: one line per request once its reply has gone (method,
 * redacted URL, status, time) rather than one on arrival and one on completion, and nothing of a
 * request that does not parse as HTTP but its error code.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !isEnabled(reply.log, 'info')) return;
    const fields = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ req: request }, 'route not found');
  }

  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error & { code?: string },
    label: string,
  ): void {
    logger.debug({ code: error.code }, `client ${label}`);
  }
}

type Level = Exclude<LogLevel, 'silent'>;
type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildOptions = Parameters<ChildLoggerFactory>[2];
type LevelCheck = { isLevelEnabled?: (level: string) => boolean };

/** Whether a logger writes at `level`; a logger that cannot say is taken to write. */
function isEnabled(logger: FastifyBaseLogger, level: Level): boolean {
  return (logger as FastifyBaseLogger & LevelCheck).isLevelEnabled?.(level) ?? true;
}

/**
 * A request's logger, which makes the child logger with the request's id on the first line the
 * request writes: most requests write none (the service logs at warn), and making a child with
 * its bindings cost every request about as much as reading its query. The lines are the child's,
 * exactly as if it had been made with the request.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return isEnabled(this.made ?? this.parent, level as Level);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made !== undefined || isEnabled(this.parent, level))
      (this.logger[level] as (...args: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}
}

/**
 * Fastify's factory of request loggers: a lazy child, unless the route gives the child options
 * of its own (a level, serializers), which it then gets at once.
 */
export const requestLogger: ChildLoggerFactory = (logger, bindings, options) =>
  Object.keys(options).length > 0 ? logger.child(bindings, options) : new RequestLogger(logger, bindings);
