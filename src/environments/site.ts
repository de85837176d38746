/**
 * The association's web server, as the release build knows it. This is the one place to change
 * when the association names its own host. It must stay https: the service token travels in every query.
 */
export const SITE_URL = 'https://kelvanor.example/';

/**
 * The association's page for downloading the app, which the newer-version dialog opens outside the
 * app. Its host, like the one above, is a placeholder until the association names its own.
 */
export const APP_DOWNLOAD_URL = 'https://kelvanor.example/app/';
