import { SITE_URL } from '../../environments/site';

/** The service URL: the association's site address followed by "ws/ws.php". */
export const SERVICE_URL: string = SITE_URL + 'ws/ws.php';

/** Local storage key of the service token. */
export const TOKEN_STORAGE_KEY = 'token';
