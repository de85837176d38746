/**
 * The store's passing faults: a database that restarts, is stopped, hangs or cannot write. A
 * request that meets one is answered 503 (try again shortly) rather than 500, and the service
 * goes on running: PostgreSQL's pool opens new connections once the server is back.
 */

/** PostgreSQL's SQLSTATE classes and codes of a connection lost or refused for now. */
const PASSING_SQLSTATE = /^(?:08|57P0[1-3]|53[0-9]{3}|57014|25006|40001|40P01|55P03)/;
/** Node's socket errors: the server is not there or the network between is cut. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
]);
/** SQLite's codes of a database that cannot be written now: a full disk, a lock held too long, a read-only file. */
const SQLITE_PASSING = /^SQLITE_(?:FULL|BUSY|LOCKED|READONLY|IOERR)/;
/** `pg`'s own messages for a connection that ended or did not answer in time. */
const PG_MESSAGES =
  /^(?:Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection closed)/;

/** Whether an error says the store is unreachable or cannot write for now, rather than that a query is wrong. */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreTimeoutError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SQLITE_PASSING.test(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && PASSING_SQLSTATE.test(code)) return true;
  }
  if (typeof message === 'string' && PG_MESSAGES.test(message)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isStoreUnavailable(cause);
}

/** A check of the store that did not answer within its bound. */
export class StoreTimeoutError extends Error {
  override name = 'StoreTimeoutError';
}

/** `work`, or a `StoreTimeoutError` once `ms` have passed without its answer. */
export async function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new StoreTimeoutError(`${what} did not answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
