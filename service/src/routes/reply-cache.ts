import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Replies of the protocol kept as the bytes they were sent as, for one version of the content:
 * the first look-up after the version moved finds the cache empty. Replies of a kilobyte or more
 * are also kept compressed, each encoding made on the first request that accepts it, at a fast
 * level (a search of 500 lawyers, 80 KB, becomes 7 KB in well under a millisecond).
 *
 * The cache holds at most `maxBytes`; beyond it, the replies kept longest go first.
 */

export type Encoding = 'br' | 'gzip';

export interface Reply {
  /** The reply's bytes, exactly as the serializer wrote them. */
  readonly body: Buffer;
  /** For a search cut at its bound, the full count, sent in a header. */
  readonly total?: number;
  br?: Buffer;
  gzip?: Buffer;
}

/** Replies below this size go out as they are: compressing them saves less than the header costs. */
export const COMPRESS_FROM = 1024;

const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: 4 }),
};

/** Clients send a handful of different Accept-Encoding headers: each one's choice is kept. */
const CHOICES_KEPT = 64;
const choices = new Map<string, Encoding | undefined>();

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  if (accepted === undefined || accepted === '') return undefined;
  if (choices.has(accepted)) return choices.get(accepted);
  const choice = readAcceptEncoding(accepted);
  if (choices.size >= CHOICES_KEPT) choices.clear();
  choices.set(accepted, choice);
  return choice;
}

function readAcceptEncoding(accepted: string): Encoding | undefined {
  let gzip = false;
  for (const part of accepted.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    // "q=0" refuses an encoding.
    if (parameters.some((parameter) => /^q=0(?:\.0*)?$/.test(parameter))) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : undefined;
}

/** The bytes of a reply to send in an encoding, made and kept on first use; undefined: send `body`. */
export function encoded(reply: Reply, encoding: Encoding | undefined): Buffer | undefined {
  if (encoding === undefined || reply.body.length < COMPRESS_FROM) return undefined;
  return (reply[encoding] ??= COMPRESS[encoding](reply.body));
}

export class ReplyCache {
  private readonly replies = new Map<string, Reply>();
  private version: string | undefined;
  private bytes = 0;

  /** `readVersion` answers the content's version now; it is asked on every look-up. */
  constructor(
    private readonly readVersion: () => string,
    private readonly maxBytes: number,
  ) {}

  /** The reply kept under `key` for the content as it is now, and that version, to `keep` under. */
  find(key: string): { reply: Reply | undefined; version: string } {
    const version = this.readVersion();
    if (version !== this.version) {
      this.replies.clear();
      this.bytes = 0;
      this.version = version;
    }
    return { reply: this.replies.get(key), version };
  }

  /**
   * Keeps a reply made from the content at `version`; one made while the content moved is not
   * kept. A reply counts as twice its body, room for its compressed forms.
   */
  keep(key: string, reply: Reply, version: string): void {
    if (version !== this.version) return;
    const size = reply.body.length * 2;
    if (size > this.maxBytes / 4) return;
    this.bytes += size;
    for (const [oldKey] of this.replies) {
      if (this.bytes <= this.maxBytes) break;
      const old = this.replies.get(oldKey)!;
      this.bytes -= old.body.length * 2;
      this.replies.delete(oldKey);
    }
    this.replies.set(key, reply);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Moved by every request that may change the content, as it arrives and once it is answered. */
    changesSent: { count: number };
  }
}

const READS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/** A route's hooks of one kind with `hook` added after them. */
function withHook(hooks: Hook | Hook[] | undefined, hook: Hook): Hook[] {
  return hooks === undefined ? [hook] : [...(Array.isArray(hooks) ? hooks : [hooks]), hook];
}

/**
 * Counts the requests to this instance that may change the content (any but a read). The count
 * is kept by the routes that take such a method only: a read, by far the most frequent request,
 * runs no hook of it.
 */
export const changesSent = fp(
  async (app: FastifyInstance) => {
    const changes = { count: 0 };
    app.decorate('changesSent', changes);
    const count: Hook = (request, _reply, done) => {
      if (!READS.has(request.method)) changes.count++;
      done();
    };
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.every((method) => READS.has(method))) return;
      route.onRequest = withHook(route.onRequest as Hook | Hook[] | undefined, count);
      route.onResponse = withHook(route.onResponse as Hook | Hook[] | undefined, count);
    });
  },
  { name: 'changes-sent' },
);
