import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Service tokens that cost no storage: a token carries its own expiry and a random part, signed
 * with HMAC-SHA-256 under the service's secret, so checking one is a computation and a client
 * that asks for millions of them fills no disk. A token is base64url text (no character that its
 * JSON string form would escape), and every instance that shares the secret accepts it.
 *
 * Layout before encoding: format byte, expiry in milliseconds (6 bytes), 16 random bytes, then
 * the 32-byte HMAC of those 23 bytes. Tokens of any other shape, such as the stored random
 * tokens of earlier versions, are simply refused, and the app renews them once.
 */

const FORMAT = 1;
const BODY = 1 + 6 + 16;
const MAC = 32;
/** The length of a token's text: 55 bytes in base64url. */
export const TOKEN_LENGTH = Math.ceil(((BODY + MAC) * 4) / 3);
/** Tokens whose expiry is kept; beyond that the list starts afresh, so a flood of new tokens cannot grow it. */
const KEPT_TOKENS = 10_000;

export class TokenIssuer {
  /** Expiry of every token whose signature was found good. */
  private readonly checked = new Map<string, number>();

  constructor(
    private readonly secret: Buffer,
    private readonly ttlMs: number,
  ) {
    if (secret.length < 32) throw new Error('the token secret must be at least 32 bytes');
  }

  issue(now: number): string {
    const body = Buffer.alloc(BODY);
    body.writeUInt8(FORMAT, 0);
    body.writeUIntBE(Math.min(now + this.ttlMs, 2 ** 48 - 1), 1, 6);
    randomBytes(16).copy(body, 7);
    return Buffer.concat([body, this.sign(body)]).toString('base64url');
  }

  /** The token's expiry when it is one of ours and still valid at `now`; undefined otherwise. */
  expiry(token: string, now: number): number | undefined {
    if (token.length !== TOKEN_LENGTH || !/^[A-Za-z0-9_-]+$/.test(token)) return undefined;
    const bytes = Buffer.from(token, 'base64url');
    if (bytes.length !== BODY + MAC || bytes[0] !== FORMAT) return undefined;
    const body = bytes.subarray(0, BODY);
    if (!timingSafeEqual(bytes.subarray(BODY), this.sign(body))) return undefined;
    const expires = body.readUIntBE(1, 6);
    return expires > now ? expires : undefined;
  }

  isValid(token: string, now: number): boolean {
    const kept = this.checked.get(token);
    if (kept !== undefined) return kept > now;
    const expires = this.expiry(token, now);
    if (expires === undefined) return false;
    if (this.checked.size >= KEPT_TOKENS) this.checked.clear();
    this.checked.set(token, expires);
    return true;
  }

  private sign(body: Buffer): Buffer {
    return createHmac('sha256', this.secret).update(body).digest();
  }
}
