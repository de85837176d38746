/**
 * The local variant (npm start) talks to the reference service on the origin that serves it,
 * so the app and the service meet on whatever port the service listens on.
 */
export const SITE_URL = '/';

/** The reference service has no download page: the newer-version dialog opens the placeholder. */
export const APP_DOWNLOAD_URL = 'https://kelvanor.example/app/';
