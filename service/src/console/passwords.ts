import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Staff passwords, hashed with scrypt (memory-hard): N = 2^15, r = 8, p = 1 takes 32 MiB and
 * some 50 ms a hash here. The stored form names its parameters, so that they can be raised later
 * without invalidating older hashes: `scrypt$N$r$p$salt$hash` (base64url).
 */

export const MIN_PASSWORD_LENGTH = 10;
/** Longer passwords gain nothing and would let a sign-in request make scrypt work on megabytes. */
export const MAX_PASSWORD_LENGTH = 200;

const COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

const memoryFor = (N: number, r: number) => 128 * N * r * 2;

/** Why a password is not acceptable, in the console's language; undefined when it is. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'رمز عبور باید دست‌کم ۱۰ نویسه باشد.';
  if (password.length > MAX_PASSWORD_LENGTH) return 'رمز عبور بیش از اندازه بلند است.';
  return undefined;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, {
    N: COST,
    r: BLOCK_SIZE,
    p: PARALLEL,
    maxmem: memoryFor(COST, BLOCK_SIZE),
  });
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const N = Number(n);
  const blockSize = Number(r);
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password.slice(0, MAX_PASSWORD_LENGTH + 1), Buffer.from(salt, 'base64url'), {
    N,
    r: blockSize,
    p: Number(p),
    maxmem: memoryFor(N, blockSize),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash of no one's password, checked when the name typed has no account, so that a sign-in
 * takes as long for a name that does not exist as for one that does.
 */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64url'));
  return decoy;
}
