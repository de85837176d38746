/**
 * The association's web server, as the release build knows it. This is the one place to change
 * when the association names its own host. It must stay https: the service token travels in every query.
 */
export const SITE_URL = 'https://kelvanor.example/';
