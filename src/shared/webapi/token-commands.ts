import { queryOf } from './commands';

/**
 * The two requests of `WebApi` that the token commands go through. `WebApi` itself renews the
 * token with `createToken`; naming the class here would make the two modules import each other.
 */
export interface TokenRequests {
  getRequestToken(url: string, params: string): Promise<string>;
  getRequestEncode(url: string, params: string): Promise<unknown>;
}

/** `CheckToken`: the stored token renewed, or a new one; the reply text as sent. */
export function checkToken(api: TokenRequests): Promise<string> {
  return api.getRequestToken('', queryOf('CheckToken'));
}

/** `CreateToken`: a new token; the reply text as sent. */
export function createToken(api: TokenRequests): Promise<string> {
  return api.getRequestToken('', queryOf('CreateToken'));
}

/** `AppVersion`: the latest version of the app, as the service wrote it in JSON. */
export function appVersion(api: TokenRequests): Promise<unknown> {
  return api.getRequestEncode('', queryOf('AppVersion'));
}
