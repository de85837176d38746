import { readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/** The file in DATA_DIR that holds the secret tokens are signed with, made on the first start. */
export const SECRET_FILE = 'token-secret';

/**
 * The token secret: the `TOKEN_SECRET` setting when given (several instances behind one address
 * must share it), else the secret file in the data folder, created readable by the owner only.
 * Creation refuses to overwrite, so two processes starting at once end up with the same secret.
 */
export function loadTokenSecret(dataDir: string, setting: string | null): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  const path = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'utf8');
  if (secret.length < 32) throw new Error(`${path} holds too short a secret; remove it and start again`);
  return secret;
}
