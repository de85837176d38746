/**
 * The local variant (npm start) talks to the reference service on the origin that serves it,
 * so the app and the service meet on whatever port the service listens on.
 */
export const SITE_URL = '/';
