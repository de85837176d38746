import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { appSiteAssociation, assetLinks } from './app-link-documents.js';

/**
 * The association files that let a phone open the service's addresses in the installed phone app
 * rather than the browser: Android's Digital Asset Links and Apple's app-site association. Each
 * is served only when its settings are given (404 otherwise), as JSON at its fixed address, never
 * redirected, as both platforms require.
 */

/** Phones fetch these when the app is installed and now and then after: an hour of caching. */
const CACHE = 'public, max-age=3600';

async function appLinkRoutes(app: FastifyInstance): Promise<void> {
  const { android, ios } = app.config.appLinks;
  const documents: Array<[string, unknown]> = [
    ['/.well-known/assetlinks.json', android === null ? null : assetLinks(android)],
    ['/.well-known/apple-app-site-association', ios === null ? null : appSiteAssociation(ios)],
  ];
  for (const [path, document] of documents) {
    const body = document === null ? null : JSON.stringify(document);
    app.get(path, async (_request, reply) => {
      if (body === null) return reply.notFound('not found');
      return reply.header('cache-control', CACHE).type('application/json').send(body);
    });
  }
}

export default fp(appLinkRoutes, {
  name: 'app-link-routes',
  dependencies: ['settings', 'errors'],
  encapsulate: true,
});
