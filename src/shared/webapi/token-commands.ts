import { queryOf } from './commands';
import type { WebApi } from './webapi';

/** `CheckToken`: the stored token renewed, or a new one; the reply text as sent. */
export function checkToken(api: WebApi): Promise<string> {
  return api.getRequestToken('', queryOf('CheckToken'));
}

/** `CreateToken`: a new token; the reply text as sent. */
export function createToken(api: WebApi): Promise<string> {
  return api.getRequestToken('', queryOf('CreateToken'));
}

/** `AppVersion`: the latest version of the app, as the service wrote it in JSON. */
export function appVersion(api: WebApi): Promise<unknown> {
  return api.getRequestEncode('', queryOf('AppVersion'));
}
