import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppConfig } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    /** The clock, in milliseconds. */
    now: () => number;
  }
}

export interface SettingsOptions {
  config: AppConfig;
  now: () => number;
}

/** The service's settings and its clock, which tests move to see tokens expire. */
async function settings(app: FastifyInstance, options: SettingsOptions): Promise<void> {
  app.decorate('config', options.config);
  app.decorate('now', options.now);
}

export default fp(settings, { name: 'settings' });
