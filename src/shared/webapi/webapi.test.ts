import type { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlays, settle } from '../../testing/overlay-fakes';
import { captureLogLines, configureClient } from '../../testing/screen-test-bed';
import { commandQuery } from './query';
import { RequestFailure } from './request-failure';
import { SERVICE_URL } from './service-settings';
import { WebApi } from './webapi';

const BASE = SERVICE_URL;

type Answer = { status: number; body?: string } | 'no-reply';

describe('WebApi', () => {
  let api: WebApi;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let logLines: string[];

  beforeEach(() => {
    overlays = new FakeOverlays();
    logLines = captureLogLines();
    ({ api, http } = configureClient(overlays));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** Answers the one open request, after letting the client send it. */
  async function answer(reply: Answer): Promise<string> {
    await settle();
    const request = http.match(() => true);
    expect(request).toHaveLength(1);
    const [open] = request;
    if (reply === 'no-reply') {
      open.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    } else {
      const body = reply.body ?? '';
      open.flush(body, { status: reply.status, statusText: 'x' });
    }
    await settle();
    return open.request.urlWithParams;
  }

  async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; failure?: RequestFailure }> {
    try {
      return { value: await promise };
    } catch (error) {
      return { failure: error as RequestFailure };
    }
  }

  describe('getRequest', () => {
    it.each([
      { name: '200 with JSON', replies: [{ status: 200, body: '[1,2]' }], value: [1, 2], alerts: 0 },
      { name: '200 with an empty body', replies: [{ status: 200, body: '' }], status: 200, alerts: 0 },
      { name: '200 with a broken body', replies: [{ status: 200, body: '[1,' }], status: 200, alerts: 0 },
      { name: '204', replies: [{ status: 204 }], status: 204, alerts: 1 },
      { name: '201 with JSON', replies: [{ status: 201, body: '[]' }], status: 201, alerts: 1 },
      { name: '500', replies: [{ status: 500, body: 'oops' }], status: 500, alerts: 1 },
      { name: 'no reply', replies: ['no-reply' as const], status: 0, alerts: 1 },
      {
        name: '401 then 200',
        replies: [{ status: 401 }, { status: 200, body: 'fresh' }, { status: 200, body: '{"a":1}' }],
        value: { a: 1 },
        alerts: 0,
      },
      {
        name: '401 twice',
        replies: [{ status: 401 }, { status: 200, body: 'fresh' }, { status: 401 }],
        status: 401,
        alerts: 1,
      },
      {
        name: '401 and CreateToken failing',
        replies: [{ status: 401 }, { status: 503 }],
        status: 503,
        alerts: 0,
      },
    ] as Array<{ name: string; replies: Answer[]; value?: unknown; status?: number; alerts: number }>)(
      '$name',
      async ({ replies, value, status, alerts }) => {
        const result = outcome(api.getRequest('', commandQuery('ShowNews', [['Page', 1]])));
        for (const reply of replies) {
          await answer(reply);
        }
        const { value: got, failure } = await result;
        await settle();
        if (status === undefined) {
          expect(got).toEqual(value);
        } else {
          expect(failure).toBeInstanceOf(RequestFailure);
          expect(failure?.status).toBe(status);
        }
        expect(overlays.alerts).toHaveLength(alerts);
        expect(overlays.loadingsVisible).toBe(0);
      },
    );

    it('renews once: CreateToken without a stored token, then the repetition carries the raw new token', async () => {
      const result = api.getRequest('', '?ToDo=GetCites');
      expect(await answer({ status: 401 })).toBe(BASE + '?ToDo=GetCites&TokenString=null');
      expect(overlays.loadingsVisible).toBe(1);
      expect(await answer({ status: 200, body: 'n"ew/+' })).toBe(BASE + '?ToDo=CreateToken');
      expect(localStorage.getItem('token')).toBe('n"ew/+');
      // The repetition shows its own overlay over the first one.
      expect(overlays.loadingsCreated).toBe(2);
      expect(await answer({ status: 200, body: '[]' })).toBe(
        BASE + '?ToDo=GetCites&TokenString=n%22ew%2F%2B',
      );
      await expect(result).resolves.toEqual([]);
      await settle();
      expect(overlays.loadingsVisible).toBe(0);
    });

    it('shows the failure alert with the fixed texts', async () => {
      const result = outcome(api.getRequest('', '?ToDo=GetCites'));
      await answer({ status: 500 });
      await result;
      expect(overlays.alerts).toEqual([
        {
          header: 'پیام',
          subHeader: 'ارتباط با سرور برقرار نشد لطفا مجددا تلاش نمایید',
          message: 'ارتباط با سرور برقرار نشد لطفا مجددا تلاش نمایید',
          buttons: ['بستن'],
        },
      ]);
    });

    it('sends the stored token percent-encoded and never logs it', async () => {
      localStorage.setItem('token', '"se&cr=et#"');
      const result = api.getRequest('', '?ToDo=GetCites');
      expect(await answer({ status: 200, body: '[]' })).toBe(
        BASE + '?ToDo=GetCites&TokenString=%22se%26cr%3Det%23%22',
      );
      await result;
      expect(logLines.length).toBeGreaterThan(0);
      expect(logLines.join('\n')).not.toMatch(/se&cr|se%26cr/);
    });
  });

  describe('quiet operations', () => {
    it('getRequestToken appends the token only when one is stored and returns the body undecoded', async () => {
      let result = api.getRequestToken('', '?ToDo=CheckToken');
      expect(await answer({ status: 200, body: 'abc' })).toBe(BASE + '?ToDo=CheckToken');
      await expect(result).resolves.toBe('abc');

      localStorage.setItem('token', '"abc"');
      result = api.getRequestToken('', '?ToDo=CheckToken');
      expect(await answer({ status: 200, body: '[not json' })).toBe(
        BASE + '?ToDo=CheckToken&TokenString=%22abc%22',
      );
      await expect(result).resolves.toBe('[not json');
      expect(overlays.loadingsCreated).toBe(0);
    });

    it.each([
      { reply: { status: 200, body: '"0.0.2"' }, value: '0.0.2' },
      { reply: { status: 200, body: '0.0.2' }, status: 200 },
      { reply: { status: 401 }, status: 401 },
      { reply: 'no-reply' as const, status: 0 },
    ] as Array<{ reply: Answer; value?: unknown; status?: number }>)(
      'getRequestEncode without a token sends "null": $reply',
      async ({ reply, value, status }) => {
        const result = outcome(api.getRequestEncode('', '?ToDo=AppVersion'));
        expect(await answer(reply)).toBe(BASE + '?ToDo=AppVersion&TokenString=null');
        const got = await result;
        if (status === undefined) {
          expect(got.value).toBe(value);
        } else {
          expect(got.failure?.status).toBe(status);
        }
        // One request only: a 401 here leads to no renewal.
        http.expectNone(() => true);
        expect(overlays.alerts).toHaveLength(0);
        expect(overlays.loadingsCreated).toBe(0);
      },
    );

    it('getSecondRequest sends no token; postRequest sends a form body', async () => {
      localStorage.setItem('token', 'tok');
      const second = api.getSecondRequest('', '?ToDo=GetCites');
      expect(await answer({ status: 200, body: '[3]' })).toBe(BASE + '?ToDo=GetCites');
      await expect(second).resolves.toEqual([3]);

      const posted = api.postRequest('', { a: 'x y', 'b&': 'ک=' });
      await settle();
      const [request] = http.match(() => true);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe('a=x+y&b%26=%DA%A9%3D');
      expect(request.request.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
      request.flush('{"ok":true}');
      await expect(posted).resolves.toEqual({ ok: true });
      expect(api.formatData({})).toBe('');
    });
  });
});
