import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { TokenIssuer } from '../auth/tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenIssuer;
  }
}

export interface TokensOptions {
  /** The signing secret; without one, a random secret for this process only (tests). */
  secret?: Buffer;
}

/** Service tokens, signed rather than stored. */
async function tokens(app: FastifyInstance, options: TokensOptions): Promise<void> {
  const secret = options.secret ?? randomBytes(32);
  app.decorate('tokens', new TokenIssuer(secret, app.config.tokenTtlHours * 3_600_000));
}

export default fp(tokens, { name: 'tokens', dependencies: ['settings'] });
