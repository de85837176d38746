import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { debugLog } from '../debug-log';
import { OVERLAY_CONTROLLERS } from '../overlay-controllers';
import { encodeQueryValue } from './query';
import { RequestFailure } from './request-failure';
import { SERVICE_URL } from './service-settings';
import { createToken } from './token-commands';
import { TokenStore } from './token-store';

interface TextReply {
  readonly status: number;
  readonly body: string;
  readonly headers: HttpHeaders;
}

/** A screen's reply: the body decoded as JSON, and the response headers it came with. */
export interface ServiceReply<T = unknown> {
  readonly body: T;
  readonly headers: HttpHeaders;
}

/** An overlay whose dismissal may be asked for before it has finished showing. */
interface OverlayHandle {
  dismiss(): void;
}

/**
 * A request with no reply by then counts as one that got no reply: a screen's overlay goes and the
 * failure alert shows, rather than the overlay staying up, and every alert behind it, for ever.
 */
export const REPLY_TIMEOUT_MS = 30_000;

const FAILURE_HEADER = 'پیام';
const FAILURE_TEXT = 'ارتباط با سرور برقرار نشد لطفا مجددا تلاش نمایید';
const FAILURE_BUTTON = 'بستن';

/**
 * The one client of the web service. It composes the request URL, appends the service token, and,
 * for the screens' requests, owns the loading overlay, the single token renewal after a 401 and the
 * failure alert. Every request completes with a value or fails with a `RequestFailure` that carries
 * the HTTP status (0 when no reply came). The token's value never reaches the debug log.
 */
@Injectable({ providedIn: 'root' })
export class WebApi {
  private readonly http = inject(HttpClient);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly tokens = inject(TokenStore);

  readonly base_url: string = SERVICE_URL;

  /** Settles when a loading overlay is gone, one for each overlay still shown or on its way out. */
  private readonly loadingsLeft = new Set<Promise<void>>();

  /** `CheckToken` and `CreateToken`: the token only when one is stored; completes with the body text. */
  async getRequestToken(url: string, params: string): Promise<string> {
    const token = this.tokens.read();
    debugLog(this.base_url + url + params);
    const reply = await this.getText(this.base_url + url + params + tokenSuffix(token));
    return reply.body;
  }

  /** A bare GET without token, overlay or log line; completes with the body decoded as JSON. */
  async getSecondRequest<T = unknown>(url: string, params: string): Promise<T> {
    const reply = await this.getText(this.base_url + url + params);
    return decodeJson<T>(reply);
  }

  /** The screens' one way to the service. */
  async getRequest<T = unknown>(url: string, params: string): Promise<T> {
    return (await this.getReply<T>(url, params)).body;
  }

  /** As `getRequest`, also handing over the headers of the reply, for a command that says more there. */
  getReply<T = unknown>(url: string, params: string): Promise<ServiceReply<T>> {
    return this.send(url, params, false) as Promise<ServiceReply<T>>;
  }

  /**
   * Settles once the loading overlays shown now are gone. Alerts wait for it: the kit hands the
   * focus back to what had it before an overlay when that overlay goes, which would take it from an
   * alert shown over the overlay.
   */
  loadingsGone(): Promise<unknown> {
    return Promise.all(this.loadingsLeft);
  }

  /** An alert with one button that only closes it. */
  ShowAlert(header: string, subHeader: string, message: string, buttons: string): void {
    const loadings = this.loadingsGone();
    this.overlays
      .alert()
      .then((alerts) => alerts.create({ header, subHeader, message, buttons: [buttons] }))
      .then(async (alert) => {
        await loadings;
        await alert.present();
      })
      .catch((error: unknown) => debugLog('alert failed:', error));
  }

  /** `AppVersion`: always with a token ("null" when none), quiet; completes with the body parsed as JSON. */
  async getRequestEncode<T = unknown>(url: string, params: string): Promise<T> {
    const reply = await this.getText(
      this.base_url + url + params + tokenSuffix(this.tokens.read() ?? 'null'),
    );
    return decodeJson<T>(reply);
  }

  /** A form-encoded POST without query or token; completes with the body decoded as JSON. */
  async postRequest<T = unknown>(url: string, params: Readonly<Record<string, string>>): Promise<T> {
    debugLog(this.base_url + url, Object.keys(params).join(','));
    const headers = new HttpHeaders({
      'Access-Control-Allow-Origin': '*',
      'content-type': 'application/x-www-form-urlencoded',
    });
    try {
      const response = await firstValueFrom(
        this.http.post(this.base_url + url, this.formatData(params), {
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      );
      return decodeJson<T>({ status: response.status, body: response.body ?? '' });
    } catch (error) {
      throw toFailure(error);
    }
  }

  /** The form-encoded text of a record, entries in the record's order. */
  formatData(data: Readonly<Record<string, string>>): string {
    return new URLSearchParams(Object.entries(data)).toString();
  }

  private async send(url: string, params: string, isRepetition: boolean): Promise<ServiceReply> {
    const overlay = this.showLoading();
    try {
      const requestUrl = this.base_url + url + params;
      const token = this.tokens.read();
      debugLog(requestUrl);
      let reply: TextReply;
      try {
        reply = await this.getText(requestUrl + tokenSuffix(token ?? 'null'));
      } catch (error) {
        const failure = toFailure(error);
        if (failure.status === 401 && !isRepetition) {
          debugLog('status', failure.status, 'renewing the service token');
          await this.renewToken();
          return await this.send(url, params, true);
        }
        throw this.failWithAlert(failure);
      }
      if (reply.status !== 200) {
        throw this.failWithAlert(new RequestFailure(reply.status, 'status'));
      }
      return { body: decodeJson(reply), headers: reply.headers };
    } finally {
      overlay.dismiss();
    }
  }

  private async renewToken(): Promise<void> {
    const token = await createToken(this);
    this.tokens.storeCreated(token);
  }

  private failWithAlert(failure: RequestFailure): RequestFailure {
    debugLog('status', failure.status);
    this.ShowAlert(FAILURE_HEADER, FAILURE_TEXT, FAILURE_TEXT, FAILURE_BUTTON);
    return failure;
  }

  private showLoading(): OverlayHandle {
    // The request does not wait for the overlay; the overlay's own lock makes a dismissal that
    // comes early wait until the overlay is shown, so none is ever left behind.
    const created = this.overlays.loading().then((loadings) => loadings.create({}));
    created
      .then((loading) => loading.present())
      .catch((error: unknown) => debugLog('overlay failed:', error));
    let gone = (): void => undefined;
    const left = new Promise<void>((resolve) => (gone = resolve));
    this.loadingsLeft.add(left);
    return {
      dismiss: () => {
        created
          .then((loading) => loading.dismiss())
          .catch((error: unknown) => debugLog('overlay failed:', error))
          .finally(() => {
            this.loadingsLeft.delete(left);
            gone();
          });
      },
    };
  }

  private async getText(url: string): Promise<TextReply> {
    try {
      const response = await firstValueFrom(
        this.http.get(url, { observe: 'response', responseType: 'text' }).pipe(timeout(REPLY_TIMEOUT_MS)),
      );
      return { status: response.status, body: response.body ?? '', headers: response.headers };
    } catch (error) {
      throw toFailure(error);
    }
  }
}

function tokenSuffix(token: string | null): string {
  return token === null ? '' : '&TokenString=' + encodeQueryValue(token);
}

function decodeJson<T>(reply: Pick<TextReply, 'status' | 'body'>): T {
  try {
    return JSON.parse(reply.body) as T;
  } catch {
    throw new RequestFailure(reply.status, 'invalid-json');
  }
}

function toFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) {
    return error;
  }
  if (error instanceof HttpErrorResponse) {
    return error.status === 0
      ? new RequestFailure(0, 'no-reply')
      : new RequestFailure(error.status, 'status');
  }
  return new RequestFailure(0, 'no-reply');
}
