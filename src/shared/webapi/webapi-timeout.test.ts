import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlays, settle } from '../../testing/overlay-fakes';
import { RequestFailure } from './request-failure';
import { REPLY_TIMEOUT_MS, WebApi } from './webapi';

describe('WebApi: a request that gets no reply', () => {
  let api: WebApi;
  let http: HttpTestingController;
  let overlays: FakeOverlays;

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    overlays = new FakeOverlays();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...overlays.providers()],
    });
    api = TestBed.inject(WebApi);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets the request go out, waits until just before the limit, then past it. */
  async function waitOut(request: Promise<unknown>): Promise<{ before: boolean; failure: unknown }> {
    let settled = false;
    const outcome = request.then(
      () => undefined,
      (error: unknown) => error,
    );
    void outcome.finally(() => (settled = true));
    await settle();
    const [open] = http.match(() => true);
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
    const before = settled || open.cancelled;
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(open.cancelled).toBe(true);
    await settle();
    return { before, failure };
  }

  it('a screen\'s request fails as "no reply" after 30 s: the overlay goes, the alert shows once', async () => {
    const { before, failure } = await waitOut(api.getRequest('', '?ToDo=GetCites'));
    expect(before).toBe(false);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).status).toBe(0);
    expect((failure as RequestFailure).reason).toBe('no-reply');
    expect(overlays.loadingsVisible).toBe(0);
    expect(overlays.alerts.map((alert) => alert.header)).toEqual(['پیام']);
  });

  it.each([
    ['CheckToken', (api: WebApi) => api.getRequestToken('', '?ToDo=CheckToken')],
    ['AppVersion', (api: WebApi) => api.getRequestEncode('', '?ToDo=AppVersion')],
  ])('%s fails quietly as "no reply" after 30 s', async (_, send) => {
    const { before, failure } = await waitOut(send(api));
    expect(before).toBe(false);
    expect((failure as RequestFailure).status).toBe(0);
    expect(overlays.alerts).toHaveLength(0);
  });

  it('a reply within the time is taken as usual, and nothing fires later', async () => {
    const result = api.getRequest('', '?ToDo=GetCites');
    await settle();
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
    http.expectOne(() => true).flush('[1]');
    await expect(result).resolves.toEqual([1]);
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
    await settle();
    expect(overlays.alerts).toHaveLength(0);
    expect(overlays.loadingsVisible).toBe(0);
  });
});
