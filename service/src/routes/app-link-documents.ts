import type { AppLinks } from '../config.js';

/**
 * The association files' contents, free of the service's plugins so that the checks of the native
 * projects can compare them with the projects' own declarations.
 */

/** Paths of the service that are never the app's screens: a link to them stays in the browser. */
const NOT_SCREENS = ['/admin/*', '/ws/*', '/media/*', '/.well-known/*'];

export function assetLinks(android: NonNullable<AppLinks['android']>): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.fingerprints,
      },
    },
  ];
}

export function appSiteAssociation(ios: NonNullable<AppLinks['ios']>): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [ios.appId],
          components: [...NOT_SCREENS.map((path) => ({ '/': path, exclude: true })), { '/': '*' }],
        },
      ],
    },
  };
}
